import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { POSTGRES_MISSING } from '../testing/postgres.ts';
import { testDatabase, type TestDatabase } from '../testing/postgres-database.ts';
import { bearer, startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { listOutbox } from './mail.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let db: TestDatabase | null = null;
let backend: TestBackend | null = null;
beforeAll(async () => {
  db = await testDatabase();
  if (db === null) console.warn(POSTGRES_MISSING);
  else backend = await startTestBackend({ DATABASE_URL: db.url });
});
afterAll(async () => {
  await backend?.close();
  await db?.release();
});

/** The account, reset and file flows once more on PostgreSQL, where uniqueness is the database's. */
describe('accounts and files on PostgreSQL', () => {
  it('registers, refuses a taken address, resets the password and ends old sessions', async (ctx) => {
    if (!backend) return ctx.skip();
    const b = backend;
    const post = (url: string, payload: object, headers = {}) =>
      b.app.inject({ method: 'POST', url, payload, headers });
    const reg = await post('/api/auth/register', { email: 'pg@example.com', password: 'secret1' });
    expect(reg.statusCode).toBe(200);
    expect((await post('/api/auth/register', { email: 'PG@example.com', password: 'secret2' })).json().error.code).toBe(
      'email-already-in-use',
    );

    expect((await post('/api/auth/reset', { email: 'pg@example.com' })).statusCode).toBe(200);
    const [mail] = await listOutbox(b.dataDir);
    const code = new URL(mail.link!).searchParams.get('code')!;
    const form = (password: string) =>
      b.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ code, password, confirm: password }).toString(),
      });
    expect((await form('renewed1')).statusCode).toBe(200);
    expect((await form('renewed2')).statusCode).toBe(400);
    expect((await post('/api/auth/sign-in', { email: 'pg@example.com', password: 'renewed1' })).statusCode).toBe(200);
    const me = await b.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(reg.json().token) });
    expect(me.statusCode).toBe(401);
  });

  it('stores a picture once and serves it with its token', async (ctx) => {
    if (!backend) return ctx.skip();
    const b = backend;
    const reg = await b.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'pg-picture@example.com', password: 'secret1' },
    });
    const upload = () =>
      b.app.inject({
        method: 'POST',
        url: '/api/files?path=users/1700000000000_pg.png',
        headers: { 'content-type': 'image/png', ...bearer(reg.json().token) },
        payload: PNG,
      });
    const first = await upload();
    expect(first.statusCode).toBe(201);
    expect((await upload()).statusCode).toBe(409);
    const got = await b.app.inject({ method: 'GET', url: first.json().downloadUrl });
    expect(got.rawPayload.equals(PNG)).toBe(true);
  });
});
