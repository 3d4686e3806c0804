/*
 * Runs one set of refusals against a real test server per storage engine, with PostgreSQL taking
 * part only when a test database is available. A test that promises nothing is stored snapshots
 * the store, sends the bad input over HTTP or the WebSocket, checks the refusal and compares a
 * second snapshot. Both servers live in `engines`, which is filled before the tests run and read
 * inside each test. They serve the whole file and data piles up, so tests compare before and after
 * instead of expecting an empty store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { POSTGRES_MISSING } from '../testing/postgres.ts';
import { testDatabase, type TestDatabase } from '../testing/postgres-database.ts';

/**
 * What no store can keep (the NUL character, a lone UTF-16 surrogate), bytes that are not
 * UTF-8, and JSON nested without end are refused the same way on every engine: a 400 that says
 * so, never a failure of the server, and nothing stored.
 */
type Engine = { name: string; server: TestServer | null; db?: TestDatabase | null };
/**
 * Vitest reads this table while collecting tests, before `beforeAll` runs. The entries are
 * therefore filled in place: a test keeps the entry object and looks at `server` only once it
 * runs.
 */
const engines: Engine[] = [
  { name: 'SQLite', server: null },
  { name: 'PostgreSQL', server: null },
];

// Starting two servers and a database can outlast Vitest's default hook timeout, hence the 60
// seconds.
beforeAll(async () => {
  engines[0]!.server = await startTestServer();
  const db = await testDatabase();
  engines[1]!.db = db;
  // Without a database the PostgreSQL entry keeps its null server, and its tests skip themselves
  // instead of failing.
  if (db === null) console.warn(POSTGRES_MISSING);
  else engines[1]!.server = await startTestServer({ DATABASE_URL: db.url });
}, 60_000);
// Servers close before the database is released, since the PostgreSQL server is still using it.
// The optional calls cover an engine that never started.
afterAll(async () => {
  for (const engine of engines) await engine.server?.close();
  await engines[1]!.db?.release();
});

const TEXTS: Array<[name: string, text: string]> = [
  ['NUL', '\u0000'],
  ['a lone high surrogate', '\ud800'],
  ['a lone low surrogate', '\udfff'],
];

/**
 * Whose token goes with the request; null sends none.
 */
type Who = 'user' | 'op' | null;
/**
 * The bad text enters through `url` or `body`, whichever uses its argument. A literal `$uid` in
 * the URL is replaced with the caller's id when the test runs.
 */
type Place = [
  place: string,
  method: string,
  url: (text: string) => string,
  body: (text: string, uid: string) => unknown,
  who: Who,
];

/**
 * `fields` is spread last so that it overrides the defaults: `{ name: t }` replaces 'U' and leaves
 * the rest as it was.
 */
const chat = (uid: string, fields: object) => ({ uid, name: 'U', picture: '', message: 'hi', time: 1, ...fields });
const equals = (text: string) => encodeURIComponent(JSON.stringify(text));

/**
 * The text is tried inside a value, as a whole value, as a list item and, in 'a nested name',
 * inside a property name, so a check that looks at values alone would fail here.
 */
const PLACES: Place[] = [
  ['a feedback', 'POST', () => '/api/docs/feedback', (t) => ({ text: `a${t}b` }), null],
  ['a nested name', 'POST', () => '/api/docs/feedback', (t) => ({ a: { [`k${t}`]: 1 } }), null],
  ['a list item of a set', 'PUT', () => '/api/docs/feeds/x', (t) => ({ tags: ['a', t] }), 'op'],
  ['a profile', 'PUT', () => '/api/docs/users/$uid', (t) => ({ name: `n${t}` }), 'user'],
  ['a chat message', 'POST', () => '/api/lists/chats', (t, uid) => chat(uid, { message: `hi${t}` }), 'user'],
  ['a chat name', 'POST', () => '/api/lists/chats', (t, uid) => chat(uid, { name: t }), 'user'],
  ['a query filter', 'GET', (t) => `/api/docs/feeds?where=title&equals=${equals(t)}`, () => undefined, null],
  [
    'a registration',
    'POST',
    () => '/api/auth/register',
    (t) => ({ email: `b${t}@example.com`, password: 'secret123' }),
    null,
  ],
  [
    'a sign-in',
    'POST',
    () => '/api/auth/sign-in',
    (t) => ({ email: `a${t}@example.com`, password: 'secret123' }),
    null,
  ],
  ['a reset request', 'POST', () => '/api/auth/reset', (t) => ({ email: `c${t}@example.com` }), null],
];

/**
 * Shared by both engines and never reset, so an address is not registered twice on a server that
 * outlives the single test.
 */
let accounts = 0;
async function people(server: TestServer) {
  accounts += 1;
  const user = await server.register(`u${accounts}@example.com`);
  const op = await server.operator(`op${accounts}@example.com`);
  return { user, op, token: (who: Who) => (who === 'user' ? user.token : who === 'op' ? op.token : undefined) };
}

/** Everything the refused input could have reached. */
async function stored(server: TestServer): Promise<string> {
  // Reads the store directly, so what the HTTP routes would hide or refuse still shows up.
  const { store } = server;
  const [chats, feedback, feeds, users] = await Promise.all([
    store.lastChildren('chats', 1000),
    store.queryDocs({ collection: 'feedback' }),
    store.queryDocs({ collection: 'feeds' }),
    store.queryDocs({ collection: 'users' }),
  ]);
  // Snapshots are compared as strings, so the same documents in a different order would count as a
  // change.
  return JSON.stringify({ chats, feedback, feeds, users });
}

/** `levels` lists, each holding the next. */
const nestedLists = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

describe.each(engines)('input on $name', (engine) => {
  describe.each(TEXTS)('%s', (_, text) => {
    // `it.for` hands over the row as one argument and the test context as the second; `ctx.skip`
    // needs that context.
    it.for(PLACES)(
      'in %s is refused with 400 invalid-text and nothing is stored',
      async ([, method, url, body, who], ctx) => {
        const server = engine.server;
        // Whether PostgreSQL is there is known only after `beforeAll`, so the skip is decided here
        // and not when the tests are declared.
        if (!server) return ctx.skip();
        const { user, token } = await people(server);
        // Taken after the accounts are made, so that anything registration writes does not look
        // like a trace of the refused input.
        const before = await stored(server);
        const res = await server.call(method, url(text).replace('$uid', user.uid), body(text, user.uid), token(who));
        expect(res.status).toBe(400);
        expect(res.json.error.code).toBe('invalid-text');
        expect(await stored(server)).toBe(before);
      },
    );

    it('over the WebSocket is refused, and the connection keeps working', async (ctx) => {
      const server = engine.server;
      if (!server) return ctx.skip();
      const { user } = await people(server);
      const client = await server.connect(user.token);
      const before = await stored(server);
      const appended = await client.request({
        type: 'append',
        id: 'a1',
        list: 'chats',
        value: chat(user.uid, { message: text }),
      });
      expect(appended).toMatchObject({ type: 'error', code: 'invalid-text', id: 'a1' });
      // The same text as a filter value: a subscription only reads, yet it must be refused too.
      const where = { field: 't', value: text };
      const query = { type: 'sub-query', id: 'q1', sub: 'q1', collection: 'feeds', where };
      expect(await client.request(query)).toMatchObject({ type: 'error', code: 'invalid-text', sub: 'q1' });
      // An answered ping after two refusals shows that neither of them closed the connection.
      expect(await client.request({ type: 'ping', id: 'p' })).toMatchObject({ type: 'pong', id: 'p' });
      expect(await stored(server)).toBe(before);
    });
  });

  it('keeps characters outside the basic plane, written as pairs, exactly', async (ctx) => {
    const server = engine.server;
    if (!server) return ctx.skip();
    const { user, op } = await people(server);
    const text = 'चौका 🏏 𝟔';
    expect((await server.call('PUT', `/api/docs/users/${user.uid}`, { name: text }, user.token)).status).toBe(200);
    expect((await server.store.getDoc('users', user.uid))?.data.name).toBe(text);
    await server.call('PUT', '/api/docs/feeds/pair', { title: text }, op.token);
    const found = await server.call('GET', `/api/docs/feeds?where=title&equals=${equals(text)}`);
    expect(found.json.docs.map((doc: { id: string }) => doc.id)).toEqual(['pair']);
    // Removes the feed again, as the server and its store are shared with the tests that follow.
    await server.call('DELETE', '/api/docs/feeds/pair', undefined, op.token);
  });

  // The bodies are built as bytes because encoding a string would yield valid UTF-8. With 'latin1'
  // each character becomes one byte, so \xff is the byte 0xff. 'ह' takes three bytes, of which two
  // are kept, and ED A0 80 would spell U+D800, which UTF-8 forbids.
  it.for<[string, string, Uint8Array]>([
    ['a byte that never starts a character', 'POST', Buffer.from('{"text":"a\xffb"}', 'latin1')],
    [
      'a character cut short',
      'POST',
      Buffer.concat([Buffer.from('{"text":"'), Buffer.from('ह').subarray(0, 2), Buffer.from('"}')]),
    ],
    ['a surrogate encoded as bytes', 'POST', Buffer.from('{"text":"\xed\xa0\x80"}', 'latin1')],
  ])('refuses a JSON body holding %s with 400, nothing stored', async ([, method, bytes], ctx) => {
    const server = engine.server;
    if (!server) return ctx.skip();
    const before = await stored(server);
    const res = await fetch(`${server.url}/api/docs/feedback`, {
      method,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: bytes,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-text');
    expect(await stored(server)).toBe(before);
  });

  it('closes a WebSocket that sends a text frame of bytes that are not UTF-8, storing nothing', async (ctx) => {
    const server = engine.server;
    if (!server) return ctx.skip();
    const { user } = await people(server);
    const client = await server.connect(user.token);
    const before = await stored(server);
    const frame = Buffer.from(
      JSON.stringify({ type: 'append', id: 'a', list: 'chats', value: chat(user.uid, { message: 'hi-x' }) }),
    );
    // The byte 0xff occurs nowhere in UTF-8. The x in 'hi-x' guarantees a byte to overwrite; with
    // none, indexOf would give -1 and the frame would stay valid.
    frame[frame.indexOf('x')] = 0xff;
    // Listens before sending, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => client.socket.once('close', (code) => resolve(code)));
    // A Buffer goes out as a binary frame by default; `binary: false` marks it as text, which is
    // what makes its bytes subject to the UTF-8 rule.
    client.socket.send(frame, { binary: false });
    // 1007: the frame's data is not what its type says (RFC 6455).
    expect(await closed).toBe(1007);
    expect(await stored(server)).toBe(before);
    // The same user can connect again, so only the offending connection was lost.
    const next = await server.connect(user.token);
    expect(await next.request({ type: 'ping', id: 'p' })).toMatchObject({ type: 'pong' });
  });

  it('refuses 200,000 nested lists in a chat time with 400, over HTTP and the WebSocket', async (ctx) => {
    const server = engine.server;
    if (!server) return ctx.skip();
    const { user } = await people(server);
    const before = await stored(server);
    // The nesting is spliced in as text, because stringifying a real value this deep could
    // overflow the test's own stack. The splice relies on `chat` writing `"time":1`.
    const body = JSON.stringify(chat(user.uid, {})).replace('"time":1', `"time":${nestedLists(200_000)}`);
    const res = await server.call('POST', '/api/lists/chats', body, user.token);
    expect(res.status).toBe(400);
    expect(res.json.error.code).toBe('invalid-data');
    // Within the WebSocket's message size, still far too deep.
    const client = await server.connect(user.token);
    const frame = JSON.stringify({ type: 'append', id: 'd', list: 'chats', value: chat(user.uid, {}) });
    client.send(frame.replace('"time":1', `"time":${nestedLists(20_000)}`));
    expect(await client.next((m) => m.id === 'd')).toMatchObject({ type: 'error', code: 'invalid-data' });
    expect(await client.request({ type: 'ping', id: 'p' })).toMatchObject({ type: 'pong' });
    expect(await stored(server)).toBe(before);
  });

  // Both rows expect the same status and code, so the message alone tells which bound answered: 32
  // levels pass the body reader and meet the limit of 10, while 33 stop at the reader's limit of
  // 32.
  it.for<[string, number, number, string]>([
    ['32 levels in a body are read (and the document bound answers)', 32, 400, 'invalid-data'],
    ['33 levels in a body are refused before any route', 33, 400, 'invalid-data'],
  ])('%s', async ([, levels, status, code], ctx) => {
    const server = engine.server;
    if (!server) return ctx.skip();
    let value = '1';
    // Wraps from the inside out: two levels give {"n":{"n":1}}.
    for (let i = 0; i < levels; i++) value = `{"n":${value}}`;
    const res = await server.call('POST', '/api/docs/feedback', value);
    expect(res.status).toBe(status);
    expect(res.json.error.code).toBe(code);
    expect(res.json.error.message).toMatch(levels > 32 ? /at most 32 levels/ : /at most 10 levels/);
  });

  it.for(['__proto__', 'constructor', 'prototype'])(
    'refuses an increment of %s as a set of the same field is refused, and the document stays writable',
    async (name, ctx) => {
      const server = engine.server;
      if (!server) return ctx.skip();
      const { op } = await people(server);
      // Puts the document back to a known state for each name, as the three runs share it.
      await server.call('PUT', '/api/docs/polls-answer/names', { a: 1 }, op.token);
      const increment = await server.call(
        'POST',
        '/api/docs/polls-answer/names/increment',
        { field: name, by: 1 },
        op.token,
      );
      // The body is written as text because `__proto__` in an object literal sets the prototype
      // and would be missing from the JSON. The valid `"a":2` beside it would expose a patch
      // applied in part.
      const set = await server.call(
        'PATCH',
        '/api/docs/polls-answer/names',
        `{"a":2,${JSON.stringify(name)}:1}`,
        op.token,
      );
      expect(increment.status).toBe(400);
      expect(increment.json.error.code).toBe('invalid-field');
      expect(set.status).toBe(400);
      expect((await server.store.getDoc('polls-answer', 'names'))?.data).toEqual({ a: 1 });
      const doc = await server.call('GET', '/api/docs/polls-answer/names');
      // Writing back exactly what was read shows that the refused increment left no field behind
      // that a set would reject.
      expect((await server.call('PUT', '/api/docs/polls-answer/names', doc.json.data, op.token)).status).toBe(200);
    },
  );
});

describe('JSON bodies that are not JSON the backend reads', () => {
  // The bodies are raw strings passed to fetch, so malformed and empty ones arrive unchanged.
  it.for<[string, string, string]>([
    ['malformed JSON', '{"name": ', 'invalid-json'],
    ['an empty body', '', 'invalid-json'],
    ['a prototype key', '{"__proto__": {"admin": true}}', 'invalid-data'],
    ['a constructor prototype', '{"a": {"constructor": {"prototype": {}}}}', 'invalid-data'],
  ])('answers %s with 400 and a code of ours', async ([, body, code]) => {
    // Uses the SQLite server alone; `beforeAll` starts it unconditionally, so no skip is needed.
    const server = engines[0]!.server!;
    const res = await fetch(`${server.url}/api/docs/feedback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
  });
});
