import { accountChanges, accountFromRow, type AccountRow } from '../accounts-fields.ts';
import type { AccountStore } from '../types.ts';
import { normaliseEmail } from '../values.ts';
import type { Queries } from './queries.ts';

/** Accounts and reset codes; a taken uid, e-mail or Facebook id is a `StoreConflictError`. */
export function postgresAccounts(pool: Queries): AccountStore {
  async function one(sql: string, value: string) {
    const { rows } = await pool.query<AccountRow>(sql, [value]);
    return rows[0] === undefined ? null : accountFromRow(rows[0]);
  }

  return {
    async createAccount(account) {
      await pool.query(
        `INSERT INTO accounts (uid, email, password_hash, facebook_id, operator, token_version, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [
          account.uid,
          normaliseEmail(account.email),
          account.passwordHash,
          account.facebookId,
          account.operator,
          account.tokenVersion,
          account.createdAt,
        ],
      );
    },

    getAccount: (uid) => one('SELECT * FROM accounts WHERE uid = $1', uid),
    getAccountByEmail: (email) => one('SELECT * FROM accounts WHERE email = $1', normaliseEmail(email)!),
    getAccountByFacebookId: (facebookId) => one('SELECT * FROM accounts WHERE facebook_id = $1', facebookId),

    async updateAccount(uid, fields) {
      const changes = accountChanges(fields);
      if (changes.length === 0) return;
      // Column names come from the fixed table in accounts-fields.ts, values are bound.
      const sets = changes.map((c, n) => `${c.column} = $${n + 2}`).join(', ');
      const values = changes.map(({ field }) =>
        field === 'email' ? normaliseEmail(fields.email as string | null) : fields[field],
      );
      await pool.query(`UPDATE accounts SET ${sets} WHERE uid = $1`, [uid, ...values]);
    },

    async saveResetCode(codeHash, uid, expiresAt) {
      await pool.query(
        `INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES ($1, $2, $3)
         ON CONFLICT (code_hash) DO UPDATE SET uid = excluded.uid, expires_at = excluded.expires_at`,
        [codeHash, uid, expiresAt],
      );
    },

    async takeResetCode(codeHash, now) {
      // One statement: the code is taken by exactly one caller even when two race for it;
      // expired codes are cleared on the way.
      const { rows } = await pool.query<{ uid: string }>(
        `WITH expired AS (DELETE FROM reset_codes WHERE expires_at <= $2)
         DELETE FROM reset_codes WHERE code_hash = $1 AND expires_at > $2 RETURNING uid`,
        [codeHash, now],
      );
      return rows[0]?.uid ?? null;
    },

    async dropResetCodes(uid) {
      await pool.query('DELETE FROM reset_codes WHERE uid = $1', [uid]);
    },

    async findResetCode(codeHash, now) {
      const { rows } = await pool.query<{ uid: string }>(
        'SELECT uid FROM reset_codes WHERE code_hash = $1 AND expires_at > $2',
        [codeHash, now],
      );
      return rows[0]?.uid ?? null;
    },
  };
}
