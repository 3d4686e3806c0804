/*
 * Runs the document database service against a real backend, with reads and writes over HTTP and
 * live reads over a WebSocket. One backend, one operator token and one registered listener serve
 * the whole run, so documents outlive the test that wrote them, while the client is configured
 * anew for each test. Tests therefore keep to their own paths or first set the document they use.
 * Direct backend calls prepare data, make changes from outside the client, or supply the answer a
 * client call is compared with. The closing tests interrupt the socket and then the backend itself
 * while a listener is running.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { configureClient, eventually, Recorded } from '../../testing/backend-client-kit';
import { FakeNgZone } from '../../testing/fake-ng-zone';
import { startRealBackend, type RealBackend } from '../../testing/real-backend';
import { BackendConnection, type ConnectionState } from './backend-connection';
import { UNREACHABLE_MESSAGE } from './backend-http';
import { BackendSession } from './backend-session';
import { BackendError, type DocSnapshot } from './backend-types';
import { DOCUMENT_DATABASE, type DocumentDatabase } from '../document-database';
import { WebDocumentDatabase } from './web-document-database';

let backend: RealBackend;
/**
 * Used for what a listener may not do, such as deleting a user document, writing payments or
 * incrementing vote counts.
 */
let operatorToken: string;
let user: { uid: string; token: string };

beforeAll(async () => {
  backend = await startRealBackend();
  operatorToken = (await backend.operator('operator@example.com')).token;
  user = await backend.register('listener@example.com');
}, 60_000);

// When the start itself failed, `backend` is still unset; the optional call keeps a second error
// from covering the first.
afterAll(() => backend?.close());

// Drops the root services, so that the next test gets its own session and connection rather than
// the previous token and socket.
afterEach(() => TestBed.resetTestingModule());

/** The port as the app gets it, signed in with `token` when one is given. */
function database(token: string | null = null) {
  const kit = configureClient(backend.url);
  // The session gets its token before the database is injected, so no request or subscription can
  // start under the wrong identity. Null means signed out.
  TestBed.inject(BackendSession).setToken(token);
  return { db: TestBed.inject(DOCUMENT_DATABASE), ...kit };
}

/**
 * Waiting on the content rather than on the next delivery lets a test skip snapshots of an earlier
 * state.
 */
const exists = (name: string) => (s: DocSnapshot) => s.exists && s.data?.['name'] === name;

/** What a snapshot of an existing document carries beside its id and data. */
const stamped = (version: number | unknown = expect.any(Number)) => ({ version, updateTime: expect.any(Number) });

describe('WebDocumentDatabase against the backend', { timeout: 30_000 }, () => {
  it('is the implementation behind the token', () => {
    expect(database().db).toBeInstanceOf(WebDocumentDatabase);
  });

  it('delivers the current version, a change made over HTTP, then "does not exist" after a delete', async () => {
    const { db } = database(user.token);
    const path = `users/${user.uid}`;
    // Without a condition the write creates the document or replaces it, whichever applies.
    await db.set(path, { name: 'Asha', premium: false });

    const live = new Recorded(db.watchDoc(path));
    expect(await live.next(exists('Asha'))).toEqual({
      id: user.uid,
      exists: true,
      data: { name: 'Asha', premium: false },
      ...stamped(),
    });

    await db.update(path, { name: 'Ravi' });
    // The update sent only `name`; `premium: false` must still be there, which shows that fields
    // are merged and not replaced as a whole.
    expect((await live.next(exists('Ravi'), 1)).data).toEqual({ name: 'Ravi', premium: false });

    const deleted = await backend.call('DELETE', `/api/docs/${path}`, undefined, operatorToken);
    expect(deleted.json).toEqual({ deleted: true });
    // A missing document carries neither version nor time: `snapshotOf` builds just these three
    // fields unless `exists` is true.
    expect(await live.next((s) => !s.exists, 2)).toEqual({ id: user.uid, exists: false, data: null });
    expect(live.error).toBeUndefined();
    live.stop();
  });

  it('reads once over HTTP, with the filter, order and limit of the query', async () => {
    const { db } = database(operatorToken);
    const rows: [string, string, number][] = [
      ['m1', 'IND', 10],
      ['m2', 'AUS', 40],
      ['m3', 'IND', 30],
      ['m4', 'IND', 20],
    ];
    // The ids and the timestamps run in different orders on purpose, so a result sorted by id
    // cannot pass for one sorted by timestamp.
    for (const [id, team, timestamp] of rows) await db.set(`matches/${id}`, { team, timestamp });

    const ids = (docs: DocSnapshot[]) => docs.map((d) => d.id);
    // Descending gives 40, 30, 20, 10, and the limit of 2 keeps 40 and 30, which are m2 and m3.
    expect(ids(await db.query({ collection: 'matches', orderBy: 'timestamp', direction: 'desc', limit: 2 }))).toEqual([
      'm2',
      'm3',
    ]);
    const india = await db.query({
      collection: 'matches',
      where: { field: 'team', value: 'IND' },
      orderBy: 'timestamp',
    });
    // The filter drops m2; the rest come as 10, 20, 30. No direction was sent, so this also pins
    // ascending as the default.
    expect(ids(india)).toEqual(['m1', 'm4', 'm3']);
    expect(india[0]).toEqual({ id: 'm1', exists: true, data: { team: 'IND', timestamp: 10 }, ...stamped() });

    expect(await db.getDoc('matches/m2')).toEqual({
      id: 'm2',
      exists: true,
      data: { team: 'AUS', timestamp: 40 },
      ...stamped(),
    });
    expect(await db.getDoc('matches/none')).toEqual({ id: 'none', exists: false, data: null });
  });

  it('follows a live query', async () => {
    const { db } = database(user.token);
    const live = new Recorded(db.watchQuery({ collection: 'payments', where: { field: 'uid', value: user.uid } }));
    // An empty result is still delivered, since `live` holds back only undefined. Waiting for it
    // also proves that the subscription stood before the payments are written.
    expect(await live.count(1)).toEqual([[]]);

    // Payments are written by the operators only; the payer follows them.
    const mine = await backend.call('POST', '/api/docs/payments', { uid: user.uid, amount: 99 }, operatorToken);
    await backend.call('POST', '/api/docs/payments', { uid: 'someone-else', amount: 5 }, operatorToken);

    const seen = await live.next((docs) => docs.length > 0);
    // A newly created document starts at version 1. The payment with the other uid does not match
    // the filter and so has no place in the list.
    expect(seen).toEqual([{ id: mine.json.id, exists: true, data: { uid: user.uid, amount: 99 }, ...stamped(1) }]);
    live.stop();
  });

  it('adds a document under an id the backend chose', async () => {
    // No token is given: a signed-out visitor can leave feedback, but the test reads it back as
    // the operator.
    const { db } = database();
    const feedback = {
      name: 'Asha',
      email: 'asha@example.com',
      subject: 'The commentary',
      feedback: 'Great commentary, every ball of it.',
      timestamp: 1,
    };
    const added = await db.add('feedback', feedback);
    expect(added.path).toBe(`feedback/${added.id}`);
    const stored = await backend.call('GET', `/api/docs/${added.path}`, undefined, operatorToken);
    expect(stored.json.data).toEqual(feedback);
  });

  it('increments a field atomically', async () => {
    await backend.call('PUT', '/api/docs/polls-answer/inc', { a: 0, b: 4 }, operatorToken);
    const { db } = database(operatorToken);
    // Both calls are sent without waiting for each other. Starting at 0 the result must be 2; if
    // each had read 0 and written back its own sum, one would be lost and 1 would remain.
    await Promise.all([db.increment('polls-answer/inc', 'a', 1), db.increment('polls-answer/inc', 'a', 1)]);
    expect((await db.getDoc('polls-answer/inc')).data).toEqual({ a: 2, b: 4 });
  });

  describe('conditional writes', () => {
    // Turns a rejection into a value and a success into null, so a write that unexpectedly goes
    // through fails the assertions on the error.
    const failure = (work: Promise<unknown>) =>
      work.then(
        () => null,
        (e: unknown) => e as BackendError,
      );

    it('write over the version a snapshot carries, and a stale one fails with the current document', async () => {
      const { db } = database(operatorToken);
      const path = 'app-settings/conditional';
      // Version 0 stands for "does not exist yet": the write succeeds on the free path and leaves
      // version 1. The same condition is refused further down, once the document is there.
      await db.set(path, { live: false }, { ifVersion: 0 });
      const seen = await db.getDoc(path);
      expect(seen).toEqual({ id: 'conditional', exists: true, data: { live: false }, ...stamped(1) });

      await db.update(path, { live: true }, { ifVersion: seen.version });
      // A second console still showing version 1 loses, and learns what is there now.
      for (const stale of [
        db.set(path, { live: false }, { ifVersion: 1 }),
        db.update(path, { live: false }, { ifVersion: 1 }),
        db.delete(path, { ifVersion: 1 }),
        db.set(path, { live: false }, { ifVersion: 0 }),
      ]) {
        const error = await failure(stale);
        expect(error).toBeInstanceOf(BackendError);
        // `current` holds the stored document at version 2 with `live: true`, not the refused
        // data, so the caller can show it without another read.
        expect(error).toMatchObject({
          code: 'version-conflict',
          status: 409,
          message: 'This was changed by someone else. The current version is shown.',
          current: { id: 'conditional', exists: true, data: { live: true }, ...stamped(2) },
        });
      }
      expect(await db.delete(path, { ifVersion: 2 })).toBe(true);
      // Deleting what is already gone answers false instead of failing, as long as no condition is
      // set.
      expect(await db.delete(path)).toBe(false);
      // With a condition, a missing document counts as a conflict too, and `current` is null
      // because there is nothing to show.
      const gone = await failure(db.update(path, { live: true }, { ifVersion: 2 }));
      expect(gone).toMatchObject({ code: 'version-conflict', current: null });
    });

    it('refuses a version that is no whole number without asking the backend', async () => {
      const { db } = database(operatorToken);
      for (const ifVersion of [-1, 1.5, Number.NaN]) {
        // `conditionHeaders` throws while the arguments of the HTTP call are being built, so
        // nothing is sent. As `set` is async, the throw reaches the caller as a rejection.
        expect(await failure(db.set('app-settings/never', { a: 1 }, { ifVersion }))).toMatchObject({
          code: 'invalid-argument',
        });
      }
      expect((await db.getDoc('app-settings/never')).exists).toBe(false);
    });
  });

  describe('refusals are BackendErrors with the backend message', () => {
    // Each case pairs a client call with the equivalent raw request. The two must be changed
    // together, because the raw answer supplies the expected error.
    const cases: {
      name: string;
      run: (db: DocumentDatabase) => Promise<unknown>;
      method: string;
      route: string;
      body?: unknown;
    }[] = [
      {
        name: 'reading another user',
        run: (db) => db.getDoc('users/somebody'),
        method: 'GET',
        route: '/api/docs/users/somebody',
      },
      {
        name: 'updating a missing document',
        run: (db) => db.update('polls-answer/missing', { a: 1 }),
        method: 'PATCH',
        route: '/api/docs/polls-answer/missing',
        body: { a: 1 },
      },
      {
        name: 'a listener’s raw increment of the vote counts',
        run: (db) => db.increment('polls-answer/inc', 'a', 1),
        method: 'POST',
        route: '/api/docs/polls-answer/inc/increment',
        body: { field: 'a', by: 1 },
      },
      {
        name: 'an unknown collection',
        run: (db) => db.add('nope', { a: 1 }),
        method: 'POST',
        route: '/api/docs/nope',
        body: { a: 1 },
      },
      {
        name: 'a query without a field to order by',
        run: (db) => db.query({ collection: 'matches', direction: 'desc' }),
        method: 'GET',
        route: '/api/docs/matches?direction=desc',
      },
    ];

    it.each(cases)('$name', async ({ run, method, route, body }) => {
      const { db } = database(user.token);
      // Asking directly first means no backend message is copied into the test. Running the
      // request twice does no harm, as a refused one changes nothing.
      const direct = await backend.call(method, route, body, user.token);
      // Makes sure the comparison is with a refusal; a success would have no error to compare.
      expect(direct.status).toBeGreaterThanOrEqual(400);
      const error = await run(db).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(BackendError);
      expect(error).toMatchObject({
        message: direct.json.error.message,
        code: direct.json.error.code,
        status: direct.status,
      });
    });

    it('a refused live listener errors and ends', async () => {
      const { db } = database();
      const live = new Recorded(db.watchDoc('users/somebody'));
      const error = await live.failure();
      expect(error).toBeInstanceOf(BackendError);
      expect(error).toMatchObject({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
      // The refusal arrives through `fail` as the stream's error, with no snapshot before it.
      expect(live.values).toEqual([]);
    });

    it('a path that is no document path fails without asking the backend', async () => {
      const { db } = database();
      // "users" has no slash, so `docAddress` throws before any request is made.
      await expect(db.getDoc('users')).rejects.toBeInstanceOf(BackendError);
    });
  });

  it('delivers in Angular’s zone while the socket leaves the app stable', async () => {
    const zone = new FakeNgZone();
    configureClient(backend.url, { zone });
    const db = TestBed.inject(DOCUMENT_DATABASE);
    const inZone: boolean[] = [];
    const subscription = db.watchDoc('app-settings/status').subscribe(() => inZone.push(zone.inside));
    await eventually(() => inZone.length > 0);
    // Exactly one delivery, made inside the zone; one made outside would record false.
    expect(inZone).toEqual([true]);
    // The subscription is still open here, so an open socket must not keep the app from becoming
    // stable within five seconds.
    const stable = await firstValueFrom(TestBed.inject(ApplicationRef).isStable.pipe(filter(Boolean), timeout(5000)));
    expect(stable).toBe(true);
    subscription.unsubscribe();
  });
});

describe('a live listener across a lost connection', { timeout: 30_000 }, () => {
  it('delivers the current version again after the socket dropped, with the change made meanwhile', async () => {
    const { db, sockets } = database(user.token);
    const connection = TestBed.inject(BackendConnection);
    const states: ConnectionState[] = [];
    connection.state$.subscribe((state) => states.push(state));
    const path = `users/${user.uid}`;
    await db.set(path, { name: 'Before' });
    const live = new Recorded(db.watchDoc(path));
    await live.next(exists('Before'));

    // Set before the drop, so that no reconnect can succeed until the change has been made.
    sockets.down = true;
    sockets.dropAll();
    await eventually(() => connection.state === 'waiting');
    // Writes go over HTTP and so still work while the socket is down.
    await db.update(path, { name: 'Meanwhile' });
    // Counted before the socket may return, so the wait below accepts only a snapshot delivered
    // after the reconnect.
    const seenWhileDown = live.values.length;
    sockets.down = false;

    expect((await live.next(exists('Meanwhile'), seenWhileDown)).data).toEqual({ name: 'Meanwhile' });
    expect(connection.state).toBe('open');
    // Checks that each state occurred, not how often or in what order, since retries may repeat
    // some.
    expect(states).toEqual(expect.arrayContaining(['connecting', 'open', 'waiting']));
    expect(live.error).toBeUndefined();
    live.stop();
  });

  it('comes back after a restart of the backend, with a change made while it was down', async () => {
    const { db } = database(user.token);
    const path = `users/${user.uid}`;
    await db.set(path, { name: 'Running' });
    const live = new Recorded(db.watchDoc(path));
    await live.next(exists('Running'));

    await backend.stop();
    // Confirms that the backend is really unreachable, and that a failed connection surfaces as
    // `unavailable` with the client's own message.
    await expect(db.getDoc(path)).rejects.toMatchObject({ code: 'unavailable', message: UNREACHABLE_MESSAGE });
    // Edits the stored document from the command line while no server runs, so the listener can
    // learn of it only by subscribing again.
    await backend.cli(['doc', 'update', path, JSON.stringify({ name: 'Offline edit' })]);
    await backend.start();

    // The longer wait leaves time for the client to reconnect, which is also why this test has a
    // larger limit than its group.
    expect((await live.next(exists('Offline edit'), 1, 20_000)).data).toEqual({ name: 'Offline edit' });
    // A further change proves the listener is live again, beyond the one catch-up snapshot, and
    // that the token from before the restart is still accepted.
    await db.update(path, { name: 'After' });
    await live.next(exists('After'));
    expect(live.error).toBeUndefined();
    live.stop();
  }, 40_000);
});
