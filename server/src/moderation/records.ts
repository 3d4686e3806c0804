import { badRequest, forbidden, notFound } from '../http/errors.ts';
import { authorize } from '../rules/evaluate.ts';
import type { Caller, Operation } from '../rules/types.ts';
import type { DocData, DocumentStore } from '../store/types.ts';

/**
 * The chat's moderation lives in documents of the store under collections of its own, which
 * the document API does not know (nobody reads or writes them but this capability), so every
 * backend process and the command line share it:
 * - `chat-sanctions/<uid>`: a user's time-out (`mutedUntil`, ms) and ban (`banned`);
 * - `chat-room/settings`: the room's slow mode (`slowSeconds`, 0 for off);
 * - `chat-reports/<key>_<uid>`: one user's report of one message, open until it is dealt with;
 * - `chat-actions/<id>`: the record of every moderation action, with who took it and when.
 */
export const SANCTIONS = 'chat-sanctions';
export const ROOM = 'chat-room';
export const ROOM_SETTINGS = 'settings';
export const REPORTS = 'chat-reports';
export const ACTIONS = 'chat-actions';

/** Who took a moderation action: a person at the command line, or an operator's account. */
export type Moderator = { via: 'cli'; user: string } | { via: 'api'; uid: string };

/** The caller whose rights are checked, and who the record names. */
export interface ModerationActor {
  caller: Caller;
  by: Moderator;
}

/** A caller of the HTTP routes, recorded by their account. */
export function actorOf(caller: Caller): ModerationActor {
  return { caller, by: { via: 'api', uid: caller.uid ?? '' } };
}

/** A key as the store makes them; anything else cannot name a message. */
const MESSAGE_KEY = /^[0-9]{1,32}$/;
/** An account id as the accounts make them. */
const UID = /^[A-Za-z0-9]{1,128}$/;

export function checkMessageKey(key: unknown): string {
  if (typeof key !== 'string' || !MESSAGE_KEY.test(key)) {
    throw badRequest('A message key is the digits of the key, as "chat list" shows it.', 'invalid-argument');
  }
  return key;
}

export function checkUid(uid: unknown): string {
  if (typeof uid !== 'string' || !UID.test(uid)) {
    throw badRequest('A user is named by their uid: letters and digits, as "chat list" shows it.', 'invalid-argument');
  }
  return uid;
}

/** A whole number within bounds, or the refusal naming it. */
export function checkWhole(name: string, value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${name} must be a whole number from ${min} to ${max}.`, 'invalid-argument');
  }
  return value;
}

/** Refuses the caller unless the rules allow the operation on the list. */
export function allow(caller: Caller, op: Operation, list: string): void {
  const decision = authorize({ caller, op, collection: list });
  if (!decision.allowed) throw forbidden(decision.reason);
}

export const noMessage = (key: string) =>
  notFound(`There is no chat message ${key}; it may have been deleted already.`, 'unknown-message');

/** The person in the record: JSON of the store. */
export function moderatorData(by: Moderator): DocData {
  return by.via === 'cli' ? { via: 'cli', user: by.user } : { via: 'api', uid: by.uid };
}

/** Adds an action to the record. */
export async function record(
  store: DocumentStore,
  by: Moderator,
  at: number,
  action: string,
  details: DocData,
): Promise<DocData> {
  const entry = { action, ...details, by: moderatorData(by), at };
  await store.addDoc(ACTIONS, entry);
  return entry;
}
