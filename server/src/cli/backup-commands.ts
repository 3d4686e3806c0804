import path from 'node:path';

import { loadSettings } from '../settings.ts';
import { SQLITE_FILE_NAME } from '../store/open.ts';
import { backupDatabase, BackupError, restoreDatabase } from '../store/sqlite/backup.ts';
import { CommandError, UsageError } from './args.ts';

/**
 * `backup <file>` and `restore <file>`: they work on the embedded database file itself, so
 * they run without opening the store (a restore must not open the file it is about to replace).
 */
export async function backupCommand(
  command: 'backup' | 'restore',
  words: string[],
  env: Record<string, string | undefined>,
): Promise<unknown> {
  if (words.length !== 1 || words[0] === '') throw new UsageError(`${command} needs exactly one file name.`);
  const settings = loadSettings(env);
  if (settings.databaseUrl) {
    throw new CommandError(
      `${command} copies the embedded database; on PostgreSQL use pg_dump and pg_restore (see the README).`,
    );
  }
  // Relative to where the operator typed it: `npm run` and scripts/run.sh move to the checkout,
  // and npm (or run.sh) keeps the first folder in INIT_CWD.
  const file = path.resolve(env.INIT_CWD ?? process.cwd(), words[0]!);
  const database = path.join(settings.dataDir, SQLITE_FILE_NAME);
  try {
    if (command === 'backup') {
      const { bytes } = await backupDatabase(database, file);
      return { backup: file, bytes };
    }
    const { replaced } = await restoreDatabase(settings.dataDir, database, file);
    return { restored: file, database, replaced };
  } catch (err) {
    if (err instanceof BackupError) throw new CommandError(err.message);
    throw err;
  }
}
