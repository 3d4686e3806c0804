/*
 * Sends malformed, oversized and forbidden input to a test server over HTTP and WebSocket and
 * checks that each is refused with the expected status or code while the stored data stays the
 * same. Two tables hold the cases; a loop over each sends them one after another between two
 * snapshots of the store. Further tests cover duplicate subscription ids, the subscription limit
 * and a message large enough to close the connection. Most tests share one server, its two
 * accounts and one connection, so a test must leave that connection open and without
 * subscriptions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { COLLECTIONS } from '../documents/paths.ts';
import { ACTIONS, REPORTS, ROOM, SANCTIONS } from '../moderation/records.ts';
import type { TestClient } from '../testing/test-client.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

/**
 * The oversized document case repeats one character 4096 times, which makes 4107 bytes as JSON:
 * just over this limit and far below the body limit, so its 413 can't come from the latter.
 */
const DOC_MAX = 4096;
/**
 * Two sizes are tried against this: an id of 2048 characters, which passes the limit by the few
 * bytes of JSON around it and gets an error answer, and one five times as long, which closes the
 * connection.
 */
const WS_MAX = 2048;

let server: TestServer;
let op: string;
let user: { uid: string; token: string };
let client: TestClient;
beforeAll(async () => {
  // The limits are set low so that small inputs pass them; the body limit stays well above the
  // document limit to let each be tested by itself. The case of 70,000 characters is over 65,536.
  server = await startTestServer({
    DOC_MAX_BYTES: String(DOC_MAX),
    WS_MAX_MESSAGE_BYTES: String(WS_MAX),
    BODY_LIMIT: '65536',
  });
  op = (await server.operator()).token;
  user = await server.register('user@example.com');
  // Both documents are there before any snapshot. With `a` at 0, an increment that was refused but
  // still applied would show as a changed number.
  await server.call('PUT', '/api/docs/feeds/e1', { title: 'Episode', timestamp: 1 }, op);
  await server.call('PUT', '/api/docs/polls-answer/p1', { a: 0 }, op);
  client = await server.connect(user.token);
});
afterAll(() => server.close());

/**
 * Wraps the number 1 in `levels` objects from the inside out: 0 gives 1, and 2 gives { n: { n: 1 }
 * }. The tables use 11 for a document and 12 for a filter value.
 */
function nested(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = { n: value };
  return value;
}

/** Everything stored, to show that refused input changed nothing. */
async function snapshot(): Promise<string> {
  // The moderation collections are read besides the listed ones, so a refused time-out, ban or
  // report that still left a record would show.
  const docs = [];
  for (const collection of [...COLLECTIONS, SANCTIONS, ROOM, REPORTS, ACTIONS]) {
    docs.push(...(await server.store.queryDocs({ collection })));
  }
  // The result is compared as text, so it depends on the store giving the same order for the same
  // content. Chat messages are read separately from the documents, up to 1000 of them.
  return JSON.stringify({ docs, chats: await server.store.lastChildren('chats', 1000) });
}

/**
 * Without `who` the request carries no token. Cases about the form of the input mostly name a
 * caller who has the right to make the request, so that a 400 isn't hidden behind a 403; the 403
 * cases do the reverse, with input that is otherwise in order.
 */
type HttpCase = [name: string, method: string, url: string, body: unknown, status: number, who?: 'user' | 'op'];

/**
 * Some bodies are JSON text because an object can't express them: `__proto__` in an object literal
 * sets the prototype instead of a key, and 1e999 is Infinity in JavaScript, which JSON.stringify
 * writes as null. `%2F` keeps a slash inside one path segment until it is decoded. Several values
 * sit one step past a limit: 10081 minutes is 7 × 24 × 60 + 1, and the id has 129 characters.
 */
const http: HttpCase[] = [
  ['malformed JSON', 'POST', '/api/docs/feedback', '{"name": ', 400],
  ['a list as document', 'PUT', '/api/docs/feeds/x', [1, 2], 400, 'op'],
  ['a text as document', 'PUT', '/api/docs/feeds/x', '"text"', 400, 'op'],
  ['null as document', 'PUT', '/api/docs/feeds/x', 'null', 400, 'op'],
  ['a JSON prototype key', 'POST', '/api/docs/feedback', '{"__proto__": {"admin": true}}', 400],
  ['a nested prototype key', 'PUT', '/api/docs/feeds/x', '{"a": {"__proto__": {"b": 1}}}', 400, 'op'],
  ['eleven levels of nesting', 'PUT', '/api/docs/feeds/x', nested(11), 400, 'op'],
  ['a bad field name', 'PUT', '/api/docs/feeds/x', { 'a.b': 1 }, 400, 'op'],
  ['a document over the size setting', 'PUT', '/api/docs/feeds/x', { text: 'x'.repeat(DOC_MAX) }, 413, 'op'],
  ['a body over the body limit', 'POST', '/api/docs/feedback', { text: 'x'.repeat(70_000) }, 413],
  ['a text increment', 'POST', '/api/docs/polls-answer/p1/increment', { field: 'a', by: '1' }, 400],
  ['an increment without a field', 'POST', '/api/docs/polls-answer/p1/increment', { by: 1 }, 400],
  [
    'an increment with extra properties',
    'POST',
    '/api/docs/polls-answer/p1/increment',
    { field: 'a', by: 1, x: 1 },
    400,
  ],
  ['an infinite increment', 'POST', '/api/docs/polls-answer/p1/increment', '{"field": "a", "by": 1e999}', 400, 'op'],
  ['a traversal in the collection', 'GET', '/api/docs/..%2Ffeeds/e1', undefined, 400],
  ['a traversal in the id', 'GET', '/api/docs/feeds/..%2F..%2Fusers', undefined, 400],
  ['a dot id', 'GET', '/api/docs/feeds/..', undefined, 400],
  ['an unknown collection', 'GET', '/api/docs/secrets/x', undefined, 404],
  ['an empty id', 'PUT', '/api/docs/feeds/', { a: 1 }, 400, 'op'],
  ['an oversized id', 'GET', `/api/docs/feeds/${'x'.repeat(129)}`, undefined, 400],
  ['a dot inside an id', 'PUT', '/api/docs/feeds/a.b', { a: 1 }, 400, 'op'],
  ['a huge limit', 'GET', '/api/docs/feeds?limit=1000000', undefined, 400],
  ['a negative limit', 'GET', '/api/docs/feeds?limit=-1', undefined, 400],
  ['a text limit', 'GET', '/api/docs/feeds?limit=ten', undefined, 400],
  ['a bad order field', 'GET', '/api/docs/feeds?orderBy=a.b', undefined, 400],
  ['an unknown direction', 'GET', '/api/docs/feeds?orderBy=timestamp&direction=sideways', undefined, 400],
  ['a filter without a value', 'GET', '/api/docs/feeds?where=title', undefined, 400],
  ['a filter value that is not JSON', 'GET', '/api/docs/feeds?where=title&equals=Episode', undefined, 400],
  ['an unknown query parameter', 'GET', '/api/docs/feeds?select=*', undefined, 400],
  ['a repeated limit', 'GET', '/api/docs/feeds?limit=1&limit=2', undefined, 400],
  ['an unknown operation', 'POST', '/api/docs/feeds/e1/explode', {}, 404, 'op'],
  ['delete on a collection', 'DELETE', '/api/docs/feeds', undefined, 404, 'op'],
  ['an update of a missing document', 'PATCH', '/api/docs/feeds/nothing', { a: 1 }, 404, 'op'],
  [
    'a chat message that is too long',
    'POST',
    '/api/lists/chats',
    { uid: '$uid', name: 'U', picture: '', message: 'x'.repeat(2001), time: 1 },
    400,
    'user',
  ],
  [
    'a chat message without a time',
    'POST',
    '/api/lists/chats',
    { uid: '$uid', name: 'U', picture: '', message: 'hi' },
    400,
    'user',
  ],
  [
    'an unknown list',
    'POST',
    '/api/lists/secrets',
    { uid: '$uid', name: 'U', picture: '', message: 'hi', time: 1 },
    400,
    'user',
  ],
  ['a huge history', 'GET', '/api/lists/chats?last=5000', undefined, 400],
  ['a bad resume key', 'GET', '/api/lists/chats?after=..%2Fx', undefined, 400],
  [
    'a chat message with a script as picture',
    'POST',
    '/api/lists/chats',
    { uid: '$uid', name: 'U', picture: 'javascript:alert(1)', message: 'hi', time: 1 },
    400,
    'user',
  ],
  [
    'a chat message with a name of 101 characters',
    'POST',
    '/api/lists/chats',
    { uid: '$uid', name: 'n'.repeat(101), picture: '', message: 'hi', time: 1 },
    400,
    'user',
  ],
  ['a report by a signed-out listener', 'POST', '/api/lists/chats/0000000000000001/report', undefined, 403],
  ['a report of a key that is no key', 'POST', '/api/lists/chats/..%2Fx/report', undefined, 400, 'user'],
  ['a report of a message not there', 'POST', '/api/lists/chats/0000000000009999/report', undefined, 404, 'user'],
  ['a report in an unknown list', 'POST', '/api/lists/secrets/0000000000000001/report', undefined, 400, 'user'],
  ['a deletion by a listener', 'DELETE', '/api/lists/chats/0000000000000001', undefined, 403, 'user'],
  ['a deletion of a key that is no key', 'DELETE', '/api/lists/chats/1e3', undefined, 400, 'op'],
  ['a deletion of a message not there', 'DELETE', '/api/lists/chats/0000000000009999', undefined, 404, 'op'],
  ['a time-out by a listener', 'POST', '/api/moderation/chats/timeout', { uid: '$uid', minutes: 5 }, 403, 'user'],
  ['a time-out in words', 'POST', '/api/moderation/chats/timeout', { uid: '$uid', minutes: 'ten' }, 400, 'op'],
  [
    'a time-out of a week and a minute',
    'POST',
    '/api/moderation/chats/timeout',
    { uid: '$uid', minutes: 10081 },
    400,
    'op',
  ],
  [
    'a time-out with extra properties',
    'POST',
    '/api/moderation/chats/timeout',
    { uid: '$uid', minutes: 5, x: 1 },
    400,
    'op',
  ],
  ['a time-out of nobody', 'POST', '/api/moderation/chats/timeout', { uid: 'nobody', minutes: 5 }, 404, 'op'],
  ['a ban of a path', 'POST', '/api/moderation/chats/ban', { uid: '../users' }, 400, 'op'],
  ['an unban without a uid', 'POST', '/api/moderation/chats/unban', {}, 400, 'op'],
  ['slow mode of a day', 'PUT', '/api/moderation/chats/slow-mode', { seconds: 86400 }, 400, 'op'],
  ['the reports for a listener', 'GET', '/api/moderation/chats/reports', undefined, 403, 'user'],
  ['a huge page of actions', 'GET', '/api/moderation/chats/actions?last=5000', undefined, 400, 'op'],
  ['an audit entry added through the API', 'POST', '/api/docs/audit', { op: 'set' }, 403, 'op'],
  ['an audit entry replaced through the API', 'PUT', '/api/docs/audit/a1', { op: 'set' }, 403, 'op'],
  ['the audit trail read by a listener', 'GET', '/api/docs/audit?orderBy=timestamp', undefined, 403, 'user'],
  ['the scorer state written through the API', 'PUT', '/api/docs/scorer/match', { balls: [] }, 403, 'op'],
  ['an account lookup without an address', 'GET', '/api/console/accounts', undefined, 400, 'op'],
  ['an account lookup of an empty address', 'GET', '/api/console/accounts?email=', undefined, 400, 'op'],
  ['an account lookup with more', 'GET', '/api/console/accounts?email=a%40b.in&uid=x', undefined, 400, 'op'],
  ['an account lookup by a listener', 'GET', '/api/console/accounts?email=a%40b.in', undefined, 403, 'user'],
  ['a role given as text', 'PUT', '/api/console/accounts/$uid/operator', { operator: 'true' }, 400, 'op'],
  ['a role with more', 'PUT', '/api/console/accounts/$uid/operator', { operator: true, x: 1 }, 400, 'op'],
  ['a role of a path', 'PUT', '/api/console/accounts/..%2Fx/operator', { operator: true }, 400, 'op'],
  ['a role of nobody', 'PUT', '/api/console/accounts/nobody/operator', { operator: true }, 404, 'op'],
  ['a role taken by a listener', 'PUT', '/api/console/accounts/$uid/operator', { operator: true }, 403, 'user'],
  ['a done mark outside the inboxes', 'POST', '/api/inbox/feeds/e1/done', undefined, 400, 'op'],
  ['a done mark of a traversal', 'POST', '/api/inbox/feedback/..%2Fx/done', undefined, 400, 'op'],
  ['a done mark of nothing', 'POST', '/api/inbox/feedback/nothing/done', undefined, 404, 'op'],
  ['a done mark by a listener', 'POST', '/api/inbox/feedback/f1/done', undefined, 403, 'user'],
];

type WsCase = [name: string, message: unknown, code: string];

/**
 * Text is sent as it stands, which allows broken JSON and bare values; objects are turned into
 * JSON first. The codes tell the stages apart: text that doesn't parse is `invalid-json`, a wrong
 * shape is `invalid-message`, and a well-formed message with a bad path, query or list has a code
 * of its own.
 */
const ws: WsCase[] = [
  ['not JSON', '{"type": "sub-doc"', 'invalid-json'],
  ['a JSON list', '[1, 2]', 'invalid-message'],
  ['a number', '42', 'invalid-message'],
  ['no type', { sub: 's', path: 'feeds/e1' }, 'invalid-message'],
  ['an unknown type', { type: 'drop-everything' }, 'unknown-type'],
  ['a missing subscription id', { type: 'sub-doc', path: 'feeds/e1' }, 'invalid-message'],
  ['a bad subscription id', { type: 'sub-doc', sub: 'a b', path: 'feeds/e1' }, 'invalid-message'],
  ['a path that is a number', { type: 'sub-doc', sub: 's', path: 7 }, 'invalid-message'],
  ['a traversal path', { type: 'sub-doc', sub: 's', path: '../users/x' }, 'invalid-path'],
  ['a one-segment path', { type: 'sub-doc', sub: 's', path: 'feeds' }, 'invalid-path'],
  ['an empty segment', { type: 'sub-doc', sub: 's', path: 'feeds/' }, 'invalid-path'],
  ['an unknown collection', { type: 'sub-doc', sub: 's', path: 'secrets/x' }, 'unknown-collection'],
  ['extra properties', { type: 'sub-doc', sub: 's', path: 'feeds/e1', admin: true }, 'invalid-message'],
  ['a huge query limit', { type: 'sub-query', sub: 'q', collection: 'feeds', limit: 100000 }, 'invalid-query'],
  ['a bad order field', { type: 'sub-query', sub: 'q', collection: 'feeds', orderBy: '$where' }, 'invalid-field'],
  [
    'a deep filter value',
    { type: 'sub-query', sub: 'q', collection: 'feeds', where: { field: 'a', value: nested(12) } },
    'invalid-query',
  ],
  ['an unknown list', { type: 'sub-list', sub: 'l', list: 'secrets' }, 'unknown-list'],
  ['a zero history', { type: 'sub-list', sub: 'l', list: 'chats', last: 0 }, 'invalid-argument'],
  ['both last and after', { type: 'sub-list', sub: 'l', list: 'chats', last: 5, after: '0001' }, 'invalid-argument'],
  ['an append without an id', { type: 'append', list: 'chats', value: {} }, 'invalid-message'],
  ['an append of a text', { type: 'append', id: 'a', list: 'chats', value: 'hi' }, 'invalid-message'],
  [
    'an append with someone else’s uid',
    { type: 'append', id: 'a', list: 'chats', value: { uid: 'x', name: 'U', picture: '', message: 'hi', time: 1 } },
    'permission-denied',
  ],
  [
    'an append with a script as picture',
    {
      type: 'append',
      id: 'a',
      list: 'chats',
      value: { uid: '$uid', name: 'U', picture: 'javascript:x', message: 'hi', time: 1 },
    },
    'invalid-message',
  ],
  ['an unsubscribe of nothing', { type: 'unsub', sub: 'never' }, 'unknown-subscription'],
  ['an oversized message', { type: 'ping', id: 'x'.repeat(WS_MAX) }, 'message-too-large'],
];

describe('bad input', () => {
  it('answers every malformed HTTP request with a clear 4xx and changes nothing', async () => {
    // Taken once for the whole table: a difference at the end shows that some case wrote
    // something, but not which one.
    const before = await snapshot();
    for (const [name, method, url, rawBody, status, who] of http) {
      // The table is built before the account exists, so `$uid` is filled in here: { uid: '$uid',
      // minutes: 5 } becomes a time-out of the registered user. Only plain objects go through
      // this; lists, text and undefined are passed on unchanged, which keeps malformed JSON
      // malformed.
      const body =
        typeof rawBody === 'object' && rawBody !== null && !Array.isArray(rawBody)
          ? JSON.parse(JSON.stringify(rawBody).replaceAll('$uid', user.uid))
          : rawBody;
      const token = who === 'op' ? op : who === 'user' ? user.token : undefined;
      const res = await server.call(method, url.replaceAll('$uid', user.uid), body, token);
      // The case's name is given as the message, since one loop runs the whole table and a bare
      // status wouldn't tell which entry failed.
      expect(res.status, name).toBe(status);
      expect(res.json?.error?.message, name).toMatch(/\w/);
      // Looks for the form of a stack trace line, "at", then a source file and a line number,
      // which must not reach the caller.
      expect(JSON.stringify(res.json), name).not.toMatch(/at .*\.ts:\d+/);
    }
    expect(await snapshot()).toBe(before);
    expect((await server.call('GET', '/api/health')).status).toBe(200);
  });

  it('answers every malformed WebSocket message with a protocol error and keeps the connection', async () => {
    const before = await snapshot();
    for (const [name, message, code] of ws) {
      // All cases go over the same connection, so one that closed it would make the next one fail.
      client.send(
        typeof message === 'string' ? message : JSON.parse(JSON.stringify(message).replaceAll('$uid', user.uid)),
      );
      // Waiting for the error before sending the next message pairs each answer with its case;
      // many of these messages have no id to match by.
      const answer = await client.next((m) => m.type === 'error');
      expect(answer.code, name).toBe(code);
      expect(answer.message, name).toMatch(/\w/);
    }
    // Goes through the raw socket to send a binary frame. The expected code is that of a wrong
    // message, not that of text that failed to parse.
    client.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    expect((await client.next((m) => m.type === 'error')).code).toBe('invalid-message');

    // The echoed id shows that the connection still handles ordinary messages after all the
    // refusals.
    expect(await client.request({ type: 'ping', id: 'still-here' })).toEqual({ type: 'pong', id: 'still-here' });
    expect(await snapshot()).toBe(before);
    // No refused `sub-doc` may leave an entry in the hub. This also needs the other tests on this
    // server to have ended their document subscriptions.
    expect(server.realtime.hub.docs.size).toBe(0);
    expect((await server.call('GET', '/api/health')).status).toBe(200);
  });

  it('refuses a second subscription under an open id without ending the first', async () => {
    await client.request({ type: 'sub-doc', sub: 'twice', path: 'feeds/e1' });
    // The second request has an id of its own, so its refusal can be told from messages of the
    // first subscription, which carry only the shared `sub`.
    client.send({ type: 'sub-doc', id: 'r2', sub: 'twice', path: 'feeds/e1' });
    expect(await client.next((m) => m.id === 'r2')).toMatchObject({ type: 'error', code: 'duplicate-subscription' });
    // A change to the document is the proof that the first subscription lives: its new title must
    // still arrive under `twice`.
    await server.call('PATCH', '/api/docs/feeds/e1', { title: 'Renamed' }, op);
    expect((await client.next((m) => m.sub === 'twice')).data).toMatchObject({ title: 'Renamed' });
    // Leaves the shared connection without subscriptions for the tests that count them.
    await client.request({ type: 'unsub', sub: 'twice' });
  });

  it('limits the subscriptions of one connection', async () => {
    // The limit is a setting given at start, so this test runs a server of its own.
    const limited = await startTestServer({ WS_MAX_SUBSCRIPTIONS: '3' });
    try {
      const c = await limited.connect();
      // Nothing was stored under these paths on the new server; a subscription to a document that
      // isn't there is still answered with `doc` and takes one of the three places.
      for (const sub of ['a', 'b', 'c'])
        expect((await c.request({ type: 'sub-doc', sub, path: `feeds/${sub}` })).type).toBe('doc');
      expect(await c.request({ type: 'sub-doc', sub: 'd', path: 'feeds/d' })).toMatchObject({
        code: 'too-many-subscriptions',
      });
      // With `a` ended, two of three places are taken and `d` fits. This shows that the limit
      // counts open subscriptions, not all ever made, and that the refused attempt held neither a
      // place nor its id.
      await c.request({ type: 'unsub', sub: 'a' });
      expect((await c.request({ type: 'sub-doc', sub: 'd', path: 'feeds/d' })).type).toBe('doc');
    } finally {
      // Runs when an expectation above fails as well, so the extra server doesn't outlive the
      // test.
      await limited.close();
    }
  });

  it('closes a connection far past the message limit, and the server stays up', async () => {
    // A connection of its own, because the server will close it and the other tests need the
    // shared one.
    const c = await server.connect();
    c.send({ type: 'ping', id: 'x'.repeat(WS_MAX * 5) });
    // The filter accepts no message, so the wait can't end with an answer, and the rejection must
    // name the close. 1009 is the WebSocket close code for a message that is too big.
    await expect(c.next(() => false)).rejects.toThrow(/closed \(1009\)/);
    expect((await server.call('GET', '/api/health')).status).toBe(200);
  });
});
