import { describe, expect, it } from 'vitest';

import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('stores scrypt$N$r$p$salt$hash with a fresh salt each time, and verifies only the right password', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    expect(a.split('$')[4]).not.toBe(b.split('$')[4]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horse', b)).toBe(true);
    expect(await verifyPassword('correct horsE', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('treats the same text in another Unicode form as the same password', async () => {
    const composed = 'caf\u00e9!';
    const decomposed = 'cafe\u0301!';
    expect(await verifyPassword(decomposed, await hashPassword(composed))).toBe(true);
  });

  it('never matches a damaged or foreign hash', async () => {
    const good = await hashPassword('secret1');
    const parts = good.split('$');
    const flipped = parts[5][0] === 'A' ? 'B' + parts[5].slice(1) : 'A' + parts[5].slice(1);
    const cases = [
      '',
      'plain-text-password',
      ['bcrypt', ...parts.slice(1)].join('$'),
      [...parts.slice(0, 5), flipped].join('$'),
      [parts[0], '1000', ...parts.slice(2)].join('$'), // N not a power of two
      [parts[0], String(1 << 24), ...parts.slice(2)].join('$'), // absurd cost
      [...parts.slice(0, 4), '', parts[5]].join('$'), // no salt
      [...parts.slice(0, 5), 'AAAA'].join('$'), // truncated hash
    ];
    for (const stored of cases) expect(await verifyPassword('secret1', stored), stored).toBe(false);
  });
});
