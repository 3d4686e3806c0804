import type { Account, AccountStore } from '../store/types.ts';
import { normaliseEmail, registerAccount } from './accounts.ts';
import { authErrors } from './auth-errors.ts';

/**
 * Grants or takes away the operator role of the account with this address. The change applies
 * to the account's next request: callers are read from the account on every request.
 */
export async function setOperator(store: AccountStore, email: string, operator: boolean): Promise<Account> {
  const account = await store.getAccountByEmail(normaliseEmail(email));
  if (!account) throw authErrors.userNotFound();
  await store.updateAccount(account.uid, { operator });
  return { ...account, operator };
}

/** Creates a new e-mail/password account that holds the operator role from the start. */
export async function createOperator(
  store: AccountStore,
  email: string,
  password: string,
  minPasswordLength = 6,
): Promise<Account> {
  return registerAccount(store, email, password, { minPasswordLength, operator: true });
}
