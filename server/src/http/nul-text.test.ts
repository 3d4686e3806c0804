/*
 * Sends text with a NUL through HTTP routes and the WebSocket of real test servers, one per
 * storage engine, and checks that it comes back as a refusal rather than a server failure. The
 * shared engines table is filled in beforeAll and read by each test as it runs; a test skips when
 * its engine has no server. The servers live for the whole file, so data left by one test is
 * visible to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { POSTGRES_MISSING } from '../testing/postgres.ts';
import { testDatabase, type TestDatabase } from '../testing/postgres-database.ts';

/**
 * Text holding the NUL character cannot be stored by PostgreSQL. Every engine refuses it the same
 * way, with a 400 that says so, and never as a failure of the server.
 */
const NUL = '\u0000';

type Engine = { name: string; server: TestServer | null; db?: TestDatabase | null };
/**
 * The servers start as null because describe.each reads this table while the tests are collected,
 * before beforeAll runs. The hook therefore changes these same objects in place; replacing them
 * would leave the tests holding the old ones.
 */
const engines: Engine[] = [
  { name: 'SQLite', server: null },
  { name: 'PostgreSQL', server: null },
];

beforeAll(async () => {
  engines[0]!.server = await startTestServer();
  const db = await testDatabase();
  engines[1]!.db = db;
  // Without a database the server stays null, so the PostgreSQL tests skip instead of failing.
  if (db === null) console.warn(POSTGRES_MISSING);
  else engines[1]!.server = await startTestServer({ DATABASE_URL: db.url });
}, 60_000);
afterAll(async () => {
  // Servers close before the database is released, because the PostgreSQL one is still using it
  // until then.
  for (const engine of engines) await engine.server?.close();
  await engines[1]!.db?.release();
});

/**
 * The body is a function because the uid exists only once the test has registered its user; $uid
 * in the address is filled in at the same moment. A null who sends no token.
 */
type DataCase = [name: string, method: string, url: string, body: (uid: string) => unknown, who: 'user' | 'op' | null];

/**
 * The filter case sends the six-character JSON escape, percent-encoded, so its NUL appears only
 * once the value is parsed as JSON.
 */
const dataCases: DataCase[] = [
  ['a NUL in a text of a new document', 'POST', '/api/docs/feedback', () => ({ text: `a${NUL}b` }), null],
  ['a NUL in a nested name', 'POST', '/api/docs/feedback', () => ({ a: { [`k${NUL}`]: 1 } }), null],
  ['a NUL in a list item of a set', 'PUT', '/api/docs/feeds/x', () => ({ tags: ['a', NUL] }), 'op'],
  ['a NUL in an update of a profile', 'PUT', '/api/docs/users/$uid', () => ({ name: `n${NUL}` }), 'user'],
  [
    'a NUL in a chat message',
    'POST',
    '/api/lists/chats',
    (uid) => ({ uid, name: 'U', picture: '', message: `hi${NUL}`, time: 1 }),
    'user',
  ],
  [
    'a NUL in a filter value',
    'GET',
    `/api/docs/feeds?where=title&equals=${encodeURIComponent('"a\\u0000"')}`,
    () => undefined,
    null,
  ],
];

describe.each(engines)('text with NUL on $name', (engine) => {
  it.for(dataCases)('refuses %s with a 400 and stores nothing', async ([, method, url, body, who], ctx) => {
    const server = engine.server;
    if (!server) return ctx.skip();
    // Random addresses keep the cases from registering the same account twice on the server they
    // share.
    const user = await server.register(`u${Math.random().toString(36).slice(2)}@example.com`);
    const op = await server.operator(`op${Math.random().toString(36).slice(2)}@example.com`);
    const token = who === 'user' ? user.token : who === 'op' ? op.token : undefined;
    const before = JSON.stringify(await server.store.lastChildren('chats', 1000));
    const res = await server.call(method, url.replace('$uid', user.uid), body(user.uid), token);
    expect(res.status).toBe(400);
    expect(res.json.error.code).toBe('invalid-text');
    // Chats are compared with the snapshot taken before the call, while feedback must be
    // completely empty, so no test here may store a feedback document.
    expect(JSON.stringify(await server.store.lastChildren('chats', 1000))).toBe(before);
    expect(await server.store.queryDocs({ collection: 'feedback' })).toEqual([]);
  });

  it.for<[string, string, object]>([
    ['a sign-in', '/api/auth/sign-in', { email: `a${NUL}@example.com`, password: 'secret123' }],
    ['a registration', '/api/auth/register', { email: `b${NUL}@example.com`, password: 'secret123' }],
    ['a reset request', '/api/auth/reset', { email: `c${NUL}@example.com` }],
  ])('answers %s whose address holds a NUL without failing', async ([, url, body], ctx) => {
    const server = engine.server;
    if (!server) return ctx.skip();
    const res = await server.call('POST', url, body);
    // Any status below 500 passes here; the code is checked for PostgreSQL alone.
    expect(res.status).toBeLessThan(500);
    if (engine.name === 'PostgreSQL') expect(res.json.error.code).toBe('invalid-text');
  });

  it('refuses a NUL over the WebSocket and keeps the connection working', async (ctx) => {
    const server = engine.server;
    if (!server) return ctx.skip();
    const user = await server.register(`w${Math.random().toString(36).slice(2)}@example.com`);
    const client = await server.connect(user.token);
    const value = { uid: user.uid, name: 'U', picture: '', message: `hi${NUL}`, time: 1 };
    const appended = await client.request({ type: 'append', id: 'a1', list: 'chats', value });
    expect(appended).toMatchObject({ type: 'error', code: 'invalid-text', id: 'a1' });
    const query = { type: 'sub-query', id: 'q1', sub: 'q1', collection: 'feeds', where: { field: 't', value: NUL } };
    expect(await client.request(query)).toMatchObject({ type: 'error', code: 'invalid-text', sub: 'q1' });
    // The ping goes over the same connection after two refusals, so a pong shows that neither of
    // them closed it.
    expect(await client.request({ type: 'ping', id: 'p' })).toMatchObject({ type: 'pong', id: 'p' });
  });
});
