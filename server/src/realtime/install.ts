import type { FastifyInstance } from 'fastify';

import type { AuditTrail } from '../audit/trail.ts';
import type { CallerFromToken } from '../auth/caller.ts';
import { documentRoutes } from '../documents/routes.ts';
import type { DocumentsService } from '../documents/service.ts';
import type { SubmissionChecks } from '../inbox/submission-checks.ts';
import type { ChatList } from '../lists/chat.ts';
import type { PaymentsLedger } from '../payments/ledger.ts';
import { listRoutes } from '../lists/routes.ts';
import type { ChatModeration } from '../moderation/chat-moderation.ts';
import { moderationRoutes } from '../moderation/routes.ts';
import { buildServices } from '../services.ts';
import type { RealtimeSettings } from '../settings.ts';
import type { Store } from '../store/types.ts';
import { Hub } from './hub.ts';
import { realtimePlugin } from './plugin.ts';

export interface Realtime {
  documents: DocumentsService;
  chat: ChatList;
  moderation: ChatModeration;
  hub: Hub;
  submissions: SubmissionChecks;
  payments: PaymentsLedger;
  audit: AuditTrail;
}

/**
 * The documents, the chat list with its moderation and the WebSocket: HTTP routes under
 * /api/docs, /api/lists and /api/moderation, and /ws. Needs `request.caller` and `app.callerFromToken`, so it comes after the accounts.
 */
export async function installRealtime(
  app: FastifyInstance,
  opts: { store: Store; settings: RealtimeSettings; callerFromToken: CallerFromToken },
): Promise<Realtime> {
  const { store, settings } = opts;
  const { documents, chat, submissions, payments, moderation, audit, polls } = buildServices(store, settings);
  // A process ended between a vote and its copy into the results left them behind the count.
  await polls.copyResults().catch((err: unknown) => app.log.error({ err }, 'poll results not copied on start'));
  const hub = new Hub(store, documents, chat, (err) => app.log.error({ err }, 'live query failed'), {
    maxHz: settings.liveDocMaxHz,
    queries: { perConnection: settings.wsMaxQueries, total: settings.liveQueriesMax },
  });
  await app.register(documentRoutes, { documents });
  await app.register(listRoutes, { chat, moderation });
  await app.register(moderationRoutes, { moderation });
  await app.register(realtimePlugin, { hub, settings, callerFromToken: opts.callerFromToken });
  return { documents, chat, moderation, hub, submissions, payments, audit };
}
