import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { configureClient, Recorded } from '../../testing/backend-client-kit';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { PASSWORD, startGraphStandIn, startRealBackend, type RealBackend } from '../../testing/real-backend';
import { AUTHENTICATION, type Authentication } from '../authentication';
import { BackendSession } from './backend-session';
import { BackendError, type Account } from './backend-types';
import { DOCUMENT_DATABASE } from '../document-database';
import { AUTH_SESSION_KEY, START_CHECK_TIMEOUT_MS, WebAuthentication, type StoredSession } from './web-authentication';

let backend: RealBackend;
let graph: { url: string; close(): Promise<void> };
/**
 * Shared by all tests and never reset: the backend keeps its accounts between tests, so an address
 * used twice would be refused as taken.
 */
let n = 0;
const freshEmail = () => `user${n++}@example.com`;

beforeAll(async () => {
  // Has to be up first, because the backend is given its URL at start. It knows a single token,
  // `fb-token-1`; the failure case further down relies on `forged` being unknown.
  graph = await startGraphStandIn({ 'fb-token-1': { id: '1000001', name: 'Asha FB', email: 'asha.fb@example.com' } });
  backend = await startRealBackend({ FACEBOOK_GRAPH_URL: graph.url });
}, 60_000);

afterAll(async () => {
  // If `beforeAll` failed half-way, one of these may be unset; the optional calls keep that first
  // error from being joined by a second.
  await backend?.close();
  await graph?.close();
});

afterEach(() => TestBed.resetTestingModule());

/** The app on a device whose local store is `store`: a new store is a new device, the same store a reload. */
function app(store = new FakeKeyValueStore()) {
  // The providers must be configured before the first `inject`, which creates the services and
  // fixes what they are built from.
  const kit = configureClient(backend.url, { store });
  const auth = TestBed.inject(AUTHENTICATION);
  return {
    auth,
    web: auth as WebAuthentication,
    db: TestBed.inject(DOCUMENT_DATABASE),
    session: TestBed.inject(BackendSession),
    ...kit,
  };
}

/**
 * Takes the first state emitted and no later one, so a signed-in start passes only if no null is
 * emitted ahead of the restored account.
 */
const firstState = (auth: Authentication) => firstValueFrom(auth.authState());
const stored = (store: FakeKeyValueStore) => store.peek(AUTH_SESSION_KEY) as StoredSession | undefined;

describe('WebAuthentication against the backend', { timeout: 30_000 }, () => {
  it('is the implementation behind the token, and starts signed out on a new device', async () => {
    const { auth } = app();
    expect(auth).toBeInstanceOf(WebAuthentication);
    expect(await firstState(auth)).toBeNull();
    expect(auth.currentAccount()).toBeNull();
  });

  it('registers, keeps the session across a reload, and signs out for good', async () => {
    const email = freshEmail();
    const first = app();
    const states = new Recorded(first.auth.authState());
    const account = await first.auth.register(email, PASSWORD);
    expect(account).toEqual({ uid: expect.any(String), email });
    // The recorder subscribed before registering, so it shows the exact course: signed out once,
    // then the account, with no repeat in between.
    expect(states.values).toEqual([null, account]);
    expect(first.auth.currentAccount()).toEqual(account);
    expect(stored(first.store)).toEqual({ token: expect.any(String), uid: account.uid, email });
    // The other ports carry the session: only the account itself may write its profile.
    await first.db.set(`users/${account.uid}`, { name: 'Asha' });

    const reloaded = app(first.store);
    // Until the stored token is checked, the connection must not be told "nobody".
    expect(reloaded.session.decided).toBe(false);
    // The first state waits for the stored token's check, so a reload does not flash a signed-out
    // page before the account appears.
    expect(await firstState(reloaded.auth)).toEqual(account);
    // `decided` turns true only in a callback that runs after the check has settled, so the test
    // waits for the restore before looking at it.
    await reloaded.web.restored;
    expect(reloaded.session.decided).toBe(true);
    expect(reloaded.auth.currentAccount()).toEqual(account);
    // The profile is readable by its owner only, so this read succeeds only if the restored token
    // is really sent.
    expect((await reloaded.db.getDoc(`users/${account.uid}`)).data).toEqual({ name: 'Asha' });

    // A late subscriber is given the present state first, which is why the recorded values begin
    // with the account and not with the sign-out.
    const later = new Recorded(reloaded.auth.authState());
    const ends = new Recorded(reloaded.auth.sessionEnds());
    await reloaded.auth.signOut();
    expect(later.values).toEqual([account, null]);
    // Signing out here is no ended session.
    expect(ends.values).toEqual([]);
    expect(stored(reloaded.store)).toBeUndefined();
    // The same read worked before the sign-out; its refusal shows that the token has left the
    // transport as well as the store.
    await expect(reloaded.db.getDoc(`users/${account.uid}`)).rejects.toBeInstanceOf(BackendError);

    // A further reload over the same store finds no session to restore.
    expect(await firstState(app(first.store).auth)).toBeNull();
  });

  it('signs in with e-mail and password', async () => {
    const email = freshEmail();
    // The account is made directly at the backend, so this device has no session until `signIn`
    // creates one.
    const { uid } = await backend.register(email);
    const { auth } = app();
    expect(await auth.signIn(email, PASSWORD)).toEqual({ uid, email });
    expect(await firstState(auth)).toEqual({ uid, email });
  });

  it('signs in with a Facebook access token the backend confirmed with Facebook', async () => {
    const { auth, store } = app();
    const account = await auth.signInWithFacebook('fb-token-1');
    expect(account.uid).not.toBe('');
    expect(await firstState(auth)).toEqual(account);
    expect(stored(store)?.uid).toBe(account.uid);
    // The same Facebook user comes back to the same account.
    expect((await app().auth.signInWithFacebook('fb-token-1')).uid).toBe(account.uid);
  });

  it('sends the password-reset mail of an existing account', async () => {
    const email = freshEmail();
    await backend.register(email);
    await app().auth.sendPasswordResetEmail(email);
    const mails = (await backend.cli(['outbox'])) as { to: string }[];
    // The outbox belongs to the shared backend and may hold other mails, so the address is looked
    // for among them instead of comparing the whole list.
    expect(mails.map((m) => m.to)).toContain(email);
  });

  describe('failures are BackendErrors with the backend message', () => {
    let taken: string;
    beforeAll(async () => {
      taken = freshEmail();
      await backend.register(taken);
    });

    const cases: {
      name: string;
      run: (auth: Authentication) => Promise<unknown>;
      route: string;
      /**
       * A function, like `run`, because the table is built while the tests are being collected,
       * before `beforeAll` gives `taken` its value.
       */
      body: () => unknown;
    }[] = [
      {
        name: 'registering a taken address',
        run: (auth) => auth.register(taken, PASSWORD),
        route: '/api/auth/register',
        body: () => ({ email: taken, password: PASSWORD }),
      },
      {
        name: 'a wrong password',
        run: (auth) => auth.signIn(taken, 'wrong-password'),
        route: '/api/auth/sign-in',
        body: () => ({ email: taken, password: 'wrong-password' }),
      },
      {
        name: 'a badly formatted address',
        run: (auth) => auth.register('not-an-address', PASSWORD),
        route: '/api/auth/register',
        body: () => ({ email: 'not-an-address', password: PASSWORD }),
      },
      {
        name: 'a reset for an unknown address',
        run: (auth) => auth.sendPasswordResetEmail('nobody@example.com'),
        route: '/api/auth/reset',
        body: () => ({ email: 'nobody@example.com' }),
      },
      {
        name: 'a Facebook token Facebook does not confirm',
        run: (auth) => auth.signInWithFacebook('forged'),
        route: '/api/auth/facebook',
        body: () => ({ accessToken: 'forged' }),
      },
    ];

    it.each(cases)('$name', async ({ run, route, body }) => {
      // The same request is first made without the client, and its answer becomes the expectation.
      // The client must hand on the code, message and status unchanged, and the test need not
      // repeat the backend's wording.
      const direct = await backend.call('POST', route, body());
      expect(direct.status).toBeGreaterThanOrEqual(400);
      const { auth, store } = app();
      // If the call succeeded, `error` would hold its result and the `BackendError` check would
      // fail, so an unexpected success cannot pass unnoticed.
      const error = await run(auth).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackendError);
      expect(error).toMatchObject({
        code: direct.json.error.code,
        message: direct.json.error.message,
        status: direct.status,
      });
      expect(auth.currentAccount()).toBeNull();
      expect(stored(store)).toBeUndefined();
    });
  });

  describe('a session the backend no longer accepts signs out cleanly', () => {
    it.each([
      {
        name: 'a token ended everywhere',
        // The comma expression ends the sessions first and then yields the same token: one the
        // backend issued itself but no longer accepts.
        token: async (t: string) => (await backend.call('POST', '/api/auth/sign-out-everywhere', undefined, t), t),
      },
      { name: 'a forged token', token: async () => 'not-a-real-token' },
    ])('at start: $name', async ({ token }) => {
      const email = freshEmail();
      const device = app();
      const account = await device.auth.register(email, PASSWORD);
      const session = stored(device.store)!;
      // Only the token is swapped. `uid` and `email` stay, so the entry still looks like a stored
      // session and it is the backend's answer that ends it.
      device.store.data.set(AUTH_SESSION_KEY, { ...session, token: await token(session.token) });

      const reloaded = app(device.store);
      // Subscribed before the first await after the start, so that the end reported by the
      // start-up check is not missed.
      const ends = new Recorded(reloaded.auth.sessionEnds());
      expect(await firstState(reloaded.auth)).toBeNull();
      expect(ends.values).toHaveLength(1);
      expect(stored(reloaded.store)).toBeUndefined();
      expect(reloaded.session.token).toBeNull();
      // Public reads work again, anonymously.
      expect((await reloaded.db.getDoc('app-settings/status')).exists).toBe(false);
      expect(account.email).toBe(email);
    });

    it('while running: the next refused call signs out', async () => {
      const { auth, db, store } = app();
      const account = await auth.register(freshEmail(), PASSWORD);
      const states = new Recorded(auth.authState());
      const ends = new Recorded(auth.sessionEnds());
      // Called past the client, which still holds the token and believes itself signed in until
      // its next request is refused.
      await backend.call('POST', '/api/auth/sign-out-everywhere', undefined, stored(store)!.token);

      const error = await db.getDoc(`users/${account.uid}`).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'session-expired' });
      // The failed read and the sign-out are separate results of one refusal; the read may reject
      // first, so the test waits for the null state before checking the rest.
      await states.next((state) => state === null);
      expect(ends.values).toHaveLength(1);
      expect(auth.currentAccount()).toBeNull();
      expect(stored(store)).toBeUndefined();
    });

    it('keeps the stored session when the backend cannot be reached at start', async () => {
      const device = app();
      const account = await device.auth.register(freshEmail(), PASSWORD);
      await backend.stop();
      try {
        const reloaded = app(device.store);
        // Being unreachable says nothing about the token, so the stored account stands; only a
        // refusal by the backend clears it.
        expect(await firstState(reloaded.auth)).toEqual(account);
        expect(stored(reloaded.store)?.uid).toBe(account.uid);
      } finally {
        // Runs even when an expectation fails, since the tests that follow use the same backend.
        await backend.start();
      }
    });
  });

  it('signs the live connection in and out with the account', async () => {
    const { auth, db } = app();
    const account: Account = await auth.register(freshEmail(), PASSWORD);
    await db.set(`users/${account.uid}`, { name: 'Live' });
    // Only the account itself may follow its profile: the socket must carry the session.
    const profile = new Recorded(db.watchDoc(`users/${account.uid}`));
    expect((await profile.count(1))[0]).toMatchObject({ exists: true, data: { name: 'Live' } });

    await auth.signOut();
    // Signing out ends the running listener with an error instead of leaving it silent, so a page
    // cannot go on showing data that only the account may see.
    expect(await profile.failure()).toMatchObject({
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    });

    await auth.signIn(account.email!, PASSWORD);
    // The earlier listener has failed and does not resume, so following the profile after a new
    // sign-in takes a new subscription.
    const again = new Recorded(db.watchDoc(`users/${account.uid}`));
    expect((await again.count(1))[0]).toMatchObject({ exists: true });
    again.stop();
  });
});

describe('WebAuthentication on a stalled network', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('lets the stored session stand once its start-up check has gone unanswered for a while', async () => {
    // The fake clock must be in place before the app is built, or the start-up timeout would be
    // set on the real one.
    vi.useFakeTimers();
    // A promise that never settles stands for a stalled network: neither an answer nor an error
    // arrives, so only the timeout can end the check.
    vi.stubGlobal('fetch', () => new Promise<Response>(() => undefined));
    const store = new FakeKeyValueStore();
    store.data.set(AUTH_SESSION_KEY, { token: 'tok-stalled', uid: 'u-stalled', email: 's@example.com' });
    const { auth, session } = app(store);
    // Stops one millisecond short of the limit to pin the boundary: still undecided here, decided
    // after the single millisecond added below.
    await vi.advanceTimersByTimeAsync(START_CHECK_TIMEOUT_MS - 1);
    // Until then the connection holds its subscriptions.
    expect([session.decided, auth.currentAccount()]).toEqual([false, null]);
    await vi.advanceTimersByTimeAsync(1);
    // The unchecked token is kept and put to use, so held subscriptions can go out; a refusal may
    // still sign the account out later.
    expect([session.decided, session.token]).toEqual([true, 'tok-stalled']);
    expect(auth.currentAccount()).toEqual({ uid: 'u-stalled', email: 's@example.com' });
  });
});
