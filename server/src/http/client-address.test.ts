/*
 * Covers the path from a connection to its rate-limit key: first the pure mapping from address to
 * key, then the parsing of the proxy setting, then both together through real sign-in requests.
 * The last part infers the key from status codes, since a second request counted under the same
 * key is refused.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { loadSettings } from '../settings.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { limitKeyOf } from './client-address.ts';

describe('the limit key of a client address', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['IPv4 written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['another address of the same /64', '2001:0db8:00aa:00bb::9', '2001:db8:aa:bb::/64'],
    ['a short IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('%s', (_name, ip, key) => {
    expect(limitKeyOf(ip)).toBe(key);
  });
});

describe('TRUST_PROXY', () => {
  it.each<[string | undefined, false | string]>([
    [undefined, false],
    ['off', false],
    ['on', 'loopback,linklocal,uniquelocal'],
    ['10.0.0.0/8, loopback', '10.0.0.0/8,loopback'],
    ['fd00::/8', 'fd00::/8'],
  ])('reads %j', (raw, expected) => {
    expect(loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toBe(expected);
  });

  it.each(['everything', '10.0.0.0/33', '10.0.0.1/8/1', '2'])('refuses %j', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });

  let backend: TestBackend | undefined;
  // Each proxy test starts its own backend, so closing it also keeps counts from carrying over;
  // the settings tests start none, hence the optional call.
  afterEach(async () => {
    await backend?.close();
    backend = undefined;
  });

  /** Two failed sign-ins through one proxy, for two phones behind it; the limit is one per client. */
  const twoClientsBehindOneProxy = async (trustProxy: string, forwarded: [string, string]) => {
    // With one attempt allowed per key, 404 (no such account) means the attempt was counted under
    // a new key, and 429 that the key was already used up.
    backend = await startTestBackend({ TRUST_PROXY: trustProxy, AUTH_RATE_LIMIT_PER_IP: '1', DEMO_CONTENT: 'off' });
    const codes = [];
    for (const xff of forwarded) {
      const res = await backend.app.inject({
        method: 'POST',
        url: '/api/auth/sign-in',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': xff },
        payload: { email: 'nobody@example.com', password: 'guess01' },
      });
      codes.push(res.statusCode);
    }
    return codes;
  };

  it('off: every client behind the proxy shares the proxy address, and the header is ignored', async () => {
    expect(await twoClientsBehindOneProxy('off', ['198.51.100.1', '198.51.100.2'])).toEqual([404, 429]);
  });

  it('on: each client counts by the address the proxy forwarded', async () => {
    expect(await twoClientsBehindOneProxy('on', ['198.51.100.1', '198.51.100.2'])).toEqual([404, 404]);
  });

  it('on: addresses the client wrote in front of the proxy’s entry change nothing', async () => {
    const spoofed: [string, string] = ['1.1.1.1, 198.51.100.1', '10.0.0.7, 198.51.100.1'];
    expect(await twoClientsBehindOneProxy('on', spoofed)).toEqual([404, 429]);
  });
});
