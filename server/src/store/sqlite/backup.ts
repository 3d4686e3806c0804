import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SQLITE_SCHEMA_VERSION } from './migrations.ts';
import { hubAnswers } from './nudges.ts';

/** Tables every database of this program has; a file without them is not one of its backups. */
const REQUIRED_TABLES = ['docs', 'list_children', 'accounts', 'files'];

/** The most pages one backup step may be asked for. */
const ALL_PAGES = 0x7fffffff;

export class BackupError extends Error {}

/**
 * Copies the embedded database to `target` while it may be in use: SQLite's online backup
 * reads one consistent snapshot (every committed transaction up to the moment it started,
 * uploads included, since their bytes live in the database) and restarts by itself when a
 * writer changes pages it has already copied. The copy is written beside the target and moved
 * into place only when whole, so a failed backup never leaves a half file under the name.
 * Secrets kept in the data folder (the token key) are not in it: a restored backend makes new
 * ones, which signs everyone out once and keeps the key off the backup medium.
 */
export async function backupDatabase(databaseFile: string, target: string): Promise<{ bytes: number }> {
  if (!fs.existsSync(databaseFile)) throw new BackupError(`There is no database at ${databaseFile} to back up.`);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; name a new file.`);
  const partial = `${target}.part-${process.pid}`;
  // Read-write, as the backend opens it: a read-only connection to a database in WAL mode
  // cannot start when the shared-memory file is missing, and it writes nothing either way.
  const source = new Database(databaseFile, { fileMustExist: true });
  try {
    // All remaining pages in one step, under one read snapshot: copied a hundred pages at a time,
    // a backup restarts whenever another connection commits in between, and under steady writes
    // it would never finish.
    await source.backup(partial, { progress: () => ALL_PAGES });
    fs.renameSync(partial, target);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }
  return { bytes: fs.statSync(target).size };
}

/**
 * Puts a backup in place of the data folder's database. Refused while a backend serves the
 * folder (its processes would go on writing to the file being replaced), and for a file that
 * is not a sound database of this program. The database it replaces is kept beside it, named
 * by the time of the restore, so a restore can itself be undone.
 */
export async function restoreDatabase(
  dataDir: string,
  databaseFile: string,
  backup: string,
  now = new Date(),
): Promise<{ replaced: string | null }> {
  if (await hubAnswers(dataDir)) {
    throw new BackupError('A backend is running on this data folder; stop it before restoring.');
  }
  checkBackup(backup);
  fs.mkdirSync(path.dirname(databaseFile), { recursive: true });
  const incoming = `${databaseFile}.restore-${process.pid}`;
  fs.copyFileSync(backup, incoming);
  let replaced: string | null = null;
  if (fs.existsSync(databaseFile)) {
    // Fold the write-ahead log into the old file first, so the copy kept aside is complete.
    const old = new Database(databaseFile, { fileMustExist: true });
    try {
      old.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      old.close();
    }
    replaced = `${databaseFile}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(databaseFile, replaced);
  }
  for (const suffix of ['-wal', '-shm']) fs.rmSync(databaseFile + suffix, { force: true });
  fs.renameSync(incoming, databaseFile);
  return { replaced };
}

function checkBackup(file: string): void {
  if (!fs.existsSync(file)) throw new BackupError(`There is no backup at ${file}.`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`${file} is not a database backup.`);
  }
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SQLITE_SCHEMA_VERSION) {
      throw new BackupError(`${file} comes from a newer version of this program (schema ${version}).`);
    }
    const tables = new Set(
      db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((row) => row.name),
    );
    const missing = REQUIRED_TABLES.filter((table) => !tables.has(table));
    if (missing.length > 0) throw new BackupError(`${file} is not a backup of this program's database.`);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${file} is damaged (${String(check)}).`);
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`${file} is not a database backup.`);
  } finally {
    db.close();
  }
}
