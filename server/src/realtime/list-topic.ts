import { badRequest } from '../http/errors.ts';
import { LIST_READ_MAX, type ChatList } from '../lists/chat.ts';
import type { ListEntry } from '../store/types.ts';
import { RecentEntries } from './list-recent.ts';
import { encode, encodeEntry, listFrame, withSub, type EncodedEntry, type ListFrame } from './messages.ts';
import type { MessageHandler } from './message-types.ts';
import type { Peer } from './peer.ts';
import { Append, SubList, type AppendMessage, type SubListMessage } from './protocol.ts';
import { Registry } from './registry.ts';
import type { TopicHandler } from './topic.ts';

/** History size of a `sub-list` that names neither `last` nor `after`. */
export const DEFAULT_LIST_LAST = 20;
/** Entries read, and sent as one message, per page when a listener resumes after a key. */
export const RESUME_PAGE = 500;
/**
 * Least time between two messages of one list to a listener. Entries that arrive meanwhile wait
 * and go out together; a list quiet for this long sends its next entry at once. Each message
 * costs every listener's socket a write, so a busy chat sends a few larger ones a second.
 */
export const LIST_FLUSH_MS = 50;

/** A new entry of a list (a child or a removal), as the store's feed reports it. */
export interface AddedEntry {
  list: string;
  entry: ListEntry;
}

/** The entries of `entries` (in key order) after `key`; all of them for null. */
function after(entries: readonly EncodedEntry[], key: string | null): readonly EncodedEntry[] {
  if (key === null || entries.length === 0 || entries[0]!.key > key) return entries;
  const first = entries.findIndex((entry) => entry.key > key);
  return first === -1 ? [] : entries.slice(first);
}

/** One live listener on a realtime list. */
export class ListSubscription {
  readonly peer: Peer;
  readonly sub: string;
  readonly list: string;
  /** How many of the newest children the history holds, when it does not resume after a key. */
  readonly last: number;
  /** The key of the last entry sent (or the resume key); entries at or before it are not sent. */
  lastKey: string | null;
  /** While the history is read, live entries wait here, in arrival order. */
  loading = true;
  held: EncodedEntry[] = [];
  closed = false;

  constructor(peer: Peer, sub: string, list: string, history: { last: number; after: string | null }) {
    this.peer = peer;
    this.sub = sub;
    this.list = list;
    this.last = history.last;
    this.lastKey = history.after;
  }

  /**
   * Sends, as one message, those of `entries` (in key order) it has not had. `frame`, when
   * given, is all of `entries` already encoded: it is shared by every listener that is up to date.
   */
  send(entries: readonly EncodedEntry[], frame?: ListFrame): void {
    const fresh = after(entries, this.lastKey);
    if (fresh.length === 0) return;
    this.sendFrame(frame !== undefined && fresh === entries ? frame : listFrame(fresh), fresh.at(-1)!.key);
  }

  /** Sends a message of entries that all come after `lastKey`, the last of them under `last`. */
  sendFrame(frame: ListFrame, last: string): void {
    this.lastKey = last;
    this.peer.send(withSub(frame.type, this.sub, frame.tail));
  }
}

/**
 * The live list listeners of this process, and the appends sent on the WebSocket. A list is a
 * log, never coalesced: every entry reaches every listener, in order, once. A listener is
 * registered before its history is read, and entries arriving meanwhile are held and sent after
 * the history, skipping those the history already had: nothing is missed and nothing is sent
 * twice.
 *
 * Entries are not sent one by one as the feed reports them: those that arrive within
 * LIST_FLUSH_MS of the last message (or, when sending it took longer, within as long again as it
 * took) go together, as one message per listener. A quiet list sends each entry at once; a busy one sends fewer, larger messages
 * instead of falling behind. The newest entries of each list are kept with their JSON
 * (`RecentEntries`), so that the many listeners that resume together after a dropped network,
 * or open the chat together, are answered from memory.
 */
export class ListTopic implements TopicHandler<SubListMessage, ListSubscription, AddedEntry> {
  readonly kind = 'list';
  readonly opens = { type: 'sub-list', schema: SubList } as const;
  /** `append`: a chat message sent on the WebSocket. */
  readonly handles: readonly MessageHandler[] = [
    { type: 'append', schema: Append, handle: (peer, message) => this.append(peer, message as AppendMessage) },
  ];
  private readonly byList = new Registry<string, ListSubscription>();
  private readonly chat: ChatList;
  /** Entries reported by the feed and not sent yet, per list, in key order. */
  private pending = new Map<string, EncodedEntry[]>();
  private readonly recent = new Map<string, RecentEntries>();
  /** The flush to come, on a timer (paced) or at once (after a quiet spell). */
  private flushing: { timer: NodeJS.Timeout } | { immediate: NodeJS.Immediate } | null = null;
  /** No flush before this time (`performance.now()`). */
  private nextFlushAt = -Infinity;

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

  /** Sends the history (the newest `last`, or every entry after the key), the held entries, then `synced`. */
  async load(subscription: ListSubscription): Promise<void> {
    const recent = this.recent.get(subscription.list);
    if (subscription.lastKey === null) {
      const held = recent?.last(subscription.last);
      const history =
        held ?? (await this.chat.store.lastChildren(subscription.list, subscription.last)).map(encodeEntry);
      if (subscription.closed) return;
      subscription.send(history);
    } else {
      const held = recent?.after(subscription.lastKey);
      if (held !== null && held !== undefined) {
        if (held !== 'none') subscription.sendFrame(held.frame, held.lastKey);
      } else {
        for (;;) {
          const page = await this.chat.store.childrenAfter(subscription.list, subscription.lastKey, RESUME_PAGE);
          if (subscription.closed) return;
          subscription.send(page.map(encodeEntry));
          if (page.length < RESUME_PAGE) break;
        }
      }
    }
    subscription.send(subscription.held);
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

  /** Takes an entry from the feed; it goes out with the others that arrive until the next message. */
  dispatch({ list, entry }: AddedEntry): void {
    const encoded = encodeEntry(entry);
    let recent = this.recent.get(list);
    if (!recent) this.recent.set(list, (recent = new RecentEntries()));
    recent.add(encoded);
    if (!this.byList.get(list)) return;
    const entries = this.pending.get(list);
    if (entries) entries.push(encoded);
    else this.pending.set(list, [encoded]);
    if (this.flushing !== null) return;
    const wait = this.nextFlushAt - performance.now();
    this.flushing =
      wait > 0 ? { timer: setTimeout(() => this.flush(), wait) } : { immediate: setImmediate(() => this.flush()) };
  }

  /** Sends the entries waiting, each list's as one message per listener. */
  flush(): void {
    this.cancelFlush();
    const started = performance.now();
    const pending = this.pending;
    this.pending = new Map();
    for (const [list, entries] of pending) {
      const subs = this.byList.get(list);
      if (!subs) continue;
      const frame = listFrame(entries);
      for (const subscription of subs) {
        if (subscription.loading) for (const entry of entries) subscription.held.push(entry);
        else subscription.send(entries, frame);
      }
    }
    // A flush that took long (many listeners) waits as long again: the process keeps at least
    // half its time for the appends and everything else, and the messages grow instead.
    const ended = performance.now();
    this.nextFlushAt = Math.max(started + LIST_FLUSH_MS, ended + (ended - started));
  }

  /** Drops what waits to be sent; for a process that stops. */
  close(): void {
    this.cancelFlush();
    this.pending.clear();
  }

  private cancelFlush(): void {
    if (this.flushing === null) return;
    if ('timer' in this.flushing) clearTimeout(this.flushing.timer);
    else clearImmediate(this.flushing.immediate);
    this.flushing = null;
  }

  /** Appends a chat message for the peer's caller; the child itself reaches every listener through the feed. */
  async append(peer: Peer, message: AppendMessage): Promise<void> {
    const child = await this.chat.append(peer.caller, message.list, message.value);
    peer.send(encode({ type: 'appended', id: message.id, key: child.key }));
  }
}
