import type { DocumentsService } from '../documents/service.ts';
import type { ChatList } from '../lists/chat.ts';
import type { Store } from '../store/types.ts';
import { DocIndex } from './doc-index.ts';
import { MessageExtensions } from './extensions.ts';
import { ListIndex } from './list-index.ts';
import { CLIENT_MESSAGE_TYPES } from './protocol.ts';
import { QueryIndex } from './query-index.ts';

/**
 * The fan-out of one backend process: it reads the store's change feeds once and hands each
 * change to the indexes of live listeners, which find the affected subscriptions directly.
 */
export class Hub {
  readonly documents: DocumentsService;
  readonly chat: ChatList;
  readonly docs: DocIndex;
  readonly queries: QueryIndex;
  readonly lists: ListIndex;
  /** Message types other capabilities add to the connections of this process. */
  readonly extensions = new MessageExtensions(CLIENT_MESSAGE_TYPES);
  private readonly store: Store;
  private stops: Array<() => void> = [];

  constructor(store: Store, documents: DocumentsService, chat: ChatList, report: (err: unknown) => void) {
    this.store = store;
    this.documents = documents;
    this.chat = chat;
    this.docs = new DocIndex(documents);
    this.queries = new QueryIndex(store, report);
    this.lists = new ListIndex(store);
  }

  start(): void {
    if (this.stops.length > 0) return;
    this.stops = [
      this.store.onDocChange((change) => {
        this.docs.dispatch(change);
        this.queries.dispatch(change);
      }),
      this.store.onChildAdded((list, child) => this.lists.dispatch(list, child)),
    ];
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.queries.close();
  }
}
