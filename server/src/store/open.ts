import path from 'node:path';

import type { ListenerErrorReporter } from './fanout.ts';
import { NudgeHub } from './sqlite/nudges.ts';
import { announcingSessionChanges } from './session-notices.ts';
import { openSqliteStore } from './sqlite/store.ts';
import type { Store } from './types.ts';

/** The settings the store needs (a subset of the backend's settings). */
export interface StoreSettings {
  /** Folder of the embedded database file `vantoria.db`. */
  dataDir: string;
  /** `postgres://…` to use PostgreSQL instead of the embedded database. */
  databaseUrl?: string;
  /** How often the embedded database is checked for commits no nudge announced (`SQLITE_POLL_MS`). */
  sqlitePollMs?: number;
}

export interface StoreOptions {
  /** Where failures of change listeners are reported; the console by default. */
  reportListenerError?: ListenerErrorReporter;
}

export const SQLITE_FILE_NAME = 'vantoria.db';

/**
 * Opens the store the settings name: PostgreSQL when a database URL is set, otherwise the
 * embedded SQLite file in the data folder. Either is created (tables included) on first open,
 * and tells account changes that end sessions on its change feed (`announcingSessionChanges`).
 */
export async function openStore(settings: StoreSettings, options: StoreOptions = {}): Promise<Store> {
  if (settings.databaseUrl) {
    const { openPostgresStore } = await import('./postgres/store.ts');
    return announcingSessionChanges(await openPostgresStore(settings.databaseUrl, options.reportListenerError));
  }
  return announcingSessionChanges(
    openSqliteStore(path.join(settings.dataDir, SQLITE_FILE_NAME), options.reportListenerError, {
      pollMs: settings.sqlitePollMs,
    }),
  );
}

/**
 * Starts the relay through which the processes sharing the embedded database (the backend's
 * workers, the command line) tell each other about their commits. Run once, by the backend's
 * first process, before the stores of its workers open. Null on PostgreSQL, whose own
 * notifications do this, and when another backend on the same data folder already relays.
 */
export async function hostChangeNudges(settings: StoreSettings): Promise<{ close(): Promise<void> } | null> {
  if (settings.databaseUrl) return null;
  try {
    return await NudgeHub.host(settings.dataDir);
  } catch (err) {
    // A data folder that cannot hold a socket (some network mounts) costs speed, not function.
    const reason = err instanceof Error ? err.message : String(err);
    console.error(`vantoria: no nudges between processes (${reason}); the change feed polls instead`);
    return null;
  }
}

/** The URL with any password replaced, fit for logs and error messages. */
export function redactDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(unparsable database URL)';
  }
}
