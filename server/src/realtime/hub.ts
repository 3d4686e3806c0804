import type { DocumentsService } from '../documents/service.ts';
import type { ChatList } from '../lists/chat.ts';
import { ACCOUNT_SESSIONS } from '../store/session-notices.ts';
import type { Store } from '../store/types.ts';
import { DocTopic, type DocTopicOptions } from './doc-topic.ts';
import { ListTopic } from './list-topic.ts';
import { MessageTypes } from './message-types.ts';
import { CONNECTION_SCHEMAS } from './protocol.ts';
import { DEFAULT_QUERY_LIMITS, QueryTopic, type QueryLimits } from './query-topic.ts';
import { fanoutSeconds } from '../metrics/registry.ts';

/**
 * The fan-out of one backend process: it reads the store's change feeds once and hands each
 * change to the topics of live listeners, which find the affected subscriptions directly.
 */
export class Hub {
  readonly docs: DocTopic;
  readonly queries: QueryTopic;
  readonly lists: ListTopic;
  /** The message types of the connections of this process: the topics' and those other capabilities add. */
  readonly messages = new MessageTypes(CONNECTION_SCHEMAS);
  private readonly store: Store;
  private stops: Array<() => void> = [];
  private readonly sessionListeners = new Set<(uid: string) => void>();

  constructor(
    store: Store,
    documents: DocumentsService,
    chat: ChatList,
    report: (err: unknown) => void,
    options: DocTopicOptions & { queries?: QueryLimits } = { maxHz: 0 },
  ) {
    this.store = store;
    this.docs = new DocTopic(documents, options);
    // Queries are paced as documents are.
    this.queries = new QueryTopic(documents, report, {
      ...(options.queries ?? DEFAULT_QUERY_LIMITS),
      maxHz: options.maxHz,
    });
    this.lists = new ListTopic(chat);
    for (const topic of [this.docs, this.queries, this.lists]) this.messages.addTopic(topic);
  }

  start(): void {
    if (this.stops.length > 0) return;
    this.stops = [
      this.store.onDocChange((change) => {
        const started = performance.now();
        if (change.collection === ACCOUNT_SESSIONS) for (const listener of this.sessionListeners) listener(change.id);
        this.docs.dispatch(change);
        this.queries.dispatch(change);
        fanoutSeconds.observe((performance.now() - started) / 1000);
      }),
      this.store.onListEntry((list, entry) => {
        const started = performance.now();
        this.lists.dispatch({ list, entry });
        fanoutSeconds.observe((performance.now() - started) / 1000);
      }),
    ];
  }

  /**
   * Hears of every change that ends an account's sessions or changes its role (sign-out
   * everywhere, a new password, the operator role granted or taken), made by any process or
   * node, with the account's uid. Returns the unsubscribe function.
   */
  onSessionChange(listener: (uid: string) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.docs.close();
    this.queries.close();
    this.lists.close();
  }
}
