import type { AccountChange } from './accounts-fields.ts';
import type { Store } from './types.ts';

/**
 * The documents that tell every backend process, through the change feed, that an account's
 * sessions or role changed: `account-sessions/<uid>` holds the account's `tokenVersion` and
 * `operator`. Nobody writes them through the API (no rule lets anyone); operators may read them.
 */
export const ACCOUNT_SESSIONS = 'account-sessions';

/** Whether an account change ends sessions or changes what they may do. */
const touchesSessions = (fields: AccountChange) => fields.tokenVersion !== undefined || fields.operator !== undefined;

/**
 * The store, with every account change that ends sessions (a new `tokenVersion`: sign-out
 * everywhere, a new password) or changes the role told on the change feed as a write of
 * `account-sessions/<uid>`, so that each process re-checks the connections of that account at
 * once, whichever process, node or command made the change. The account is written first: a
 * process that hears of the change reads the account as it is now. Should the process stop in
 * between, the heartbeat's check of every token still ends the sessions, later.
 */
export function announcingSessionChanges<S extends Store>(store: S): S {
  return {
    ...store,
    async updateAccount(uid: string, fields: AccountChange) {
      await store.updateAccount(uid, fields);
      if (!touchesSessions(fields)) return;
      const account = await store.getAccount(uid);
      if (account === null) return;
      await store.setDoc(ACCOUNT_SESSIONS, uid, { tokenVersion: account.tokenVersion, operator: account.operator });
    },
  };
}
