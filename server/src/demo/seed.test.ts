/*
 * Runs `seedDemoContent` against a real store in a temporary directory and reads the results back
 * through that same store. The expected documents come from calling `demoContent` with the same
 * fixed clock, so the tests follow the content when it is edited. Between them the cases cover an
 * empty database, one already seeded, a forced run and a half-finished run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openStore } from '../store/open.ts';
import type { Store } from '../store/types.ts';
import { demoContent } from './content.ts';
import { seedDemoContent } from './seed.ts';

/**
 * Months count from 0 in `Date.UTC`, so this is 10 March 2026, 06:30 UTC, which is 12:00 noon in
 * India.
 */
const NOW = Date.UTC(2026, 2, 10, 6, 30);
let dir: string;
let store: Store;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-seed-'));
  store = await openStore({ dataDir: dir });
});

afterEach(async () => {
  // The store is closed before its directory is removed, so no open database file is deleted under
  // it.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('seedDemoContent', () => {
  it('fills an empty database with every demo document', async () => {
    const result = await seedDemoContent(store, { now: NOW });
    const content = demoContent(NOW);
    expect(result).toEqual({ seeded: true, written: content.length });
    for (const d of content) expect((await store.getDoc(d.collection, d.id))?.data).toEqual(d.data);

    // The list reads of the app: the 20 newest episodes, newest first.
    const latest = await store.queryDocs({ collection: 'feeds', orderBy: 'timestamp', direction: 'desc', limit: 20 });
    // Index 0 gives `ep-25` and index 19 gives `ep-06`; `padStart` keeps the zero that the ids
    // carry below 10.
    expect(latest.map((d) => d.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `ep-${String(25 - i).padStart(2, '0')}`),
    );
  });

  it('leaves a database that has content alone, unless forced, and forcing keeps other documents', async () => {
    await seedDemoContent(store, { now: NOW });
    // This flips a seeded value, so the later reads can tell a skipped run (still true) from a
    // forced one (false again).
    await store.updateDoc('app-settings', 'status', { live: true });
    await store.setDoc('feeds', 'operator-episode', { title: 'Published by an operator', timestamp: NOW });

    expect(await seedDemoContent(store, { now: NOW + 1000 })).toEqual({ seeded: false, written: 0 });
    expect((await store.getDoc('app-settings', 'status'))?.data.live).toBe(true);

    const forced = await seedDemoContent(store, { now: NOW, force: true });
    expect(forced.seeded).toBe(true);
    expect((await store.getDoc('app-settings', 'status'))?.data.live).toBe(false);
    expect(await store.getDoc('feeds', 'operator-episode')).not.toBeNull();
  });

  it('seeds again when an earlier seeding stopped before the status document', async () => {
    // Only `app-settings/status` marks a finished seeding, so an episode on its own does not stop
    // the next run, which overwrites it.
    await store.setDoc('feeds', 'ep-01', { title: 'half-way' });
    expect((await seedDemoContent(store, { now: NOW })).seeded).toBe(true);
    expect((await store.getDoc('feeds', 'ep-01'))?.data.title).not.toBe('half-way');
  });
});
