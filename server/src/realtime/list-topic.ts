import type { ListChild, ListStore } from '../store/types.ts';
import { childTail, withSub } from './messages.ts';
import type { Peer } from './peer.ts';
import { Registry } from './registry.ts';

/** Children read per page when a listener resumes after a key. */
export const RESUME_PAGE = 500;

/** One live listener on a realtime list. */
export class ListSubscription {
  readonly peer: Peer;
  readonly sub: string;
  readonly list: string;
  /** The key of the last child sent (or the resume key); children at or before it are not sent. */
  lastKey: string | null;
  /** While the history is read, live children wait here, in arrival order. */
  loading = true;
  held: ListChild[] = [];
  closed = false;

  constructor(peer: Peer, sub: string, list: string, after: string | null) {
    this.peer = peer;
    this.sub = sub;
    this.list = list;
    this.lastKey = after;
  }

  deliver(child: ListChild, tail: string = childTail(child)): void {
    if (this.lastKey !== null && child.key <= this.lastKey) return;
    this.lastKey = child.key;
    this.peer.send(withSub('child', this.sub, tail));
  }
}

/**
 * The live list listeners of this process. A listener is registered before its history is
 * read, and children appended meanwhile are held and sent after the history, skipping those
 * the history already had: nothing is missed and nothing is sent twice.
 */
export class ListTopic {
  private readonly byList = new Registry<string, ListSubscription>();
  private readonly store: ListStore;

  constructor(store: ListStore) {
    this.store = store;
  }

  /** Registers the listener and sends its history: the newest `last`, or every child after its key. */
  async start(subscription: ListSubscription, last: number): Promise<void> {
    this.byList.add(subscription.list, subscription);
    try {
      if (subscription.lastKey === null) {
        const history = await this.store.lastChildren(subscription.list, last);
        if (subscription.closed) return;
        for (const child of history) subscription.deliver(child);
      } else {
        for (;;) {
          const page = await this.store.childrenAfter(subscription.list, subscription.lastKey, RESUME_PAGE);
          if (subscription.closed) return;
          for (const child of page) subscription.deliver(child);
          if (page.length < RESUME_PAGE) break;
        }
      }
    } catch (err) {
      this.remove(subscription);
      throw err;
    }
    for (const child of subscription.held) subscription.deliver(child);
    subscription.held = [];
    subscription.loading = false;
  }

  remove(subscription: ListSubscription): void {
    subscription.closed = true;
    this.byList.remove(subscription.list, subscription);
  }

  dispatch(list: string, child: ListChild): void {
    const subs = this.byList.get(list);
    if (!subs) return;
    const tail = childTail(child);
    for (const subscription of subs) {
      if (subscription.loading) subscription.held.push(child);
      else subscription.deliver(child, tail);
    }
  }
}
