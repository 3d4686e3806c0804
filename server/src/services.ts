import { AuditTrail } from './audit/trail.ts';
import { DocumentsService } from './documents/service.ts';
import { SubmissionChecks } from './inbox/submission-checks.ts';
import { ChatList } from './lists/chat.ts';
import { PaymentsLedger } from './payments/ledger.ts';
import { ChatModeration } from './moderation/chat-moderation.ts';
import { PollsService } from './polls/service.ts';
import { CacheVersions } from './publishing/cache-versions.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store/types.ts';

/** The services that check and carry out what callers ask of the data. */
export interface Services {
  documents: DocumentsService;
  chat: ChatList;
  moderation: ChatModeration;
  polls: PollsService;
  payments: PaymentsLedger;
  /** The contact forms' checks, and the news of every submission stored. */
  submissions: SubmissionChecks;
  /** The record of every operator's write. */
  audit: AuditTrail;
}

/** What the services' checks are set by: the documents' and the chat's limits. */
export type ServiceSettings = Pick<Settings, 'documents' | 'chat'>;

/**
 * Builds the services from the store and the settings. The backend and the command line both
 * build them here, so that the command line makes the same checks as the backend.
 */
export function buildServices(store: Store, settings: ServiceSettings): Services {
  const polls = new PollsService(store);
  const submissions = new SubmissionChecks(store);
  const audit = new AuditTrail(store);
  const documents = new DocumentsService(store, {
    docMaxBytes: settings.documents.maxBytes,
    // The trail before the publishing bump, so a write is recorded before its consequence.
    extensions: [polls, submissions, audit, new CacheVersions(store, audit)],
  });
  const moderation = new ChatModeration(store, { audit });
  const chat = new ChatList(store, moderation, {
    messageMax: settings.chat.messageMax,
    rateLimit: settings.chat.rateLimit,
    rateWindowMs: settings.chat.rateWindowSeconds * 1000,
    valueMaxBytes: settings.documents.maxBytes,
  });
  return { documents, chat, moderation, polls, payments: new PaymentsLedger(store), submissions, audit };
}
