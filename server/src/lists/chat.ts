import { checkListName } from '../documents/paths.ts';
import { PERMISSION_DENIED } from '../documents/service.ts';
import { badRequest, forbidden, HttpError } from '../http/errors.ts';
import { WindowLimiter } from '../limits/windows.ts';
import type { ChatModeration } from '../moderation/chat-moderation.ts';
import { moderationRefusals } from '../moderation/refusals.ts';
import { authorize } from '../rules/evaluate.ts';
import type { Caller } from '../rules/types.ts';
import type { LimitStore, ListChild, ListEntry, ListStore } from '../store/types.ts';
import { checkMessage, type MessageLimits } from './chat-message.ts';
import { liveFigures } from '../metrics/figures.ts';

/** Most children one history read returns. */
export const LIST_READ_MAX = 1000;
/** A list key as clients send it back to resume; the store's keys are zero-padded numbers. */
const LIST_KEY = /^[A-Za-z0-9_-]{1,64}$/;

export interface ChatOptions extends MessageLimits {
  /** Messages one account may send per window. */
  rateLimit: number;
  rateWindowMs: number;
  now?: () => number;
}

function checkCount(name: string, n: unknown, max: number): number {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > max) {
    throw badRequest(`"${name}" must be a whole number from 1 to ${max}.`, 'invalid-argument');
  }
  return n;
}

/**
 * The realtime lists (the chat): reads of the latest children or of the log after a key, and
 * appends under a server-generated, time-ordered key. Anyone reads; a signed-in user appends
 * messages that carry their own uid, unless moderation holds them back, at most `rateLimit` per
 * window (counted in the store, for every backend process and node).
 */
export class ChatList {
  readonly store: ListStore;
  private readonly moderation: ChatModeration;
  private readonly options: ChatOptions;
  private readonly limiter: WindowLimiter;

  constructor(store: ListStore & LimitStore, moderation: ChatModeration, options: ChatOptions) {
    this.store = store;
    this.moderation = moderation;
    this.options = options;
    this.limiter = new WindowLimiter(store, options.now);
  }

  /** Checks the list name and the caller's right to read it; the checked name is returned. */
  checkRead(caller: Caller, list: unknown): string {
    const name = checkListName(list);
    if (!this.allowsRead(caller, name)) throw forbidden(PERMISSION_DENIED);
    return name;
  }

  allowsRead(caller: Caller, list: string): boolean {
    return authorize({ caller, op: 'list-read', collection: list }).allowed;
  }

  checkKey(key: unknown): string {
    if (typeof key !== 'string' || !LIST_KEY.test(key)) throw badRequest('Invalid list key.', 'invalid-argument');
    return key;
  }

  /** The newest `n` children, oldest first. */
  async last(caller: Caller, list: unknown, n: unknown): Promise<ListChild[]> {
    const name = this.checkRead(caller, list);
    return this.store.lastChildren(name, checkCount('last', n, LIST_READ_MAX));
  }

  /** The log after `key` (children and removals), oldest first, at most `limit` entries. */
  async after(caller: Caller, list: unknown, key: unknown, limit: unknown = LIST_READ_MAX): Promise<ListEntry[]> {
    const name = this.checkRead(caller, list);
    return this.store.childrenAfter(name, this.checkKey(key), checkCount('limit', limit, LIST_READ_MAX));
  }

  async append(caller: Caller, list: unknown, value: unknown): Promise<ListChild> {
    const name = checkListName(list);
    const data = checkMessage(value, this.options);
    if (!authorize({ caller, op: 'list-append', collection: name, data }).allowed) throw forbidden(PERMISSION_DENIED);
    const sender = caller.uid!;
    const standing = await this.moderation.standing(sender);
    const refusal = this.moderation.refusal(standing);
    if (refusal) throw refusal;
    // Slow mode and the rate in one atomic take: of two messages sent at once through two
    // processes, the second meets the first's count; a message refused by one counts for neither.
    const refused = await this.limiter.take([
      this.moderation.slowModeTake(sender, standing),
      { key: `chat|${name}:${sender}`, rule: { limit: this.options.rateLimit, windowMs: this.options.rateWindowMs } },
    ]);
    if (refused?.index === 0) throw moderationRefusals.slowMode(refused.retryAfterMs);
    if (refused) {
      throw new HttpError(
        429,
        'too-many-messages',
        'You are sending messages too fast. Please wait a few seconds and try again.',
      );
    }
    const child = await this.store.appendChild(name, data);
    liveFigures.chatAppends.add();
    return child;
  }
}
