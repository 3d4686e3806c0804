/*
 * Takes backups and restores them through the command line, then opens the resulting databases to
 * compare their documents. The first test copies a database while a backend keeps writing to it;
 * the others cover the replaced file, refusals and PostgreSQL. All files live under one scratch
 * folder that is removed at the end, with a separate subfolder as data folder wherever a test
 * opens a store itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { hostChangeNudges, openStore, SQLITE_FILE_NAME } from '../store/open.ts';
import { startTestBackend } from '../testing/test-backend.ts';
import { runCli } from './cli-runner.ts';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-backup-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('npm run cli -- backup / restore', () => {
  it('copies the database under write load, and the copy restores every write acknowledged before it began', async () => {
    const backend = await startTestBackend();
    const relay = await hostChangeNudges({ dataDir: backend.dataDir });
    const env = { VANTORIA_DATA: backend.dataDir };
    const backup = path.join(scratch, 'under-load.db');

    // One writer, one write at a time: write n is acknowledged before write n + 1 starts, so a
    // consistent copy holds exactly the writes 0..k for some k, with no gap.
    let acknowledged = 0;
    let writing = true;
    const writer = (async () => {
      while (writing) {
        // The padded key makes each write a new document, so the number of documents equals the
        // number of stored writes.
        await backend.store.setDoc('backup-load', `w${String(acknowledged).padStart(6, '0')}`, {
          n: acknowledged,
          text: 'x'.repeat(2000),
        });
        // Counted only after the write has resolved: at a count of 120, writes 0 to 119 are
        // acknowledged.
        acknowledged++;
        // The embedded store commits synchronously: let timers and the command line's child run.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Under way before the copy starts, with something to copy.
    await expect.poll(() => acknowledged).toBeGreaterThanOrEqual(100);
    // Read just before and just after the command, these two counts bound what the copy may hold.
    const before = acknowledged;
    const run = await runCli(['backup', backup], env);
    const after = acknowledged;
    // The writer is stopped before the first expectation on the run, so a failed backup does not
    // leave the loop writing.
    writing = false;
    await writer;
    expect(run.code, run.stderr).toBe(0);
    expect(run.json()).toMatchObject({ backup, bytes: fs.statSync(backup).size });
    // Without this the test could pass with a writer that stood still during the copy.
    expect(after).toBeGreaterThan(before);

    // The backend still runs: restoring over its folder is refused and changes nothing.
    const refused = await runCli(['restore', backup], env);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('A backend is running on this data folder');
    await relay?.close();
    await backend.close();

    // This folder does not exist yet, so there is no database to set aside and `replaced` is null.
    const fresh = path.join(scratch, 'fresh');
    const restored = await runCli(['restore', backup], { VANTORIA_DATA: fresh });
    expect(restored.code, restored.stderr).toBe(0);
    expect(restored.json()).toMatchObject({ replaced: null });

    const store = await openStore({ dataDir: fresh });
    try {
      const docs = await store.queryDocs({ collection: 'backup-load' });
      const numbers = docs.map((doc) => doc.data.n as number).sort((a, b) => a - b);
      // With 120 writes acknowledged before the start, at least 120 documents must be there.
      expect(numbers.length).toBeGreaterThanOrEqual(before);
      // One more than `after` is allowed because a write may be stored already while its
      // acknowledgement is still to be counted.
      expect(numbers.length).toBeLessThanOrEqual(after + 1);
      // Each sorted number must equal its index: 0, 1, 2 passes, while 0, 1, 3 would reveal a lost
      // write.
      expect(numbers).toEqual(numbers.map((_, i) => i));
    } finally {
      await store.close();
    }
  }, 90_000);

  it('keeps the database it replaces beside it', async () => {
    const folder = path.join(scratch, 'replace');
    const first = await openStore({ dataDir: folder });
    await first.setDoc('notes', 'a', { v: 'old' });
    await first.close();
    const backup = path.join(scratch, 'replace.db');
    expect((await runCli(['backup', backup], { VANTORIA_DATA: folder })).code).toBe(0);

    // The change after the backup makes the two files differ: the backup holds "old", the database
    // about to be replaced "newer".
    const second = await openStore({ dataDir: folder });
    await second.setDoc('notes', 'a', { v: 'newer' });
    await second.close();
    const run = await runCli(['restore', backup], { VANTORIA_DATA: folder });
    expect(run.code, run.stderr).toBe(0);
    const { replaced } = run.json<{ replaced: string }>();
    expect(path.basename(replaced)).toMatch(new RegExp(`^${SQLITE_FILE_NAME}\\.before-restore-`));

    // Checks both sides of the swap. The null entry stands for the file set aside, which is first
    // copied into a folder under the usual database name, because a store is opened by its folder.
    for (const [dataDir, expected] of [
      [folder, 'old'],
      [null, 'newer'],
    ] as const) {
      const dir = dataDir ?? path.join(scratch, 'kept-aside');
      if (!dataDir) {
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(replaced, path.join(dir, SQLITE_FILE_NAME));
      }
      const store = await openStore({ dataDir: dir });
      expect((await store.getDoc('notes', 'a'))?.data).toEqual({ v: expected });
      await store.close();
    }
  });

  // The table is built while the tests are being collected, so the scratch folder has to exist by
  // then and cannot be made in a `beforeAll`.
  it.each([
    ['a backup over an existing file', ['backup', path.join(scratch, 'exists.db')], 'exists already'],
    [
      'a restore of a file that is not a database',
      ['restore', path.join(scratch, 'exists.db')],
      'not a database backup',
    ],
    ['a restore of a missing file', ['restore', path.join(scratch, 'missing.db')], 'There is no backup'],
    ['a backup with two names', ['backup', 'a.db', 'b.db'], 'exactly one file name'],
  ])('refuses %s in one line', async (_, args, message) => {
    const folder = path.join(scratch, 'errors');
    // Opening and closing a store leaves a real database here, so a missing source cannot be what
    // makes the backup fail.
    const store = await openStore({ dataDir: folder });
    await store.close();
    // The same text file serves two cases: as a target that is already taken and as a backup that
    // is no database.
    fs.writeFileSync(path.join(scratch, 'exists.db'), 'not sqlite at all, just text');
    const run = await runCli(args, { VANTORIA_DATA: folder });
    // The codes differ by case: two file names are a usage error, the others are failures of the
    // copy itself.
    expect(run.code).not.toBe(0);
    expect(run.stderr).toContain(message);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });

  // The database need not be reachable: the command refuses as soon as the settings hold a
  // database URL, before it works out a file path.
  it('points PostgreSQL deployments to their own tools', async () => {
    const run = await runCli(['backup', path.join(scratch, 'pg.db')], {
      VANTORIA_DATA: scratch,
      DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('pg_dump');
  });
});
