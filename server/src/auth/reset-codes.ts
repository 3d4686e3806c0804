import { createHash, randomBytes } from 'node:crypto';

import type { AccountStore } from '../store/types.ts';

/** Codes are stored as this hash only: a copy of the database does not hold usable links. */
export const hashResetCode = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

/** Makes a one-time code (256 random bits) for the account, valid for `ttlMs`. */
export async function createResetCode(store: AccountStore, uid: string, ttlMs: number): Promise<string> {
  const code = randomBytes(32).toString('base64url');
  await store.saveResetCode(hashResetCode(code), uid, Date.now() + ttlMs);
  return code;
}

/** What `createResetCode` makes: 32 bytes in base64url. Any other text is no code at all. */
const CODE = /^[A-Za-z0-9_-]{43}$/;

/** The account uid of a valid code, which is used up by this call; null for any other text. */
export async function takeResetCode(store: AccountStore, code: string): Promise<string | null> {
  if (!CODE.test(code)) return null;
  return store.takeResetCode(hashResetCode(code), Date.now());
}

/** Whether a code would be taken now, without using it up: lets the reset page say at once that a link is dead. */
export async function isLiveResetCode(store: AccountStore, code: string): Promise<boolean> {
  if (!CODE.test(code)) return false;
  return (await store.findResetCode(hashResetCode(code), Date.now())) !== null;
}
