/*
 * Tests Facebook sign-in against a local HTTP server that plays the Graph API. A test posts an
 * access token to the backend, the backend asks the local server about it, and the test checks the
 * answer, the stored account or the URLs recorded in `seen`. The server and one backend are shared
 * by the whole file, so accounts and recorded requests pile up; tests that need other settings
 * start and close a backend of their own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bearer, startTestBackend, type TestBackend } from '../testing/test-backend.ts';

interface GraphUser {
  id: string;
  name?: string;
  email?: string;
  /** The app the token was issued to. */
  app: string;
}

/**
 * A stand-in of the Graph API: `/me` and `/debug_token`, answering as Facebook does for the
 * tokens it knows and with an OAuth error for any other. It records every request it gets.
 */
async function startGraphStandIn(tokens: Record<string, GraphUser>, app = { id: '4242', secret: 'app-secret' }) {
  const seen: URL[] = [];
  const server = http.createServer((req, res) => {
    // `req.url` holds only the path and query, and `URL` needs a base to parse it; the host plays
    // no part in the answers.
    const url = new URL(req.url!, 'http://graph.local');
    seen.push(url);
    const send = (status: number, body: object) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const oauthError = () =>
      send(400, { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
    if (url.pathname === '/me') {
      const user = tokens[url.searchParams.get('access_token') ?? ''];
      if (!user) return oauthError();
      const fields = (url.searchParams.get('fields') ?? '').split(',');
      const answer: Record<string, string> = {};
      for (const f of fields) {
        // Only fields that were asked for and exist are copied. For 'token-noemail', a request for
        // id,name,email is answered without an `email` key, not with a null one.
        const value = (user as unknown as Record<string, string>)[f];
        if (value !== undefined) answer[f] = value;
      }
      return send(200, answer);
    }
    if (url.pathname === '/debug_token') {
      // The app identifies itself here with its id and secret joined by a bar, 4242|app-secret by
      // default; the user's token travels separately as `input_token`.
      if (url.searchParams.get('access_token') !== `${app.id}|${app.secret}`) return oauthError();
      const user = tokens[url.searchParams.get('input_token') ?? ''];
      // An unknown token still gets status 200, with `is_valid` false, so the backend has to read
      // the body to refuse it.
      return send(200, { data: user ? { is_valid: true, app_id: user.app, user_id: user.id } : { is_valid: false } });
    }
    send(404, { error: { message: 'Unknown path' } });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, seen, close: () => new Promise<void>((done) => server.close(() => done())) };
}

/**
 * 'token-clash' carries the address that its test registers with a password, and 'token-other-app'
 * belongs to app 9999 instead of 4242.
 */
const USERS: Record<string, GraphUser> = {
  'token-ravi': { id: '1001', name: 'Ravi Kumar', email: 'ravi@fb.example', app: '4242' },
  'token-noemail': { id: '1002', name: 'No Mail', app: '4242' },
  'token-clash': { id: '1003', name: 'Clash', email: 'clash@example.com', app: '4242' },
  'token-other-app': { id: '1004', name: 'Elsewhere', app: '9999' },
};

let graph: Awaited<ReturnType<typeof startGraphStandIn>>;
let backend: TestBackend;
beforeAll(async () => {
  graph = await startGraphStandIn(USERS);
  // The slash at the end is left out in the other backends below, so both spellings of the base
  // URL are tried.
  backend = await startTestBackend({ FACEBOOK_GRAPH_URL: graph.base + '/' });
});
// The backend goes first because `server.close` calls back only when the connections to it have
// ended.
afterAll(async () => {
  await backend.close();
  await graph.close();
});

const facebook = (b: TestBackend, accessToken: string) =>
  b.app.inject({ method: 'POST', url: '/api/auth/facebook', payload: { accessToken } });

describe('Facebook sign-in', () => {
  it('creates the account on the first sign-in and signs the same account in afterwards', async () => {
    const first = await facebook(backend, 'token-ravi');
    expect(first.statusCode).toBe(200);
    const body = first.json();
    expect(body).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: null,
      token: expect.any(String),
      facebook: { id: '1001', name: 'Ravi Kumar', email: 'ravi@fb.example' },
    });
    const me = await backend.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(body.token) });
    expect(me.json()).toEqual({ uid: body.uid, email: null, operator: false, facebook: true });

    const again = await facebook(backend, 'token-ravi');
    expect(again.json().uid).toBe(body.uid);
    expect((await backend.store.getAccountByFacebookId('1001'))?.uid).toBe(body.uid);

    // `find` takes the earliest /me request, which is this test's own only while it runs first. A
    // test placed before it that signs in with another token would break the last check.
    const call = graph.seen.find((u) => u.pathname === '/me')!;
    expect(call.searchParams.get('fields')).toBe('id,name,email');
    expect(call.searchParams.get('access_token')).toBe('token-ravi');
  });

  it('accepts a Facebook user without an address', async () => {
    const res = await facebook(backend, 'token-noemail');
    expect(res.statusCode).toBe(200);
    expect(res.json().facebook).toEqual({ id: '1002', name: 'No Mail', email: null });
  });

  it('refuses a token Facebook does not know', async () => {
    // The local server answers this token with status 400, which the backend turns into its own
    // 401.
    const res = await facebook(backend, 'token-made-up');
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toEqual({
      code: 'invalid-credential',
      message: expect.stringMatching(/Facebook did not confirm/),
    });
  });

  it('never joins an existing e-mail account of the same address', async () => {
    const reg = await backend.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'Clash@example.com', password: 'secret1' },
    });
    const res = await facebook(backend, 'token-clash');
    expect(res.statusCode).toBe(409);
    expect(res.json().error.message).toMatch(/Sign in with your email and password/);
    // A refusal must leave nothing behind: no account for the Facebook user, and no link on the
    // password account.
    expect(await backend.store.getAccountByFacebookId('1003')).toBeNull();
    expect((await backend.store.getAccount(reg.json().uid))?.facebookId).toBeNull();
  });

  it('with the app id and secret set, accepts only tokens issued to this app', async () => {
    const checked = await startTestBackend({
      FACEBOOK_GRAPH_URL: graph.base,
      FACEBOOK_APP_ID: '4242',
      FACEBOOK_APP_SECRET: 'app-secret',
    });
    // The `finally` closes this extra backend even when an expectation fails.
    try {
      expect((await facebook(checked, 'token-ravi')).statusCode).toBe(200);
      // `seen` is shared by the file, so the last /debug_token entry is the one from the sign-in
      // just made.
      const debug = graph.seen.filter((u) => u.pathname === '/debug_token').at(-1)!;
      expect(debug.searchParams.get('input_token')).toBe('token-ravi');
      expect(debug.searchParams.get('access_token')).toBe('4242|app-secret');
      // Valid for Facebook, but issued to another app: someone else's login must not sign in here.
      expect((await facebook(checked, 'token-other-app')).statusCode).toBe(401);
      expect((await facebook(checked, 'token-made-up')).statusCode).toBe(401);
    } finally {
      await checked.close();
    }
  });

  it('answers 502 when the Graph API cannot be reached', async () => {
    // Starting a server and closing it again yields a local address where nothing listens any
    // more, so the connection fails at once instead of waiting for a timeout.
    const gone = await startGraphStandIn({});
    await gone.close();
    const offline = await startTestBackend({ FACEBOOK_GRAPH_URL: gone.base });
    try {
      const res = await facebook(offline, 'token-ravi');
      expect(res.statusCode).toBe(502);
      expect(res.json().error.message).toMatch(/could not be reached/);
    } finally {
      await offline.close();
    }
  });
});
