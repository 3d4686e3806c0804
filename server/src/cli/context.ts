import type { DocumentsService } from '../documents/service.ts';
import type { ChatList } from '../lists/chat.ts';
import type { PaymentsLedger } from '../payments/ledger.ts';
import type { ChatModeration } from '../moderation/chat-moderation.ts';
import { buildServices } from '../services.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { openStore } from '../store/open.ts';
import type { Store } from '../store/types.ts';

/** What a command works with: the backend's own settings, store and services. */
export interface CliContext {
  settings: Settings;
  store: Store;
  documents: DocumentsService;
  chat: ChatList;
  payments: PaymentsLedger;
  moderation: ChatModeration;
  options: Map<string, string | true>;
  env: Record<string, string | undefined>;
  readStdin(): Promise<string>;
  close(): Promise<void>;
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Opens the store the server uses, from the same settings (`VANTORIA_DATA`, `DATABASE_URL`).
 * The embedded SQLite file may be open in a running server at the same time: both processes
 * share it, and the server's listeners see the command line's writes through the store's feed.
 */
export async function openCliContext(
  env: Record<string, string | undefined>,
  options: Map<string, string | true>,
): Promise<CliContext> {
  const settings = loadSettings(env);
  const store = await openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  const { documents, chat, payments, moderation } = buildServices(store, settings.realtime);
  return {
    settings,
    store,
    documents,
    chat,
    payments,
    moderation,
    options,
    env,
    readStdin: () => readAll(process.stdin),
    close: () => store.close(),
  };
}
