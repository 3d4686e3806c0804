import type { DocData } from '@vantoria/client/platform/backend/backend-types';

import type { Poll } from './polls.service';

/** The counts of a poll's options as last read, and their sum. */
export interface PollCounts {
  /** Per option `id`, its count. */
  counts: Record<string, number>;
  total: number;
}

/**
 * The integer value of a stored counter. Operators may store numbers or numeric texts; a
 * missing or unreadable counter counts as 0, so that one bad field cannot make every share
 * unreadable.
 */
export function counterValue(raw: unknown): number {
  const value = typeof raw === 'number' ? Math.trunc(raw) : typeof raw === 'string' ? parseInt(raw, 10) : NaN;
  return Number.isFinite(value) ? value : 0;
}

/**
 * Reads the counter of each of the poll's options, in order, from a version of the results
 * document; a missing document gives 0 votes in all.
 */
export function countVotes(poll: Poll, results: DocData | null): PollCounts {
  const counts: Record<string, number> = {};
  let total = 0;
  if (results) {
    for (const option of Array.isArray(poll.options) ? poll.options : []) {
      const count = counterValue(results[option.id]);
      counts[option.id] = count;
      total += count;
    }
  }
  return { counts, total };
}

/**
 * An option's share of the votes in whole percent, always rounded down (so the shares may add
 * up to less than 100). 0 while there are no votes.
 */
export function voteShare(count: number, total: number): number {
  if (!(total > 0) || !(count > 0)) return 0;
  return Math.min(100, Math.floor((100 * count) / total));
}
