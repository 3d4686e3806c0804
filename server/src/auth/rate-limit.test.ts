import { describe, expect, it } from 'vitest';

import { AuthLimits } from './limits.ts';

describe('attempt limits', () => {
  const setup = () => {
    let now = 1_000_000;
    const limits = new AuthLimits({ rateLimitPerAddress: 3, rateLimitPerIp: 5, rateWindowSeconds: 60 }, () => now);
    const tries = (action: 'sign-in' | 'register' | 'reset', ip: string, email?: string) => {
      try {
        limits.check(action, ip, email);
        return 'ok';
      } catch (err) {
        return String((err as { statusCode: number }).statusCode);
      }
    };
    return { limits, tries, advance: (ms: number) => (now += ms) };
  };

  it('counts sign-in failures per address and client together, and forgets a success', () => {
    const { limits, tries, advance } = setup();
    expect([1, 2, 3, 4].map(() => tries('sign-in', '1.1.1.1', 'a@x.io'))).toEqual(['ok', 'ok', 'ok', '429']);
    // The owner's own network is not locked out; address case and spaces do not matter.
    expect(tries('sign-in', '2.2.2.2', ' A@X.io ')).toBe('ok');
    limits.succeeded('sign-in', '2.2.2.2', 'a@x.io');
    expect([1, 2, 3].map(() => tries('sign-in', '2.2.2.2', 'a@x.io'))).toEqual(['ok', 'ok', 'ok']);
    expect(tries('sign-in', '2.2.2.2', 'a@x.io')).toBe('429');
    advance(59_999);
    expect(tries('sign-in', '1.1.1.1', 'a@x.io')).toBe('429');
    advance(1);
    expect(tries('sign-in', '1.1.1.1', 'a@x.io')).toBe('ok');
  });

  it('counts registrations and reset mails per address, from any client', () => {
    const { tries } = setup();
    const ips = ['1.1.1.1', '2.2.2.2', '3.3.3.3', '4.4.4.4'];
    expect(ips.map((ip) => tries('reset', ip, 'a@x.io'))).toEqual(['ok', 'ok', 'ok', '429']);
    expect(ips.map((ip) => tries('register', ip, 'a@x.io'))).toEqual(['ok', 'ok', 'ok', '429']);
  });

  it('limits one IP across many addresses, and counts each action apart', () => {
    const { tries } = setup();
    const results = ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => tries('sign-in', '9.9.9.9', `${n}@x.io`));
    expect(results).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', '429']);
    expect(tries('sign-in', '9.9.9.9')).toBe('429');
    expect(tries('reset', '9.9.9.9', 'a@x.io')).toBe('ok');
    expect(tries('register', '9.9.9.9', 'a@x.io')).toBe('ok');
  });

  it('does not count a refused attempt against the other key', () => {
    const { tries } = setup();
    for (let i = 0; i < 3; i++) tries('reset', '5.5.5.5', 'victim@x.io');
    // Blocked attempts on the address do not use up the IP's allowance.
    for (let i = 0; i < 5; i++) expect(tries('reset', '5.5.5.5', 'victim@x.io')).toBe('429');
    expect(tries('reset', '5.5.5.5', 'other@x.io')).toBe('ok');
    expect(tries('reset', '5.5.5.5', 'third@x.io')).toBe('ok');
    expect(tries('reset', '5.5.5.5', 'fourth@x.io')).toBe('429');
  });
});
