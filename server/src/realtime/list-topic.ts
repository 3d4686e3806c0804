import { badRequest } from '../http/errors.ts';
import { LIST_READ_MAX, type ChatList } from '../lists/chat.ts';
import type { ListChild } from '../store/types.ts';
import { childTail, encode, withSub } from './messages.ts';
import type { Peer } from './peer.ts';
import type { AppendMessage, SubListMessage } from './protocol.ts';
import { Registry } from './registry.ts';
import type { TopicHandler } from './topic.ts';

/** History size of a `sub-list` that names neither `last` nor `after`. */
export const DEFAULT_LIST_LAST = 20;
/** Children read per page when a listener resumes after a key. */
export const RESUME_PAGE = 500;

/** A child appended to a list, as the store's feed reports it. */
export interface AddedChild {
  list: string;
  child: ListChild;
}

/** One live listener on a realtime list. */
export class ListSubscription {
  readonly peer: Peer;
  readonly sub: string;
  readonly list: string;
  /** How many of the newest children the history holds, when it does not resume after a key. */
  readonly last: number;
  /** The key of the last child sent (or the resume key); children at or before it are not sent. */
  lastKey: string | null;
  /** While the history is read, live children wait here, in arrival order. */
  loading = true;
  held: ListChild[] = [];
  closed = false;

  constructor(peer: Peer, sub: string, list: string, history: { last: number; after: string | null }) {
    this.peer = peer;
    this.sub = sub;
    this.list = list;
    this.last = history.last;
    this.lastKey = history.after;
  }

  deliver(child: ListChild, tail: string = childTail(child)): void {
    if (this.lastKey !== null && child.key <= this.lastKey) return;
    this.lastKey = child.key;
    this.peer.send(withSub('child', this.sub, tail));
  }
}

/**
 * The live list listeners of this process, and the appends sent on the WebSocket. A listener is
 * registered before its history is read, and children appended meanwhile are held and sent
 * after the history, skipping those the history already had: nothing is missed and nothing is
 * sent twice.
 */
export class ListTopic implements TopicHandler<SubListMessage, ListSubscription, AddedChild> {
  private readonly byList = new Registry<string, ListSubscription>();
  private readonly chat: ChatList;

  constructor(chat: ChatList) {
    this.chat = chat;
  }

  subscribe(peer: Peer, message: SubListMessage): ListSubscription {
    const list = this.chat.checkRead(peer.caller, message.list);
    if (message.last !== undefined && message.after !== undefined) {
      throw badRequest('Ask for either "last" or "after", not both.', 'invalid-argument');
    }
    const last = message.last ?? DEFAULT_LIST_LAST;
    if (last < 1 || last > LIST_READ_MAX) {
      throw badRequest(`"last" must be a whole number from 1 to ${LIST_READ_MAX}.`, 'invalid-argument');
    }
    const after = message.after === undefined ? null : this.chat.checkKey(message.after);
    const subscription = new ListSubscription(peer, message.sub, list, { last, after });
    this.byList.add(list, subscription);
    return subscription;
  }

  /** Sends the history (the newest `last`, or every child after the key), the held children, then `synced`. */
  async load(subscription: ListSubscription): Promise<void> {
    if (subscription.lastKey === null) {
      const history = await this.chat.store.lastChildren(subscription.list, subscription.last);
      if (subscription.closed) return;
      for (const child of history) subscription.deliver(child);
    } else {
      for (;;) {
        const page = await this.chat.store.childrenAfter(subscription.list, subscription.lastKey, RESUME_PAGE);
        if (subscription.closed) return;
        for (const child of page) subscription.deliver(child);
        if (page.length < RESUME_PAGE) break;
      }
    }
    for (const child of subscription.held) subscription.deliver(child);
    subscription.held = [];
    subscription.loading = false;
    if (!subscription.closed) subscription.peer.send(encode({ type: 'synced', sub: subscription.sub }));
  }

  async recheck(subscription: ListSubscription): Promise<boolean> {
    return this.chat.allowsRead(subscription.peer.caller, subscription.list);
  }

  remove(subscription: ListSubscription): void {
    subscription.closed = true;
    this.byList.remove(subscription.list, subscription);
  }

  dispatch({ list, child }: AddedChild): void {
    const subs = this.byList.get(list);
    if (!subs) return;
    const tail = childTail(child);
    for (const subscription of subs) {
      if (subscription.loading) subscription.held.push(child);
      else subscription.deliver(child, tail);
    }
  }

  /** Appends a chat message for the peer's caller; the child itself reaches every listener through the feed. */
  async append(peer: Peer, message: AppendMessage): Promise<void> {
    const child = await this.chat.append(peer.caller, message.list, message.value);
    peer.send(encode({ type: 'appended', id: message.id, key: child.key }));
  }
}
