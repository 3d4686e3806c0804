import type { Account } from './types.ts';

/** Account fields that may change, with their column; the only names that reach UPDATE SQL. */
export const ACCOUNT_COLUMNS = {
  email: 'email',
  passwordHash: 'password_hash',
  facebookId: 'facebook_id',
  operator: 'operator',
  tokenVersion: 'token_version',
} as const satisfies Record<keyof Omit<Account, 'uid' | 'createdAt'>, string>;

export type AccountChange = Partial<Omit<Account, 'uid' | 'createdAt'>>;

/** The columns and values of an update, in a fixed order; unknown keys are ignored. */
export function accountChanges(fields: AccountChange): { column: string; field: keyof AccountChange }[] {
  return (Object.keys(ACCOUNT_COLUMNS) as (keyof AccountChange)[])
    .filter((field) => fields[field] !== undefined)
    .map((field) => ({ column: ACCOUNT_COLUMNS[field], field }));
}

export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  facebook_id: string | null;
  operator: number | boolean;
  token_version: number | string;
  created_at: number | string;
}

export function accountFromRow(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    facebookId: row.facebook_id,
    operator: Boolean(row.operator),
    tokenVersion: Number(row.token_version),
    createdAt: Number(row.created_at),
  };
}
