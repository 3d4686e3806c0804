/*
 * Repeats the seed, read and update commands against a PostgreSQL database in place of the data
 * directory's own file. A store opened in the test process on the same database then has to hear
 * of a write made by a command. Without a database the test is skipped with a warning.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openStore } from '../store/open.ts';
import type { DocChange } from '../store/types.ts';
import { POSTGRES_MISSING } from '../testing/postgres.ts';
import { testDatabase, type TestDatabase } from '../testing/postgres-database.ts';
import { runCli } from './cli-runner.ts';

let db: TestDatabase | null = null;
let dir: string;

beforeAll(async () => {
  db = await testDatabase();
  if (db === null) console.warn(POSTGRES_MISSING);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-cli-pg-'));
});

afterAll(async () => {
  await db?.release();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm run cli with DATABASE_URL', () => {
  it('works on PostgreSQL, and a listening backend node sees its writes', async (ctx) => {
    // Decided inside the test, because the database is known only after beforeAll has run.
    if (db === null) return ctx.skip();
    const env = { VANTORIA_DATA: dir, DATABASE_URL: db.url };
    expect((await runCli(['seed'], env)).json()).toMatchObject({ seeded: true });
    expect((await runCli(['doc', 'get', 'app-settings/status'], env)).json()).toMatchObject({ live: false });
    // The directory is passed too, so this shows that the database address took precedence.
    expect(fs.existsSync(path.join(dir, 'vantoria.db'))).toBe(false);

    const store = await openStore({ dataDir: dir, databaseUrl: db.url });
    try {
      const seen: DocChange[] = [];
      // Subscribed before the command writes, then polled, as the notice comes from another
      // process.
      const stop = store.onDocChange((change) => seen.push(change));
      expect((await runCli(['doc', 'update', 'app-settings/status', '{"live":true}'], env)).code).toBe(0);
      await expect.poll(() => seen.find((c) => c.id === 'status')?.doc?.data.live).toBe(true);
      stop();
    } finally {
      await store.close();
    }
  });
});
