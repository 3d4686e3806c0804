import { afterEach, describe, expect, it } from 'vitest';

import { openTempStore } from '../documents/temp-store.ts';
import { AuthLimits } from './limits.ts';

describe('attempt limits', () => {
  const disposers: Array<() => Promise<void>> = [];
  afterEach(async () => {
    await Promise.all(disposers.splice(0).map((dispose) => dispose()));
  });
  const setup = async () => {
    const { store, dispose } = await openTempStore();
    disposers.push(dispose);
    let now = 1_000_000;
    const limits = new AuthLimits(
      store,
      { rateLimitPerAddress: 3, rateLimitPerIp: 5, rateWindowSeconds: 60 },
      () => now,
    );
    const tries = async (action: 'sign-in' | 'register' | 'reset', ip: string, email?: string) => {
      try {
        await limits.check(action, ip, email);
        return 'ok';
      } catch (err) {
        return String((err as { statusCode: number }).statusCode);
      }
    };
    /** Tries one after the other, in order. */
    const each = async <T>(items: T[], attempt: (item: T) => Promise<string>) => {
      const results: string[] = [];
      for (const item of items) results.push(await attempt(item));
      return results;
    };
    return { limits, tries, each, advance: (ms: number) => (now += ms) };
  };

  it('counts sign-in failures per address and client together, and forgets a success', async () => {
    const { limits, tries, each, advance } = await setup();
    expect(await each([1, 2, 3, 4], () => tries('sign-in', '1.1.1.1', 'a@x.io'))).toEqual(['ok', 'ok', 'ok', '429']);
    // The owner's own network is not locked out; address case and spaces do not matter.
    expect(await tries('sign-in', '2.2.2.2', ' A@X.io ')).toBe('ok');
    await limits.succeeded('sign-in', '2.2.2.2', 'a@x.io');
    expect(await each([1, 2, 3], () => tries('sign-in', '2.2.2.2', 'a@x.io'))).toEqual(['ok', 'ok', 'ok']);
    expect(await tries('sign-in', '2.2.2.2', 'a@x.io')).toBe('429');
    advance(59_999);
    expect(await tries('sign-in', '1.1.1.1', 'a@x.io')).toBe('429');
    advance(1);
    expect(await tries('sign-in', '1.1.1.1', 'a@x.io')).toBe('ok');
  });

  it('counts registrations and reset mails per address, from any client', async () => {
    const { tries, each } = await setup();
    const ips = ['1.1.1.1', '2.2.2.2', '3.3.3.3', '4.4.4.4'];
    expect(await each(ips, (ip) => tries('reset', ip, 'a@x.io'))).toEqual(['ok', 'ok', 'ok', '429']);
    expect(await each(ips, (ip) => tries('register', ip, 'a@x.io'))).toEqual(['ok', 'ok', 'ok', '429']);
  });

  it('limits one IP across many addresses, and counts each action apart', async () => {
    const { tries, each } = await setup();
    const results = await each(['a', 'b', 'c', 'd', 'e', 'f'], (n) => tries('sign-in', '9.9.9.9', `${n}@x.io`));
    expect(results).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', '429']);
    expect(await tries('sign-in', '9.9.9.9')).toBe('429');
    expect(await tries('reset', '9.9.9.9', 'a@x.io')).toBe('ok');
    expect(await tries('register', '9.9.9.9', 'a@x.io')).toBe('ok');
  });

  it('does not count a refused attempt against the other key', async () => {
    const { tries } = await setup();
    for (let i = 0; i < 3; i++) await tries('reset', '5.5.5.5', 'victim@x.io');
    // Blocked attempts on the address do not use up the IP's allowance.
    for (let i = 0; i < 5; i++) expect(await tries('reset', '5.5.5.5', 'victim@x.io')).toBe('429');
    expect(await tries('reset', '5.5.5.5', 'other@x.io')).toBe('ok');
    expect(await tries('reset', '5.5.5.5', 'third@x.io')).toBe('ok');
    expect(await tries('reset', '5.5.5.5', 'fourth@x.io')).toBe('429');
  });
});
