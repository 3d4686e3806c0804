import type Database from 'better-sqlite3';

import type { LimitCounter, LimitStore } from '../types.ts';

interface CounterRow {
  start: number;
  count: number;
  expires_at: number;
}

/**
 * The limit counters in the shared file. An update is one IMMEDIATE transaction: it takes the
 * file's write lock before reading, so the processes on the file update counters one at a time.
 */
export function sqliteLimits(db: Database.Database): LimitStore {
  const read = db.prepare<[string], CounterRow>('SELECT start, count, expires_at FROM limit_counters WHERE key = ?');
  const write = db.prepare(
    'INSERT INTO limit_counters (key, start, count, expires_at) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT (key) DO UPDATE SET start = excluded.start, count = excluded.count, expires_at = excluded.expires_at',
  );
  const sweep = db.prepare('DELETE FROM limit_counters WHERE expires_at <= ?');

  return {
    async updateLimitCounters(keys, decide) {
      const update = db.transaction(() => {
        const current = keys.map((key): LimitCounter | null => {
          const row = read.get(key);
          return row === undefined ? null : { start: row.start, count: row.count, expiresAt: row.expires_at };
        });
        const { next, result } = decide(current);
        next.forEach((counter, i) => {
          if (counter !== null) write.run(keys[i], counter.start, counter.count, counter.expiresAt);
        });
        return result;
      });
      return update.immediate();
    },

    async sweepLimitCounters(now) {
      return sweep.run(now).changes;
    },
  };
}
