import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { findPostgresBinDir, POSTGRES_MISSING } from '../testing/postgres.ts';
import { testDatabase, type TestDatabase } from '../testing/postgres-database.ts';
import { UnstorableTextError } from './errors.ts';
import { openStore } from './open.ts';
import { openPostgresStore, type PostgresStore } from './postgres/store.ts';
import { storeSuite } from './store.suite.ts';
import { recordChildren, recordDocs, WAIT } from './suite/harness.ts';

const installed = findPostgresBinDir() !== null;
if (!installed) console.warn(POSTGRES_MISSING);

describe.skipIf(!installed)('postgres store', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = (await testDatabase())!;
  });
  afterAll(async () => {
    await database?.release();
  });

  storeSuite({ kind: 'postgres', settings: () => ({ dataDir: '.', databaseUrl: database.url }) });

  describe('postgres only', () => {
    const opened: PostgresStore[] = [];
    const open = async (report?: (err: unknown) => void) => {
      const store = await openPostgresStore(database.url, report ?? (() => undefined));
      opened.push(store);
      return store;
    };
    afterAll(async () => {
      await Promise.all(opened.map((store) => store.close()));
    });

    it('opens through the settings and creates the tables once when several processes start together', async () => {
      const fresh = (await testDatabase())!;
      try {
        const stores = await Promise.all(
          Array.from({ length: 4 }, () => openStore({ dataDir: '.', databaseUrl: fresh.url })),
        );
        expect(stores.map((store) => store.kind)).toEqual(['postgres', 'postgres', 'postgres', 'postgres']);
        await stores[0]!.setDoc('app-settings', 'status', { live: false });
        expect((await stores[3]!.getDoc('app-settings', 'status'))!.data).toEqual({ live: false });
        await Promise.all(stores.map((store) => store.close()));
        const client = new pg.Client({ connectionString: fresh.url });
        await client.connect();
        const { rows } = await client.query('SELECT version FROM vantoria_schema');
        await client.end();
        expect(rows).toHaveLength(1);
      } finally {
        await fresh.release();
      }
    });

    it('delivers a document much larger than a notification can carry', async () => {
      const [writer, reader] = [await open(), await open()];
      const { changes, stop } = recordDocs(reader);
      const about = { desc: 'ह'.repeat(50_000), teams: Array.from({ length: 200 }, (_, n) => ({ name: `m${n}` })) };
      await writer.setDoc('app-settings-big', 'about-us', about);
      await vi.waitFor(
        () => expect(changes.find((c) => c.collection === 'app-settings-big')?.doc?.data).toEqual(about),
        WAIT,
      );
      stop();
    });

    it('refuses text holding NUL with its own error, in documents, lists and account lookups alike', async () => {
      const store = await open();
      const attempts: Array<[string, () => Promise<unknown>]> = [
        ['a document', () => store.setDoc('feeds', 'nul', { title: 'a\u0000b' })],
        ['a list child', () => store.appendChild('chats-nul', { message: '\u0000' })],
        ['an account lookup', () => store.getAccountByEmail('a\u0000@example.com')],
      ];
      for (const [what, attempt] of attempts) {
        await expect(attempt(), what).rejects.toBeInstanceOf(UnstorableTextError);
      }
      expect(await store.getDoc('feeds', 'nul')).toBeNull();
      expect(await store.lastChildren('chats-nul', 10)).toEqual([]);
    });

    it('catches up on what changed while the listening connection was lost', async () => {
      const errors: unknown[] = [];
      const reader = await open((err) => errors.push(err));
      const writer = await open();
      const docs = recordDocs(reader);
      const children = recordChildren(reader);
      await writer.setDoc('gap', 'status', { live: false });
      await writer.setDoc('gap', 'unchanged', { n: 1 });
      await writer.appendChild('gap-chats', { n: 0 });
      await vi.waitFor(() => expect(children.added.some((a) => a.list === 'gap-chats')).toBe(true), WAIT);
      await vi.waitFor(() => expect(docs.changes.filter((c) => c.collection === 'gap')).toHaveLength(2), WAIT);

      // Cut the listening session and write while it is down.
      const pid = reader.listenPid();
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      await admin.end();
      // Write only once the reader knows its link is gone (it reconnects 100 ms later).
      await vi.waitFor(() => expect(reader.listenPid()).toBeNull(), { ...WAIT, interval: 1 });
      await writer.setDoc('gap', 'status', { live: true });
      await writer.appendChild('gap-chats', { n: 1 });
      await writer.appendChild('gap-chats', { n: 2 });

      await vi.waitFor(() => expect(reader.listenPid()).not.toBe(pid), WAIT);
      await vi.waitFor(() => {
        expect(docs.changes.filter((c) => c.collection === 'gap').at(-1)?.doc?.data).toEqual({ live: true });
        expect(children.added.filter((a) => a.list === 'gap-chats').map((a) => a.child.value.n)).toEqual([0, 1, 2]);
      }, WAIT);
      // Later changes flow as before, and nothing was delivered twice.
      await writer.appendChild('gap-chats', { n: 3 });
      await vi.waitFor(
        () =>
          expect(children.added.filter((a) => a.list === 'gap-chats').map((a) => a.child.value.n)).toEqual([
            0, 1, 2, 3,
          ]),
        WAIT,
      );
      const gap = docs.changes.filter((c) => c.collection === 'gap').map((c) => [c.id, c.doc!.version]);
      expect(gap).toEqual([
        ['status', 1],
        ['unchanged', 1],
        ['status', 2],
      ]);
      expect(errors.length).toBeGreaterThan(0); // the lost link was reported
      docs.stop();
      children.stop();
    });
  });
});
