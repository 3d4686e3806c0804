/*
 * Checks on real stores that `polls-answer/active` ends up with every counted vote, both when a
 * process stops before copying and when another process switches the poll. The same tests run on
 * each engine, and those on PostgreSQL are skipped when no test database is available. They drive
 * `PollVoteSync` directly, without the service's check of which poll is running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { openStore, type StoreSettings } from '../store/open.ts';
import type { DocumentStore, Store } from '../store/types.ts';
import { withLatency } from '../testing/latency.ts';
import { POSTGRES_MISSING } from '../testing/postgres.ts';
import { testDatabase, type TestDatabase } from '../testing/postgres-database.ts';
import { startTestBackend } from '../testing/test-backend.ts';
import { PollVoteSync } from './vote-sync.ts';

let database: TestDatabase | null = null;
beforeAll(async () => {
  database = await testDatabase();
  if (database === null) console.warn(POSTGRES_MISSING);
});
afterAll(() => database?.release());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(['sqlite', 'postgres'])('the results of the running poll on %s', (engine) => {
  let dataDir: string;
  let settings: StoreSettings;
  let store: Store;
  beforeEach(async (ctx) => {
    // Skipping here leaves `store` and `dataDir` unset, which is why the cleanup below tests both
    // before using them.
    if (engine === 'postgres' && database === null) return ctx.skip();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-poll-'));
    settings = engine === 'postgres' ? { dataDir, databaseUrl: database!.url } : { dataDir };
    store = await openStore(settings);
    // The PostgreSQL database is shared by the tests of this file, so the counts must be put back
    // to zero before each one.
    for (const id of ['p1', 'p2', 'active']) await store.setDoc('polls-answer', id, { a: 0, b: 0 });
    await store.setDoc('polls', 'active', { id: 'p1' });
  });
  afterEach(async () => {
    await store?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const counts = async (id: string) => (await store.getDoc('polls-answer', id))?.data;

  it('show every counted vote once the backend starts again after a process ended between votes and their copy', async () => {
    // The process ends after its votes committed and before their copy into the results.
    const ending: DocumentStore = Object.create(store) as DocumentStore;
    const never = () => new Promise<never>(() => undefined);
    // Only writes to the document `active` hang; everything else reaches the real store. The votes
    // are therefore counted while their copy never finishes.
    ending.setDoc = (collection, id, ...rest) => (id === 'active' ? never() : store.setDoc(collection, id, ...rest));
    const dying = new PollVoteSync(ending);
    for (let i = 0; i < 30; i++) void dying.vote('p1', 'a', `voter-${i}`);
    // The vote promises are not awaited; reading the store shows when all 30 votes are committed.
    while ((await counts('p1'))?.a !== 30) await sleep(5);
    expect(await counts('active')).toEqual({ a: 0, b: 0 });
    await store.close();

    const env: Record<string, string> = { VANTORIA_DATA: dataDir, DEMO_CONTENT: 'off' };
    if (settings.databaseUrl) env.DATABASE_URL = settings.databaseUrl;
    // The backend opens the same data, and its results must be right as soon as it has started,
    // with no new vote to trigger a copy.
    const backend = await startTestBackend(env);
    try {
      expect((await backend.store.getDoc('polls-answer', 'active'))?.data).toEqual({ a: 30, b: 0 });
    } finally {
      await backend.close();
    }
    // The store was closed to end the first process, so `afterEach` needs an open one again.
    store = await openStore(settings);
  });

  it('keep every vote when one process switches the poll while another counts votes on the new one', async () => {
    // Two backend processes on one database, each seeing it over a network.
    const voting = new PollVoteSync(withLatency(store));
    const switching = new PollVoteSync(withLatency(store));
    for (const [from, to] of [
      ['p1', 'p2'],
      ['p2', 'p3'],
      ['p3', 'p4'],
    ] as const) {
      // The new poll needs its counts before the first vote, and `p3` and `p4` have none until
      // now.
      await store.setDoc('polls-answer', to, { a: 0, b: 0 });
      const votes: Array<Promise<unknown>> = [];
      for (let i = 0; i < 200; i++) {
        votes.push(voting.vote(to, i % 2 === 0 ? 'a' : 'b', `voter-${i}`));
        // Votes 0 to 100 are cast on the new poll before its switch is written, the others while
        // the switch is under way. Only `switching` is told of the write; `voting` has to find out
        // for itself, or its later votes would be missing from the results.
        if (i === 100) {
          const poll = store.setDoc('polls', 'active', { id: to });
          votes.push(poll.then((written) => switching.pollWritten(from, written)));
        }
        if (i % 10 === 0) await sleep(1);
      }
      await Promise.all(votes);
      await voting.settled();
      // Of the 200 votes the even ones go to `a` and the odd ones to `b`, so anything but 100 each
      // means a vote lost or counted twice.
      expect(await counts(to)).toEqual({ a: 100, b: 100 });
      expect(await counts('active')).toEqual({ a: 100, b: 100 });
    }
  });
});
