/*
 * Drives the password account routes by injecting requests into a test backend, and reads its
 * store where the answer cannot show the effect. The first three groups share one backend, so
 * accounts last from test to test and each test keeps to addresses of its own. The attempt-limit
 * group starts a second backend with very low limits, which keeps its refusals away from the other
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { createOperator, setOperator } from './operators.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const post = (url: string, payload: object, headers: Record<string, string> = {}, remoteAddress?: string) =>
  backend.app.inject({ method: 'POST', url, payload, headers, remoteAddress });
const me = (token?: string) =>
  backend.app.inject({ method: 'GET', url: '/api/auth/me', headers: token ? bearer(token) : {} });

describe('e-mail accounts', () => {
  it('registers, signs in and tells who is signed in', async () => {
    const reg = await post('/api/auth/register', { email: ' Ann@Example.com ', password: 'secret1' });
    expect(reg.statusCode).toBe(200);
    const account = reg.json();
    // `toEqual` fails on an extra field, so this also holds the answer to these three and keeps
    // the password hash out of it.
    expect(account).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'ann@example.com',
      token: expect.any(String),
    });

    const signIn = await post('/api/auth/sign-in', { email: 'ANN@example.com', password: 'secret1' });
    expect(signIn.statusCode).toBe(200);
    expect(signIn.json()).toMatchObject({ uid: account.uid, email: 'ann@example.com' });

    // Signing in leaves `tokenVersion` as it was, so the token from registration stays valid
    // beside the newer one.
    for (const token of [account.token, signIn.json().token]) {
      const who = await me(token);
      expect(who.statusCode).toBe(200);
      expect(who.json()).toEqual({ uid: account.uid, email: 'ann@example.com', operator: false, facebook: false });
    }

    const stored = await backend.store.getAccount(account.uid);
    expect(stored?.passwordHash).toMatch(/^scrypt\$/);
    expect(stored?.passwordHash).not.toContain('secret1');
  });

  it('answers each refusal with a clear message', async () => {
    await post('/api/auth/register', { email: 'taken@example.com', password: 'secret1' });
    const cases: Array<[string, string, object, number, string, RegExp]> = [
      [
        'duplicate address',
        '/api/auth/register',
        { email: 'Taken@example.com', password: 'other12' },
        409,
        'email-already-in-use',
        /already in use by another account/,
      ],
      [
        'wrong password',
        '/api/auth/sign-in',
        { email: 'taken@example.com', password: 'wrong12' },
        400,
        'wrong-password',
        /password is invalid/,
      ],
      [
        'unknown address',
        '/api/auth/sign-in',
        { email: 'nobody@example.com', password: 'secret1' },
        404,
        'user-not-found',
        /no user record/,
      ],
      [
        'malformed address',
        '/api/auth/register',
        { email: 'not an address', password: 'secret1' },
        400,
        'invalid-email',
        /badly formatted/,
      ],
      [
        'short password',
        '/api/auth/register',
        { email: 'new@example.com', password: '1234' },
        400,
        'weak-password',
        /at least 5 characters/,
      ],
      ['missing password', '/api/auth/sign-in', { email: 'taken@example.com' }, 400, 'invalid-argument', /password/],
    ];
    for (const [name, url, body, status, code, message] of cases) {
      // The name is passed to each `expect` so that a failure tells which row it came from.
      const res = await post(url, body);
      expect(res.statusCode, name).toBe(status);
      expect(res.json().error.code, name).toBe(code);
      expect(res.json().error.message, name).toMatch(message);
    }
    // The short-password row used this address; finding no account shows that the password is
    // checked before anything is stored.
    expect(await backend.store.getAccountByEmail('new@example.com')).toBeNull();
  });

  it('refuses a forged, malformed or missing token with 401', async () => {
    const { token } = (await post('/api/auth/register', { email: 'tok@example.com', password: 'secret1' })).json();
    // Swaps the last four characters for others of the same length. The test for an AAAA ending
    // makes sure the result really differs from the valid token.
    const forged = token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    // The codes tell where each request stops. Without a header the caller is anonymous and the
    // handler itself refuses; a token that does not verify is refused in the request hook; a Basic
    // header fails the pattern in `bearerToken` before any token is verified.
    const cases: Array<[Record<string, string>, string]> = [
      [{}, 'unauthenticated'],
      [bearer(forged), 'session-expired'],
      [bearer('junk'), 'session-expired'],
      [{ authorization: `Basic ${token}` }, 'invalid-authorization'],
    ];
    for (const [headers, code] of cases) {
      const res = await backend.app.inject({ method: 'GET', url: '/api/auth/me', headers });
      expect(res.statusCode).toBe(401);
      expect(res.json().error.code).toBe(code);
    }
    // Public routes answer 401 too for a bad token, rather than silently treating it as anonymous.
    expect((await backend.app.inject({ method: 'GET', url: '/api/health', headers: bearer(forged) })).statusCode).toBe(
      401,
    );
  });
});

describe('signing out', () => {
  it('plain sign-out keeps other tokens; sign-out everywhere ends every token issued so far', async () => {
    const reg = (await post('/api/auth/register', { email: 'out@example.com', password: 'secret1' })).json();
    const second = (await post('/api/auth/sign-in', { email: 'out@example.com', password: 'secret1' })).json();

    expect((await post('/api/auth/sign-out', {}, bearer(reg.token))).statusCode).toBe(200);
    expect((await me(reg.token)).statusCode).toBe(200);

    // Only the second token is sent, yet both stop working: each was issued with version 0, and
    // `endAllSessions` raises the account to 1.
    expect((await post('/api/auth/sign-out-everywhere', {}, bearer(second.token))).statusCode).toBe(200);
    for (const token of [reg.token, second.token]) {
      const res = await me(token);
      expect(res.statusCode).toBe(401);
      expect(res.json().error.code).toBe('session-expired');
    }
    // An ended token does not get in the way of signing in (or out) again.
    const again = await post('/api/auth/sign-in', { email: 'out@example.com', password: 'secret1' }, bearer(reg.token));
    expect(again.statusCode).toBe(200);
    // The new token was issued after the raise and carries version 1, so it matches the account
    // again.
    expect((await me(again.json().token)).statusCode).toBe(200);
    expect((await post('/api/auth/sign-out', {}, bearer(reg.token))).statusCode).toBe(200);
    // Unlike plain sign-out, this route needs an account whose sessions it can end, so an
    // anonymous caller gets 401.
    expect((await post('/api/auth/sign-out-everywhere', {})).statusCode).toBe(401);
  });
});

describe('operators', () => {
  it('the role follows the account at once, for tokens already issued', async () => {
    const user = (await post('/api/auth/register', { email: 'ops@example.com', password: 'secret1' })).json();
    // The same token serves for the whole test: it is issued with only the uid and version, and
    // the role is read from the store on each request. The capitals show that the address is
    // matched regardless of case.
    await setOperator(backend.store, 'OPS@example.com', true);
    expect((await me(user.token)).json().operator).toBe(true);
    await setOperator(backend.store, 'ops@example.com', false);
    expect((await me(user.token)).json().operator).toBe(false);
    await expect(setOperator(backend.store, 'ghost@example.com', true)).rejects.toThrow(/no user record/);
  });

  it('createOperator makes an account that signs in with the role', async () => {
    await createOperator(backend.store, 'chief@example.com', 'long-secret');
    const signIn = (await post('/api/auth/sign-in', { email: 'chief@example.com', password: 'long-secret' })).json();
    expect((await me(signIn.token)).json()).toMatchObject({ email: 'chief@example.com', operator: true });
    // An address already in use is refused rather than promoted; giving an existing account the
    // role is the work of `setOperator`.
    await expect(createOperator(backend.store, 'chief@example.com', 'long-secret')).rejects.toThrow(/already in use/);
  });
});

describe('attempt limits on the account routes', () => {
  let limited: TestBackend;
  beforeAll(async () => {
    // Two attempts per e-mail address and four per client IP are enough to reach each limit in a
    // few requests. Counts build up in this backend across the tests below, so each test uses
    // client IPs of its own.
    limited = await startTestBackend({ AUTH_RATE_LIMIT_PER_ADDRESS: '2', AUTH_RATE_LIMIT_PER_IP: '4' });
  });
  afterAll(() => limited.close());
  const send = (url: string, payload: object, ip: string) =>
    limited.app.inject({ method: 'POST', url, payload, remoteAddress: ip });

  it("counts a stranger's failures against the stranger's address, never the owner's", async () => {
    await send('/api/auth/register', { email: 'owner@example.com', password: 'right-one' }, '10.0.0.10');
    const guesses = [];
    for (let i = 0; i < 3; i++) {
      guesses.push(
        (await send('/api/auth/sign-in', { email: 'owner@example.com', password: `guess0${i}` }, '10.0.0.66'))
          .statusCode,
      );
    }
    // Two wrong guesses use up the limit of 2, so the third is stopped before its password is
    // compared.
    expect(guesses).toEqual([400, 400, 429]);
    // Even the right password gets 429 from this client, because the route checks the limits
    // before it looks at the password.
    const blocked = await send('/api/auth/sign-in', { email: 'owner@example.com', password: 'right-one' }, '10.0.0.66');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toEqual({
      code: 'too-many-requests',
      message: expect.stringMatching(/Too many attempts/),
    });

    // The owner, from their own network, still signs in, again and again: successes are not counted.
    for (let i = 0; i < 5; i++) {
      // Five sign-ins exceed both limits, 2 and 4, so a success that was counted would show up
      // here as a 429.
      expect(
        (await send('/api/auth/sign-in', { email: 'owner@example.com', password: 'right-one' }, '10.0.0.10'))
          .statusCode,
      ).toBe(200);
    }
  });

  it('limits failures of one client address across many accounts', async () => {
    const fromOneIp = [];
    // Each address is tried once, so the per-address limit of 2 cannot apply and the fifth request
    // meets the per-IP limit of 4. An unknown address counts as a failure like a wrong password
    // does.
    for (const n of [1, 2, 3, 4, 5]) {
      fromOneIp.push(
        (await send('/api/auth/sign-in', { email: `u${n}@example.com`, password: 'guess01' }, '10.0.0.50')).statusCode,
      );
    }
    expect(fromOneIp).toEqual([404, 404, 404, 404, 429]);
  });

  it('limits registration and reset requests per address', async () => {
    const reg = [];
    // A different IP each time rules out the per-IP limit. What runs out is the address's
    // allowance of 2, used up by one successful registration and one refused as a duplicate.
    for (const ip of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) {
      reg.push((await send('/api/auth/register', { email: 'spam@example.com', password: 'secret1' }, ip)).statusCode);
    }
    expect(reg).toEqual([200, 409, 429]);
    const reset = [];
    for (const ip of ['10.2.0.1', '10.2.0.2', '10.2.0.3']) {
      // Resets are counted apart from registrations: this address has just used up its
      // registration attempts, yet two reset requests still pass.
      reset.push((await send('/api/auth/reset', { email: 'spam@example.com' }, ip)).statusCode);
    }
    expect(reset).toEqual([200, 200, 429]);
  });
});
