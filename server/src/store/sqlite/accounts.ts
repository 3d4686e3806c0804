/*
 * Keeps accounts and their password reset codes in SQLite, through statements prepared once per
 * connection. Emails pass through normaliseEmail on every write and lookup here, so both sides
 * compare the same form. Writes to the accounts table turn unique-constraint failures into
 * StoreConflictError, while reads map rows back with accountFromRow or give null. The methods are
 * async by signature, but the database work runs synchronously inside them.
 */
import type Database from 'better-sqlite3';

import { accountChanges, accountFromRow, type AccountRow } from '../accounts-fields.ts';
import { StoreConflictError } from '../errors.ts';
import type { AccountStore } from '../types.ts';
import { normaliseEmail } from '../values.ts';

/** Maps SQLite's unique-constraint failures onto the rule that was broken. */
function conflictOf(err: unknown): StoreConflictError | null {
  if (!(err instanceof Error) || !('code' in err)) return null;
  const { code } = err as { code: unknown };
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE' && code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return null;
  // SQLite names the failing column as table.column in the message, which is the only place the
  // broken rule can be told apart, as the code is the same for each unique column.
  if (err.message.includes('accounts.email')) return new StoreConflictError('email', 'e-mail address already in use');
  if (err.message.includes('accounts.facebook_id')) {
    return new StoreConflictError('facebookId', 'Facebook account already linked');
  }
  if (err.message.includes('accounts.uid')) return new StoreConflictError('uid', 'account id already exists');
  return null;
}

/**
 * Anything conflictOf doesn't recognise is thrown on unchanged, so disk or lock errors keep their
 * own type.
 */
function rethrow(err: unknown): never {
  throw conflictOf(err) ?? err;
}

export function sqliteAccounts(db: Database.Database): AccountStore {
  const insert = db.prepare(`
    INSERT INTO accounts (uid, email, password_hash, facebook_id, operator, token_version, created_at)
    VALUES (@uid, @email, @passwordHash, @facebookId, @operator, @tokenVersion, @createdAt)`);
  const byUid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  const byFacebook = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE facebook_id = ?');
  const saveCode = db.prepare(
    'INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?) ' +
      'ON CONFLICT (code_hash) DO UPDATE SET uid = excluded.uid, expires_at = excluded.expires_at',
  );
  const dropExpired = db.prepare('DELETE FROM reset_codes WHERE expires_at <= ?');
  const dropCodesOf = db.prepare('DELETE FROM reset_codes WHERE uid = ?');
  const findCode = db.prepare<[string, number], { uid: string }>(
    'SELECT uid FROM reset_codes WHERE code_hash = ? AND expires_at > ?',
  );
  // Checks and deletes in one statement, so a code can be redeemed once. Expiry is exclusive: with
  // expires_at 1000, a call at 999 gets the uid and one at 1000 gets nothing.
  const takeCode = db.prepare<[string, number], { uid: string }>(
    'DELETE FROM reset_codes WHERE code_hash = ? AND expires_at > ? RETURNING uid',
  );
  // Prepared updates keyed by SQL text, so each combination of columns is compiled once and then
  // reused.
  const updates = new Map<string, Database.Statement>();

  return {
    async createAccount(account) {
      try {
        insert.run({
          ...account,
          email: normaliseEmail(account.email),
          operator: account.operator ? 1 : 0,
        });
      } catch (err) {
        rethrow(err);
      }
    },

    async getAccount(uid) {
      const row = byUid.get(uid);
      return row === undefined ? null : accountFromRow(row);
    },

    async getAccountByEmail(email) {
      const row = byEmail.get(normaliseEmail(email)!);
      return row === undefined ? null : accountFromRow(row);
    },

    async getAccountByFacebookId(facebookId) {
      const row = byFacebook.get(facebookId);
      return row === undefined ? null : accountFromRow(row);
    },

    async updateAccount(uid, fields) {
      const changes = accountChanges(fields);
      // An empty SET list would be invalid SQL.
      if (changes.length === 0) return;
      const sql = `UPDATE accounts SET ${changes.map((c) => `${c.column} = ?`).join(', ')} WHERE uid = ?`;
      let statement = updates.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        updates.set(sql, statement);
      }
      // Values follow the order of `changes`, as the placeholders do; changing the email and
      // operator gives "email = ?, operator = ?", with the uid bound last.
      const values = changes.map(({ field }) => {
        const value = fields[field];
        if (field === 'email') return normaliseEmail(value as string | null);
        if (field === 'operator') return value ? 1 : 0;
        return value;
      });
      try {
        statement.run(...values, uid);
      } catch (err) {
        rethrow(err);
      }
    },

    async saveResetCode(codeHash, uid, expiresAt) {
      saveCode.run(codeHash, uid, expiresAt);
    },

    async takeResetCode(codeHash, now) {
      // IMMEDIATE takes the write lock up front, so redeeming the code and sweeping expired ones
      // commit together.
      return db
        .transaction(() => {
          const row = takeCode.get(codeHash, now);
          dropExpired.run(now);
          return row?.uid ?? null;
        })
        .immediate();
    },

    async dropResetCodes(uid) {
      dropCodesOf.run(uid);
    },

    async findResetCode(codeHash, now) {
      return findCode.get(codeHash, now)?.uid ?? null;
    },
  };
}
