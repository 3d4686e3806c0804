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

/** A backup holds the accounts (password hashes, e-mail addresses): its owner alone reads it. */
const BACKUP_MODE = 0o600;
/** Folders a backup makes on its way to its file. */
const BACKUP_FOLDER_MODE = 0o700;

/**
 * Copies the embedded database to `target` while it may be in use: SQLite's online backup
 * reads one consistent snapshot (every committed transaction up to the moment it started,
 * uploads included, since their bytes live in the database) and restarts by itself when a
 * writer changes pages it has already copied. The copy is written beside the target and moved
 * into place only when whole, so a failed backup never leaves a half file under the name.
 * The copy is readable by its owner only (`BACKUP_MODE`), from its first byte on; missing
 * folders on the way are made (`BACKUP_FOLDER_MODE`).
 * Secrets kept in the data folder (the token key) are not in it: a restored backend makes new
 * ones, which signs everyone out once and keeps the key off the backup medium.
 */
export async function backupDatabase(databaseFile: string, target: string): Promise<{ bytes: number }> {
  if (!fs.existsSync(databaseFile)) throw new BackupError(`There is no database at ${databaseFile} to back up.`);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; name a new file.`);
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: BACKUP_FOLDER_MODE });
  const partial = `${target}.part-${process.pid}`;
  // Made empty with its mode before SQLite writes into it (SQLite keeps an existing file's mode,
  // and gives its journal the same).
  fs.writeFileSync(partial, '', { mode: BACKUP_MODE, flag: 'wx' });
  // Read-write, as the backend opens it: a read-only connection to a database in WAL mode
  // cannot start when the shared-memory file is missing, and it writes nothing either way.
  const source = new Database(databaseFile, { fileMustExist: true });
  try {
    // All remaining pages in one step, under one read snapshot: copied a hundred pages at a time,
    // a backup restarts whenever another connection commits in between, and under steady writes
    // it would never finish.
    await source.backup(partial, { progress: () => ALL_PAGES });
    // The copy is one file on its own: out of WAL mode, it opens for reading anywhere (a
    // database in WAL mode needs to write its shared-memory file beside it even to be read).
    const copy = new Database(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }
  return { bytes: fs.statSync(target).size };
}

/** Who the restored database file belongs to, and its permission bits. */
interface FileOwner {
  uid: number;
  gid: number;
  mode: number;
}

/** A user's name from the system's user list, or null. */
function userName(uid: number): string | null {
  try {
    for (const line of fs.readFileSync('/etc/passwd', 'utf8').split('\n')) {
      const [name, , id] = line.split(':');
      if (name && Number(id) === uid) return name;
    }
  } catch {
    // No user list to read.
  }
  return null;
}

/**
 * The owner and mode the restored file must have: those of the database it replaces (the
 * service's user, whoever runs the restore), or for a folder without one the folder's owner
 * and a mode for the owner alone. Run by another user than that owner, and not by root, the
 * restore is refused: the file it would leave could not be written by the service.
 */
function ownerToKeep(databaseFile: string): FileOwner {
  const existing = fs.statSync(databaseFile, { throwIfNoEntry: false });
  const source = existing ?? fs.statSync(path.dirname(databaseFile));
  const owner = { uid: source.uid, gid: source.gid, mode: existing ? existing.mode & 0o7777 : 0o600 };
  const me = process.geteuid?.();
  if (me !== undefined && me !== 0 && me !== owner.uid) {
    const name = userName(owner.uid);
    const who = name === null ? `the user with id ${owner.uid}` : `${name} (user id ${owner.uid})`;
    const as = owner.uid === 0 ? 'as root' : `as that user (sudo -u ${name ?? `'#${owner.uid}'`} …) or as root`;
    throw new BackupError(
      `${existing ? databaseFile : path.dirname(databaseFile)} belongs to ${who}; run the restore ${as}, ` +
        'so that the restored database keeps its owner.',
    );
  }
  return owner;
}

/** Gives the new file the owner and mode of the one it replaces. */
function takeOwner(file: string, owner: FileOwner): void {
  try {
    fs.chownSync(file, owner.uid, owner.gid);
  } catch (err) {
    // Only root may hand a file to another user; the same user keeps it, perhaps not its group.
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') throw err;
  }
  fs.chmodSync(file, owner.mode);
}

/**
 * Puts a backup in place of the data folder's database. Refused while a backend serves the
 * folder (its processes would go on writing to the file being replaced), for a file that is
 * not a sound database of this program, and for a user who could not leave the file to the
 * service's user (see `ownerToKeep`). The restored file keeps the owner and mode of the one it
 * replaces, which stays beside it, named by the time of the restore, so a restore can itself
 * be undone.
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
  fs.mkdirSync(path.dirname(databaseFile), { recursive: true });
  const owner = ownerToKeep(databaseFile);
  checkBackup(backup);
  const incoming = `${databaseFile}.restore-${process.pid}`;
  try {
    fs.copyFileSync(backup, incoming);
    takeOwner(incoming, owner);
  } catch (err) {
    fs.rmSync(incoming, { force: true });
    throw err;
  }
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
