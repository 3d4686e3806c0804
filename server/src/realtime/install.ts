import type { FastifyInstance } from 'fastify';

import type { CallerFromToken } from '../auth/caller.ts';
import { documentRoutes } from '../documents/routes.ts';
import type { DocumentsService } from '../documents/service.ts';
import type { SubmissionChecks } from '../inbox/submission-checks.ts';
import type { ChatList } from '../lists/chat.ts';
import type { PaymentsLedger } from '../payments/ledger.ts';
import { listRoutes } from '../lists/routes.ts';
import { buildServices } from '../services.ts';
import type { RealtimeSettings } from '../settings.ts';
import type { Store } from '../store/types.ts';
import { Hub } from './hub.ts';
import { realtimePlugin } from './plugin.ts';

export interface Realtime {
  documents: DocumentsService;
  chat: ChatList;
  hub: Hub;
  submissions: SubmissionChecks;
  payments: PaymentsLedger;
}

/**
 * The documents, the chat list and the WebSocket: HTTP routes under /api/docs and /api/lists,
 * and /ws. Needs `request.caller` and `app.callerFromToken`, so it comes after the accounts.
 */
export async function installRealtime(
  app: FastifyInstance,
  opts: { store: Store; settings: RealtimeSettings; callerFromToken: CallerFromToken },
): Promise<Realtime> {
  const { store, settings } = opts;
  const { documents, chat, submissions, payments } = buildServices(store, settings);
  const hub = new Hub(store, documents, chat, (err) => app.log.error({ err }, 'live query failed'), {
    maxHz: settings.liveDocMaxHz,
  });
  await app.register(documentRoutes, { documents });
  await app.register(listRoutes, { chat });
  await app.register(realtimePlugin, { hub, settings, callerFromToken: opts.callerFromToken });
  return { documents, chat, hub, submissions, payments };
}
