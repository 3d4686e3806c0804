import { parseDocPath } from '../documents/paths.ts';
import type { DocumentsService } from '../documents/service.ts';
import { PERMISSION_DENIED } from '../documents/service.ts';
import { forbidden } from '../http/errors.ts';
import type { DocChange, StoredDoc } from '../store/types.ts';
import { docTail } from './messages.ts';
import type { MessageHandler } from './message-types.ts';
import { callerKey, type Peer } from './peer.ts';
import { SubDoc, type SubDocMessage } from './protocol.ts';
import { Pacer } from './pacer.ts';
import { Registry } from './registry.ts';
import type { TopicHandler } from './topic.ts';

/** `lastVersion` of a subscription that was last told the document does not exist. */
const MISSING = 0;

/** One live document listener of one connection. */
export class DocSubscription {
  readonly peer: Peer;
  readonly sub: string;
  readonly collection: string;
  readonly id: string;
  /** The version last sent (MISSING after "does not exist"); undefined before the first message. */
  lastVersion: number | undefined;
  /** While the current state is being read, changes are held here (the latest only). */
  loading = true;
  pending: { doc: StoredDoc | null } | undefined;
  closed = false;

  constructor(peer: Peer, sub: string, collection: string, id: string) {
    this.peer = peer;
    this.sub = sub;
    this.collection = collection;
    this.id = id;
  }

  get path(): string {
    return `${this.collection}/${this.id}`;
  }

  /** Whether a state is newer than the one last sent (versions only grow, also across deletes). */
  isNews(doc: StoredDoc | null): boolean {
    if (this.lastVersion === undefined) return true;
    if (doc === null) return this.lastVersion !== MISSING;
    return doc.version > this.lastVersion;
  }

  /** The one place a state of the document goes out to the connection; older states are dropped. */
  deliver(doc: StoredDoc | null, tail: string = docTail(this.id, doc)): void {
    if (!this.isNews(doc)) return;
    this.lastVersion = doc === null ? MISSING : doc.version;
    this.peer.sendState(this.sub, 'doc', tail);
  }
}

export interface DocTopicOptions {
  /**
   * Deliveries per second of one document at most (0: every change at once). A document that
   * changes faster, say a vote counter, is sent at this rate, always ending with its newest
   * version within one interval of its last change.
   */
  maxHz: number;
}

/**
 * The live document listeners of this process, indexed by path. A live document is state, not
 * a log: listeners get its newest version, and versions may be skipped. Changes of one document
 * are paced to `maxHz`; each delivery is serialised once and checked against the rules once per
 * kind of caller (a payment stays visible only while it belongs to the listener).
 */
export class DocTopic implements TopicHandler<SubDocMessage, DocSubscription, DocChange> {
  readonly kind = 'doc';
  readonly opens = { type: 'sub-doc', schema: SubDoc } as const;
  readonly handles: readonly MessageHandler[] = [];
  private readonly byPath = new Registry<string, DocSubscription>();
  private readonly documents: DocumentsService;
  private readonly pacer: Pacer<string, DocChange>;

  constructor(documents: DocumentsService, options: DocTopicOptions = { maxHz: 0 }) {
    this.documents = documents;
    const intervalMs = options.maxHz > 0 ? 1000 / options.maxHz : 0;
    this.pacer = new Pacer(intervalMs, (path, change) => this.deliverChange(path, change));
  }

  /** Listeners of this process. */
  get size(): number {
    return this.byPath.size;
  }

  subscribe(peer: Peer, message: SubDocMessage): DocSubscription {
    const path = parseDocPath(message.path);
    const subscription = new DocSubscription(peer, message.sub, path.collection, path.id);
    this.byPath.add(subscription.path, subscription);
    return subscription;
  }

  /** Sends the state read now (if the caller may see it), then any newer change held meanwhile. */
  async load(subscription: DocSubscription): Promise<void> {
    const current = await this.read(subscription);
    if (subscription.closed) return;
    if (!this.allows(subscription, current)) throw forbidden(PERMISSION_DENIED);
    subscription.deliver(current);
    const held = subscription.pending;
    subscription.loading = false;
    subscription.pending = undefined;
    if (held !== undefined) this.offer(subscription, held.doc, () => this.allows(subscription, held.doc));
  }

  async recheck(subscription: DocSubscription): Promise<boolean> {
    return this.allows(subscription, await this.read(subscription));
  }

  remove(subscription: DocSubscription): void {
    subscription.closed = true;
    this.byPath.remove(subscription.path, subscription);
  }

  /** Takes a change off the writer's path: delivery happens on the pacer's turn. */
  dispatch(change: DocChange): void {
    const path = `${change.collection}/${change.id}`;
    if (this.byPath.get(path)) this.pacer.push(path, change);
  }

  /** Drops the changes waiting for their turn (the process is stopping). */
  close(): void {
    this.pacer.close();
  }

  private deliverChange(path: string, change: DocChange): void {
    const subs = this.byPath.get(path);
    if (!subs) return;
    const tail = docTail(change.id, change.doc);
    const decisions = new Map<string, boolean>();
    // Decided once per kind of caller: the rules look at the caller and the document only.
    const mayRead = (subscription: DocSubscription): boolean => {
      const key = callerKey(subscription.peer.caller);
      let allowed = decisions.get(key);
      if (allowed === undefined) {
        allowed = this.allows(subscription, change.doc);
        decisions.set(key, allowed);
      }
      return allowed;
    };
    for (const subscription of [...subs]) {
      if (subscription.loading) subscription.pending = { doc: change.doc };
      else this.offer(subscription, change.doc, mayRead, tail);
    }
  }

  private read(subscription: DocSubscription): Promise<StoredDoc | null> {
    return this.documents.store.getDoc(subscription.collection, subscription.id);
  }

  /** Whether the subscription's caller may see this state of the document. */
  private allows(subscription: DocSubscription, doc: StoredDoc | null): boolean {
    return this.documents.allows({
      caller: subscription.peer.caller,
      op: 'get',
      collection: subscription.collection,
      id: subscription.id,
      existing: doc?.data ?? null,
    });
  }

  /** Sends a newer state; a caller who may no longer see the document loses the subscription. */
  private offer(
    subscription: DocSubscription,
    doc: StoredDoc | null,
    mayRead: (subscription: DocSubscription) => boolean,
    tail?: string,
  ): void {
    if (!subscription.isNews(doc)) return;
    // A deletion tells nothing but that the document is gone; a new version is checked again.
    if (doc !== null && !mayRead(subscription)) return this.refuse(subscription);
    subscription.deliver(doc, tail);
  }

  private refuse(subscription: DocSubscription): void {
    this.remove(subscription);
    subscription.peer.endSubscription(subscription.sub, 'permission-denied', PERMISSION_DENIED);
  }
}
