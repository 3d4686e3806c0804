import { AttemptLimiter } from '../auth/rate-limit.ts';
import { badRequest, forbidden, HttpError } from '../http/errors.ts';
import { authorize } from '../rules/evaluate.ts';
import type { Caller } from '../rules/types.ts';
import type { DocData, ListChild, ListEntry, ListStore } from '../store/types.ts';
import { checkListName, containsNul, dataBytes, nulRefused, tooLarge } from '../documents/paths.ts';
import { PERMISSION_DENIED } from '../documents/service.ts';

/** Most children one history read returns. */
export const LIST_READ_MAX = 1000;
/** A list key as clients send it back to resume; the store's keys are zero-padded numbers. */
const LIST_KEY = /^[A-Za-z0-9_-]{1,64}$/;

/** The fields of a chat message, all required, nothing else. */
const TEXT_FIELDS = ['uid', 'name', 'picture', 'message'] as const;
const FIELDS = new Set<string>([...TEXT_FIELDS, 'time']);

export interface ChatOptions {
  /** Longest message, in characters. */
  messageMax: number;
  /** Messages one account may send per window. */
  rateLimit: number;
  rateWindowMs: number;
  /** Largest message record as JSON, in bytes. */
  valueMaxBytes: number;
  now?: () => number;
}

/** The message record, checked; the server stores exactly what the sender wrote. */
function checkMessage(value: unknown, options: ChatOptions): DocData {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('A chat message must be a JSON object.', 'invalid-message');
  }
  const record = value as Record<string, unknown>;
  const unknown = Object.keys(record).filter((key) => !FIELDS.has(key));
  if (unknown.length > 0) {
    throw badRequest(
      `A chat message has only uid, name, picture, message and time; not ${unknown.join(', ')}.`,
      'invalid-message',
    );
  }
  for (const field of TEXT_FIELDS) {
    if (typeof record[field] !== 'string')
      throw badRequest(`The chat message needs "${field}" as a text.`, 'invalid-message');
  }
  if (containsNul(record)) throw nulRefused();
  const time = record.time;
  if (typeof time !== 'number' || !Number.isSafeInteger(time) || time < 0) {
    throw badRequest('The chat message needs "time" as whole milliseconds since the epoch.', 'invalid-message');
  }
  const message = record.message as string;
  if (message.length === 0) throw badRequest('The message is empty.', 'invalid-message');
  if ([...message].length > options.messageMax) {
    throw badRequest(`The message is too long: at most ${options.messageMax} characters.`, 'message-too-long');
  }
  const data = record as DocData;
  if (dataBytes(data) > options.valueMaxBytes) throw tooLarge(options.valueMaxBytes);
  return data;
}

function checkCount(name: string, n: unknown, max: number): number {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > max) {
    throw badRequest(`"${name}" must be a whole number from 1 to ${max}.`, 'invalid-argument');
  }
  return n;
}

/**
 * The realtime lists (the chat): reads of the latest children or of those after a key, and
 * appends under a server-generated, time-ordered key. Anyone reads; a signed-in user appends
 * messages that carry their own uid, at most `rateLimit` per window.
 */
export class ChatList {
  readonly store: ListStore;
  private readonly options: ChatOptions;
  private readonly limiter: AttemptLimiter;

  constructor(store: ListStore, options: ChatOptions) {
    this.store = store;
    this.options = options;
    this.limiter = new AttemptLimiter(options.now);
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
    const allowed = this.limiter.take([
      { key: `${name}:${caller.uid}`, rule: { limit: this.options.rateLimit, windowMs: this.options.rateWindowMs } },
    ]);
    if (!allowed) {
      throw new HttpError(
        429,
        'too-many-messages',
        'You are sending messages too fast. Please wait a few seconds and try again.',
      );
    }
    return this.store.appendChild(name, data);
  }
}
