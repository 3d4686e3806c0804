import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AuditTrail } from '../audit/trail.ts';
import type { DocumentsService } from '../documents/service.ts';
import { steers } from '../inbox/inbox-text.ts';
import type { ChatList } from '../lists/chat.ts';
import type { PaymentsLedger } from '../payments/ledger.ts';
import type { ChatModeration } from '../moderation/chat-moderation.ts';
import { buildServices } from '../services.ts';
import { loadSettings, type Settings } from '../settings.ts';
import type { Caller } from '../rules/types.ts';
import { openStore, SQLITE_FILE_NAME } from '../store/open.ts';
import type { Store } from '../store/types.ts';
import { CommandError, UsageError } from './args.ts';

/** What a command works with: the backend's own settings, store and services. */
export interface CliContext {
  settings: Settings;
  store: Store;
  documents: DocumentsService;
  chat: ChatList;
  payments: PaymentsLedger;
  moderation: ChatModeration;
  audit: AuditTrail;
  /**
   * The command line acts as an operator, run by whoever runs the backend; the audit trail and
   * the records name them by `--by` or their login name.
   */
  operator(): Caller;
  options: Map<string, string | true>;
  env: Record<string, string | undefined>;
  readStdin(): Promise<string>;
  close(): Promise<void>;
}

/** The person at the terminal, by their login name. */
export function loginName(env: Record<string, string | undefined>): string {
  try {
    return os.userInfo().username || env.USER || env.LOGNAME || 'operator';
  } catch {
    // No entry in the system's user list (a container, say): the login's own name, if any.
    return env.USER || env.LOGNAME || 'operator';
  }
}

/** The name `--by` gives, or the login name. */
export function operatorName(ctx: Pick<CliContext, 'options' | 'env'>): string {
  const by = ctx.options.get('by');
  if (typeof by !== 'string') return loginName(ctx.env);
  const name = by.trim();
  if (name === '' || name.length > 100 || steers(name)) {
    throw new UsageError('--by must be a name of 1 to 100 characters on one line.');
  }
  return name;
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Refuses a data folder without a database: opening the store there would make a new, empty
 * one, where no backend reads what the command writes (run without the service's settings, the
 * command line looks in `./data`).
 */
function requireDatabase(dataDir: string, env: Record<string, string | undefined>): void {
  const folder = path.resolve(dataDir);
  if (fs.existsSync(path.join(folder, SQLITE_FILE_NAME))) return;
  const given = env.VANTORIA_DATA === undefined ? 'VANTORIA_DATA is not set' : `VANTORIA_DATA is ${env.VANTORIA_DATA}`;
  throw new CommandError(
    `There is no database in ${folder} (${given}). Point VANTORIA_DATA at the service's data folder, or ` +
      'VANTORIA_ENV_FILE at its settings; "seed" and "restore" are the commands that make a new database.',
  );
}

/**
 * Opens the store the server uses, from the same settings (`VANTORIA_DATA`, `DATABASE_URL`).
 * The embedded SQLite file may be open in a running server at the same time: both processes
 * share it, and the server's listeners see the command line's writes through the store's feed.
 * Only a command that `createsDatabase` may open a data folder that holds none yet.
 */
export async function openCliContext(
  env: Record<string, string | undefined>,
  options: Map<string, string | true>,
  { createsDatabase = false } = {},
): Promise<CliContext> {
  const settings = loadSettings(env);
  if (!settings.databaseUrl && !createsDatabase) requireDatabase(settings.dataDir, env);
  const store = await openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  const { documents, chat, payments, moderation, audit } = buildServices(store, settings);
  return {
    settings,
    store,
    documents,
    chat,
    payments,
    moderation,
    audit,
    operator: () => ({ uid: null, operator: true, name: operatorName({ options, env }) }),
    options,
    env,
    readStdin: () => readAll(process.stdin),
    close: () => store.close(),
  };
}
