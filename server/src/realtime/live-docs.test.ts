/*
 * Drives live subscriptions against one running test server: documents are written through HTTP
 * calls, and what subscribers receive is read from connected clients. The tests share that server
 * and its stored documents, so they run in order; the first one, for instance, needs
 * app-settings/status not to exist yet. A client's request waits for the answer to one message,
 * next takes a later matching message, and pending shows what has arrived but was not taken.
 * Checks that nothing was sent call settle first, because an empty pending list proves little
 * straight after a write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../testing/test-server.ts';

let server: TestServer;
let op: string;
beforeAll(async () => {
  server = await startTestServer();
  op = (await server.operator()).token;
});
afterAll(() => server.close());

describe('live document listener', () => {
  it('sends the current state at once, then every change, deletion and re-creation', async () => {
    const client = await server.connect();
    // Subscribing to a document nobody has written is no error: the answer says exists: false and
    // carries neither data nor version.
    expect(await client.request({ type: 'sub-doc', sub: 's', path: 'app-settings/status' })).toEqual({
      type: 'doc',
      sub: 's',
      exists: false,
      id: 'status',
    });

    expect((await server.call('PUT', '/api/docs/app-settings/status', { live: true, poll: false }, op)).status).toBe(
      200,
    );
    expect(await client.next((m) => m.sub === 's')).toMatchObject({
      exists: true,
      data: { live: true, poll: false },
      version: 1,
    });

    // A PATCH merges into the stored fields, so live and poll stay beside the new maxChat, and the
    // version goes from 1 to 2.
    await server.call('PATCH', '/api/docs/app-settings/status', { maxChat: 50 }, op);
    expect(await client.next((m) => m.sub === 's')).toMatchObject({
      data: { live: true, poll: false, maxChat: 50 },
      version: 2,
    });

    await server.call('DELETE', '/api/docs/app-settings/status', undefined, op);
    expect(await client.next((m) => m.sub === 's')).toEqual({ type: 'doc', sub: 's', exists: false, id: 'status' });

    await server.call('PUT', '/api/docs/app-settings/status', { live: false }, op);
    const again = await client.next((m) => m.sub === 's');
    expect(again).toMatchObject({ exists: true, data: { live: false } });
    // Deletion does not restart the count at 1, so a version seen before the deletion cannot come
    // back for different content.
    expect(again.version).toBeGreaterThan(2);

    expect(await client.request({ type: 'unsub', sub: 's' })).toEqual({ type: 'unsubbed', sub: 's' });
    await server.call('PUT', '/api/docs/app-settings/status', { live: true }, op);
    await client.settle();
    expect(client.pending('s')).toEqual([]);
  });

  it('delivers one change to every listener of the document and to no other', async () => {
    await server.call('PUT', '/api/docs/app-settings/scores', { info: 'start' }, op);
    const clients = await Promise.all(Array.from({ length: 5 }, () => server.connect()));
    for (const client of clients) await client.request({ type: 'sub-doc', sub: 'score', path: 'app-settings/scores' });
    // One of the five connections also listens to a second document, which shows that changes are
    // told apart by subscription and not just by connection.
    const other = clients[0]!;
    await other.request({ type: 'sub-doc', sub: 'audio', path: 'app-settings/audio' });

    await server.call('PATCH', '/api/docs/app-settings/scores', { info: 'India won the toss' }, op);
    for (const client of clients) {
      expect((await client.next((m) => m.sub === 'score')).data).toEqual({ info: 'India won the toss' });
    }
    await other.settle();
    expect(other.pending('audio')).toEqual([]);
  });

  it('gets the current version again after a reconnect', async () => {
    await server.call('PUT', '/api/docs/polls/active', { id: 'p1', title: 'Who wins?', options: [] }, op);
    // The clients of the test before are still connected, so the size is compared with this
    // starting value and not with zero.
    const listeners = server.realtime.hub.docs.size;
    const first = await server.connect();
    expect((await first.request({ type: 'sub-doc', sub: 'poll', path: 'polls/active' })).version).toBe(1);
    await first.close();

    await server.call('PATCH', '/api/docs/polls/active', { title: 'Who wins today?' }, op);
    await server.call('PATCH', '/api/docs/polls/active', { title: 'Who wins tonight?' }, op);

    // The PUT made version 1 and the two PATCHes made 2 and 3. The new listener gets version 3 as
    // its first answer; version 2, written while nobody was connected, is not replayed.
    const second = await server.connect();
    const current = await second.request({ type: 'sub-doc', sub: 'poll', path: 'polls/active' });
    expect(current).toMatchObject({ exists: true, version: 3, data: { title: 'Who wins tonight?' } });
    await second.settle();
    expect(second.pending('poll')).toEqual([]);
    // The dropped connection's listener is gone; only the new one was added.
    expect(server.realtime.hub.docs.size).toBe(listeners + 1);
  });
});

describe('access of live listeners', () => {
  it('keeps a profile listener for its owner only, and ends it when the owner signs out', async () => {
    const alice = await server.register('alice@example.com');
    const bob = await server.register('bob@example.com');
    await server.call(
      'PUT',
      `/api/docs/users/${alice.uid}`,
      { name: 'Alice', email: 'alice@example.com', picture: '', premium: false },
      alice.token,
    );

    const bobs = await server.connect(bob.token);
    expect(await bobs.request({ type: 'sub-doc', sub: 'p', path: `users/${alice.uid}` })).toEqual({
      type: 'error',
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
      sub: 'p',
    });
    // A refused subscription leaves nothing behind, so its id is unknown when the client tries to
    // end it.
    expect((await bobs.request({ type: 'unsub', sub: 'p' })).code).toBe('unknown-subscription');

    const alices = await server.connect(alice.token);
    expect((await alices.request({ type: 'sub-doc', sub: 'me', path: `users/${alice.uid}` })).data).toMatchObject({
      name: 'Alice',
    });
    // A second listener on the same connection, for a document that can be read without signing
    // in. It has to outlive the sign-out below.
    await alices.request({ type: 'sub-doc', sub: 'status', path: 'app-settings/status' });

    // An auth message without a token signs the connection out, hence uid null. Listeners the
    // connection may no longer read end with an error under their own sub.
    expect(await alices.request({ type: 'auth', id: 'out' })).toEqual({ type: 'authed', id: 'out', uid: null });
    expect(alices.pending('me')).toEqual([
      { type: 'error', code: 'permission-denied', message: 'Missing or insufficient permissions.', sub: 'me' },
    ]);
    await server.call('PATCH', `/api/docs/users/${alice.uid}`, { name: 'Alicia' }, alice.token);
    await server.call('PATCH', '/api/docs/app-settings/status', { poll: true }, op);
    // The status change was written after the profile change, so its arrival shows that the
    // connection still delivers.
    expect((await alices.next((m) => m.sub === 'status')).data).toMatchObject({ poll: true });
    await alices.settle();
    // The one message is the error from the sign-out, which was looked at but never taken; a
    // second would mean the profile change got through.
    expect(alices.pending('me')).toHaveLength(1);
  });

  it('treats a rejected token as signed out', async () => {
    const client = await server.connect();
    const answer = await client.request({ type: 'auth', id: 'a', token: 'not-a-token' });
    expect(answer).toMatchObject({ type: 'error', id: 'a', code: 'session-expired' });
    expect((await client.request({ type: 'sub-query', sub: 'q', collection: 'users' })).code).toBe('permission-denied');
  });

  it('lists payments live only under the payer’s own uid filter', async () => {
    const carol = await server.register('carol@example.com');
    const client = await server.connect(carol.token);
    // A query that could return other people's payments is refused as a whole, not narrowed to the
    // caller's own documents.
    const all = await client.request({ type: 'sub-query', sub: 'all', collection: 'payments' });
    expect(all).toMatchObject({ type: 'error', code: 'permission-denied', sub: 'all' });
    const others = await client.request({
      type: 'sub-query',
      sub: 'o',
      collection: 'payments',
      where: { field: 'uid', value: 'someone' },
    });
    expect(others.code).toBe('permission-denied');

    const mine = await client.request({
      type: 'sub-query',
      sub: 'mine',
      collection: 'payments',
      where: { field: 'uid', value: carol.uid },
    });
    expect(mine).toEqual({ type: 'query', sub: 'mine', docs: [] });

    // The other payer's payment is written first on purpose: if it caused an update, next would
    // take that one and the comparison of docs would fail.
    await server.call('POST', '/api/docs/payments', { uid: 'someone', amount: 10, currency: 'INR' }, op);
    await server.call('POST', '/api/docs/payments', { uid: carol.uid, amount: 99, currency: 'INR' }, op);
    const update = await client.next((m) => m.sub === 'mine');
    expect((update.docs as Array<{ data: unknown }>).map((d) => d.data)).toEqual([
      { uid: carol.uid, amount: 99, currency: 'INR' },
    ]);
    await client.settle();
    expect(client.pending('mine')).toEqual([]);
  });
});
