import { TestBed } from '@angular/core/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureClient } from '@vantoria/client/testing/backend-client-kit';
import { startRealBackend, type RealBackend } from '@vantoria/client/testing/real-backend';

import { FACEBOOK_LOGIN } from '../platform/facebook-login';
import { FakeFacebookLogin } from '../testing/fake-facebook-login';
import { AuthService } from './auth.service';

/*
 * AuthService over the real authentication and document ports, against the real backend. The
 * backend verifies Facebook tokens with the Graph API; here that is a stand-in started by the
 * test, which knows one token. Node's http module is loaded at run time, as real-backend does.
 */

interface GraphStandIn {
  base: string;
  close(): Promise<void>;
}

const FACEBOOK_USER = { id: '7001', name: 'Priya Fan', email: 'priya@fb.example' };
const TOKEN = 'graph-token-priya';

/* The few parts of Node's http module used here, typed locally (the test build has no Node types). */
interface StandInRequest {
  url: string;
}
interface StandInResponse {
  writeHead(status: number, headers: Record<string, string>): void;
  end(body: string): void;
}
interface StandInServer {
  listen(port: number, host: string, ready: () => void): void;
  address(): { port: number };
  close(done: () => void): void;
}
interface HttpModule {
  createServer(handle: (req: StandInRequest, res: StandInResponse) => void): StandInServer;
}

async function startGraphStandIn(): Promise<GraphStandIn> {
  const http = (await import(/* @vite-ignore */ 'node:' + 'http')) as HttpModule;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://graph.local');
    const known = url.pathname === '/me' && url.searchParams.get('access_token') === TOKEN;
    res.writeHead(known ? 200 : 400, { 'content-type': 'application/json' });
    res.end(JSON.stringify(known ? FACEBOOK_USER : { error: { message: 'Invalid OAuth access token.', code: 190 } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

let graph: GraphStandIn;
let backend: RealBackend;

beforeAll(async () => {
  graph = await startGraphStandIn();
  backend = await startRealBackend({ FACEBOOK_GRAPH_URL: graph.base });
}, 60_000);

afterAll(async () => {
  await backend?.close();
  await graph?.close();
});

afterEach(() => TestBed.resetTestingModule());

function service(facebook = new FakeFacebookLogin()) {
  configureClient(backend.url);
  TestBed.overrideProvider(FACEBOOK_LOGIN, { useValue: facebook });
  return TestBed.inject(AuthService);
}

type Profile = Record<string, unknown>;

/** The profile as the operators' command line reads it, once it passes the check. */
async function profileWhen(uid: string, check: (profile: Profile) => boolean): Promise<Profile> {
  const until = Date.now() + 8000;
  for (;;) {
    const profile = (await backend.cli(['doc', 'get', `users/${uid}`]).catch(() => null)) as Profile | null;
    if (profile && check(profile)) return profile;
    if (Date.now() > until) throw new Error(`users/${uid} is ${JSON.stringify(profile)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('AuthService against the backend', () => {
  it('registers: the account exists and its profile says premium false; the same address again is refused', async () => {
    const auth = service();
    await auth.registerUser({ name: 'Asha', email: 'asha@example.com', password: 'pitch' });
    const signIn = await backend.call('POST', '/api/auth/sign-in', { email: 'asha@example.com', password: 'pitch' });
    const uid = String(signIn.json.uid);

    expect(await profileWhen(uid, () => true)).toEqual({
      name: 'Asha',
      email: 'asha@example.com',
      picture: '',
      premium: false,
    });

    await expect(auth.registerUser({ name: 'Again', email: 'asha@example.com', password: 'other' })).rejects.toThrow(
      'The email address is already in use by another account.',
    );
  });

  it('signs in through Facebook with a token the backend verified, then keeps what operators set', async () => {
    const facebook = new FakeFacebookLogin();
    facebook.result = { accessToken: TOKEN, userId: FACEBOOK_USER.id };
    facebook.graph = { '/me?fields=name,email': { name: FACEBOOK_USER.name, email: FACEBOOK_USER.email } };
    const auth = service(facebook);

    const uid = await auth.loginViaFacebook();
    const picture = `${facebook.graphBaseUrl}/${FACEBOOK_USER.id}/picture?type=large`;
    expect(await profileWhen(uid, () => true)).toEqual({ name: 'Priya Fan', email: 'priya@fb.example', picture, uid });

    await backend.cli(['doc', 'update', `users/${uid}`, JSON.stringify({ premium: true, mobile: '98765' })]);
    facebook.graph = { '/me?fields=name,email': { name: 'Priya F.', email: FACEBOOK_USER.email } };
    await expect(auth.loginViaFacebook()).resolves.toBe(uid);
    expect(await profileWhen(uid, (p) => p['name'] === 'Priya F.')).toEqual({
      name: 'Priya F.',
      email: 'priya@fb.example',
      picture,
      uid,
      premium: true,
      mobile: '98765',
    });
    // Two sign-ins and an operator's write through the command line, a process of its own that
    // opens the store before it writes: more than the default few seconds on a busy machine.
  }, 20_000);

  it('a token the Graph API does not confirm fails with the backend message and writes nothing', async () => {
    const facebook = new FakeFacebookLogin();
    facebook.result = { accessToken: 'forged', userId: '9' };
    await expect(service(facebook).loginViaFacebook()).rejects.toThrow(
      'Facebook did not confirm this sign-in. Please try again.',
    );
    expect(facebook.calls.map((c) => c.op)).toEqual(['login']);
  });
});
