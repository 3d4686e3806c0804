import type { DocumentsService } from '../documents/service.ts';
import { PERMISSION_DENIED } from '../documents/service.ts';
import type { DocChange, StoredDoc } from '../store/types.ts';
import { docTail, withSub } from './messages.ts';
import { callerKey, type Peer } from './peer.ts';
import { Registry } from './registry.ts';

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

  deliver(doc: StoredDoc | null, tail: string = docTail(this.id, doc)): void {
    if (!this.isNews(doc)) return;
    this.lastVersion = doc === null ? MISSING : doc.version;
    this.peer.send(withSub('doc', this.sub, tail));
  }
}

/**
 * The live document listeners of this process, indexed by path. Each change of the store's
 * feed is looked up once, serialised once, and checked against the rules once per kind of
 * caller (a payment stays visible only while it belongs to the listener).
 */
export class DocTopic {
  private readonly byPath = new Registry<string, DocSubscription>();
  private readonly documents: DocumentsService;

  constructor(documents: DocumentsService) {
    this.documents = documents;
  }

  get size(): number {
    return this.byPath.size;
  }

  add(subscription: DocSubscription): void {
    this.byPath.add(subscription.path, subscription);
  }

  remove(subscription: DocSubscription): void {
    this.byPath.remove(subscription.path, subscription);
  }

  /** Whether the subscription's caller may see this state of the document. */
  allows(subscription: DocSubscription, doc: StoredDoc | null): boolean {
    return this.documents.allows({
      caller: subscription.peer.caller,
      op: 'get',
      collection: subscription.collection,
      id: subscription.id,
      existing: doc?.data ?? null,
    });
  }

  /** Ends the loading phase: sends the state read at subscribe time, then any newer change held. */
  settle(subscription: DocSubscription, current: StoredDoc | null): void {
    subscription.deliver(current);
    const held = subscription.pending;
    subscription.loading = false;
    subscription.pending = undefined;
    if (held !== undefined) this.deliverChecked(subscription, held.doc);
  }

  dispatch(change: DocChange): void {
    const subs = this.byPath.get(`${change.collection}/${change.id}`);
    if (!subs) return;
    const tail = docTail(change.id, change.doc);
    const decisions = new Map<string, boolean>();
    for (const subscription of [...subs]) {
      if (subscription.loading) {
        subscription.pending = { doc: change.doc };
        continue;
      }
      if (!subscription.isNews(change.doc)) continue;
      // A deletion tells nothing but that the document is gone; a new version is checked again.
      if (change.doc !== null) {
        const key = callerKey(subscription.peer.caller);
        let allowed = decisions.get(key);
        if (allowed === undefined) {
          allowed = this.allows(subscription, change.doc);
          decisions.set(key, allowed);
        }
        if (!allowed) {
          this.refuse(subscription);
          continue;
        }
      }
      subscription.deliver(change.doc, tail);
    }
  }

  private deliverChecked(subscription: DocSubscription, doc: StoredDoc | null): void {
    if (!subscription.isNews(doc)) return;
    if (doc !== null && !this.allows(subscription, doc)) return this.refuse(subscription);
    subscription.deliver(doc);
  }

  private refuse(subscription: DocSubscription): void {
    this.remove(subscription);
    subscription.peer.endSubscription(subscription.sub, 'permission-denied', PERMISSION_DENIED);
  }
}
