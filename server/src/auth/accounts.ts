import { randomInt } from 'node:crypto';

import { StoreConflictError } from '../store/errors.ts';
import type { Account, AccountStore } from '../store/types.ts';
import { authErrors } from './auth-errors.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

/** Longest accepted password; hashing cost grows with it, and nobody types more. */
export const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new account id: 28 random letters and digits, safe as a document id and in addresses. */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** Trims and lower-cases an address, or refuses one that cannot be an address. */
export function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@]+$/.test(email)) throw authErrors.invalidEmail();
  return email;
}

export function checkNewPassword(password: string, minLength: number): void {
  if (password.length < minLength) throw authErrors.weakPassword(minLength);
  if (password.length > MAX_PASSWORD_LENGTH) throw authErrors.longPassword(MAX_PASSWORD_LENGTH);
}

/** Creates an e-mail/password account; the address must be free. */
export async function registerAccount(
  store: AccountStore,
  rawEmail: string,
  password: string,
  options: { minPasswordLength: number; operator?: boolean },
): Promise<Account> {
  const email = normaliseEmail(rawEmail);
  checkNewPassword(password, options.minPasswordLength);
  if (await store.getAccountByEmail(email)) throw authErrors.emailInUse();
  const account: Account = {
    uid: newUid(),
    email,
    passwordHash: await hashPassword(password),
    facebookId: null,
    operator: options.operator ?? false,
    tokenVersion: 0,
    createdAt: Date.now(),
  };
  try {
    await store.createAccount(account);
  } catch (err) {
    // Two registrations of one address at once: the store's uniqueness decides, we explain.
    if (err instanceof StoreConflictError && err.conflict === 'email') throw authErrors.emailInUse();
    throw err;
  }
  return account;
}

/** The account whose address and password match, or the error that says which did not. */
export async function signInWithPassword(store: AccountStore, rawEmail: string, password: string): Promise<Account> {
  const email = normaliseEmail(rawEmail);
  const account = await store.getAccountByEmail(email);
  if (!account) throw authErrors.userNotFound();
  if (!account.passwordHash || password.length > MAX_PASSWORD_LENGTH) throw authErrors.wrongPassword();
  if (!(await verifyPassword(password, account.passwordHash))) throw authErrors.wrongPassword();
  return account;
}

/**
 * Sets a new password and ends every session token issued before and every reset code still
 * outstanding: a link mailed earlier must not change the password chosen now.
 */
export async function changePassword(
  store: AccountStore,
  account: Account,
  password: string,
  minPasswordLength: number,
): Promise<void> {
  checkNewPassword(password, minPasswordLength);
  await store.updateAccount(account.uid, {
    passwordHash: await hashPassword(password),
    tokenVersion: account.tokenVersion + 1,
  });
  await store.dropResetCodes(account.uid);
}

/** Ends every session token of the account issued so far ("sign out everywhere"). */
export async function endAllSessions(store: AccountStore, account: Account): Promise<void> {
  await store.updateAccount(account.uid, { tokenVersion: account.tokenVersion + 1 });
}
