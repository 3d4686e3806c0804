/*
 * Checks where backup files land and which owner and permissions backup and restore leave on disk.
 * One small database is filled and backed up before the tests, and both restore tests read that
 * same backup, so a test that changes its mode has to put it back. Each restore works on a data
 * folder of its own. What can be checked about ownership depends on whether the tests run as root.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SQLITE_FILE_NAME } from '../store/open.ts';
import { otherUser } from '../testing/other-user.ts';
import { newDataFolder, runCli } from './cli-runner.ts';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-backup-files-'));
let dataDir: string;
let backup: string;
beforeAll(async () => {
  dataDir = await newDataFolder('vantoria-backup-files-data-');
  // The value 7 is what a later restore is recognised by.
  await runCli(['doc', 'set', 'matches/now', '{"over":7}'], { VANTORIA_DATA: dataDir });
  backup = path.join(scratch, 'base.db');
  expect((await runCli(['backup', backup], { VANTORIA_DATA: dataDir })).code).toBe(0);
});
afterAll(() => {
  fs.rmSync(scratch, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Masks off the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
/**
 * Platforms without user ids have no `geteuid`; the result is then false.
 */
const isRoot = process.geteuid?.() === 0;

describe('backup files', () => {
  it('land where the operator typed them, in folders made on the way, readable by their owner alone', async () => {
    const typedIn = fs.mkdtempSync(path.join(scratch, 'home-'));
    // As `npm run cli` runs it: from the checkout, with the folder it was typed in as INIT_CWD.
    const run = await runCli(['backup', 'backups/today.db'], { VANTORIA_DATA: dataDir, INIT_CWD: typedIn });
    expect(run.code, run.stderr).toBe(0);
    const file = path.join(typedIn, 'backups', 'today.db');
    expect(run.json()).toMatchObject({ backup: file });
    expect(modeOf(file)).toBe(0o600);
    expect(modeOf(path.dirname(file))).toBe(0o700);
    // The exact listing also shows that no temporary file stays beside the backup.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['today.db']);
  });
});

describe('restore and the database owner', () => {
  it("gives the restored database the replaced one's owner and mode, also when root restores", async () => {
    const target = await newDataFolder('vantoria-restore-owner-');
    try {
      const database = path.join(target, SQLITE_FILE_NAME);
      // A mode other than the 0o600 of backup files, so finding it after the restore shows it came
      // from the replaced database.
      fs.chmodSync(database, 0o640);
      // The service's own user (any id will do for root to hand the file to).
      const owner = isRoot ? { uid: 4321, gid: 4322 } : { uid: process.getuid!(), gid: process.getgid!() };
      fs.chownSync(database, owner.uid, owner.gid);

      const run = await runCli(['restore', backup], { VANTORIA_DATA: target });
      expect(run.code, run.stderr).toBe(0);
      const restored = fs.statSync(database);
      expect({ uid: restored.uid, gid: restored.gid, mode: restored.mode & 0o777 }).toEqual({ ...owner, mode: 0o640 });
      // The old database that was set aside must keep its owner too.
      expect(fs.statSync((run.json() as { replaced: string }).replaced).uid).toBe(owner.uid);
      expect((await runCli(['doc', 'get', 'matches/now'], { VANTORIA_DATA: target })).json()).toEqual({ over: 7 });
    } finally {
      fs.rmSync(target, { recursive: true, force: true });
    }
  });

  it("refuses a user who is neither root nor the database's owner, and changes nothing", async (ctx) => {
    const user = otherUser();
    ctx.skip(user === null, 'needs root, to run the command line as another user than the database owner');
    const target = await newDataFolder('vantoria-restore-refused-');
    try {
      // Root's database in a folder the other user may write to: only the owner stops it.
      fs.chmodSync(target, 0o777);
      // `mkdtemp` makes folders for their owner alone; the other user must be able to enter this
      // one and read the backup, or the refusal could have a different cause.
      fs.chmodSync(scratch, 0o755);
      fs.chmodSync(backup, 0o644);
      const database = path.join(target, SQLITE_FILE_NAME);
      const before = fs.statSync(database);
      const run = await runCli(['restore', backup], { VANTORIA_DATA: target }, undefined, {
        cwd: os.tmpdir(),
        uid: user!.uid,
        gid: user!.gid,
      });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`${database} belongs to root (user id 0); run the restore as root`);
      // The same inode means the file was not swapped for another, even one with equal content.
      expect(fs.statSync(database).ino).toBe(before.ino);
      expect(fs.readdirSync(target).filter((name) => name.includes('restore'))).toEqual([]);
    } finally {
      // The backup is shared by the tests, so it returns to owner-only access.
      fs.chmodSync(backup, 0o600);
      fs.rmSync(target, { recursive: true, force: true });
    }
  });
});
