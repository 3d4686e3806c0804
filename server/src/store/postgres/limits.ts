import type pg from 'pg';

import type { LimitCounter, LimitStore } from '../types.ts';

// Creates a counter that is missing (a placeholder, reported as none) and locks every counter of
// the update until commit, in key order, so that two updates sharing keys cannot deadlock.
// `xmax = 0` tells a row this statement inserted from one it found.
const LOCK = `
  INSERT INTO limit_counters AS c (key, start, count, expires_at)
  SELECT key, 0, 0, 0 FROM unnest($1::text[]) AS key ORDER BY key
  ON CONFLICT (key) DO UPDATE SET key = c.key
  RETURNING key, start, count, expires_at, (xmax = 0) AS placeholder`;

const WRITE = `
  UPDATE limit_counters AS c SET start = n.start, count = n.count, expires_at = n.expires_at
  FROM unnest($1::text[], $2::bigint[], $3::float8[], $4::bigint[]) AS n (key, start, count, expires_at)
  WHERE c.key = n.key`;

interface CounterRow {
  key: string;
  start: string;
  count: number;
  expires_at: string;
  placeholder: boolean;
}

/** The limit counters in the shared database: an update is one transaction holding the counters' row locks. */
export function postgresLimits(pool: pg.Pool): LimitStore {
  return {
    async updateLimitCounters(keys, decide) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const { rows } = await client.query<CounterRow>(LOCK, [keys]);
        const byKey = new Map(rows.map((row) => [row.key, row]));
        const current = keys.map((key): LimitCounter | null => {
          const row = byKey.get(key);
          if (row === undefined || row.placeholder) return null;
          return { start: Number(row.start), count: row.count, expiresAt: Number(row.expires_at) };
        });
        const { next, result } = decide(current);
        const changed = keys.flatMap((key, i) => (next[i] ? [{ key, ...next[i] }] : []));
        if (changed.length > 0) {
          await client.query(WRITE, [
            changed.map((c) => c.key),
            changed.map((c) => Math.round(c.start)),
            changed.map((c) => c.count),
            changed.map((c) => Math.ceil(c.expiresAt)),
          ]);
        }
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },

    async sweepLimitCounters(now) {
      const { rowCount } = await pool.query('DELETE FROM limit_counters WHERE expires_at <= $1', [now]);
      return rowCount ?? 0;
    },
  };
}
