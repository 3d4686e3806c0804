import type { DocumentStore, Json, StoredDoc } from '../store/types.ts';
import { Serial } from '../documents/serial.ts';
import { liveFigures } from '../metrics/figures.ts';

export const POLLS = 'polls';
export const POLL_ANSWERS = 'polls-answer';
/** The running poll, and the vote-count document whose counts the app shows as results. */
export const ACTIVE = 'active';

/** The vote-count document a poll record names, or null when it names none. */
export function pollIdOf(data: { [field: string]: Json } | null | undefined): string | null {
  const id = data?.id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/**
 * How long the first vote on a counter waits for others before they are written together: the
 * votes on one field of one vote-count document that arrive within this window cost one
 * transaction (and one for the mirror in `active`) instead of one each.
 */
export const VOTE_BATCH_MS = 4;

/** Votes on one field of one vote-count document, waiting to be written together. */
interface VoteBatch {
  id: string;
  field: string;
  by: number;
  voters: Array<{ resolve: (counted: StoredDoc | null) => void; reject: (err: unknown) => void }>;
}

/**
 * Keeps `polls-answer/active` showing the counts of the running poll. Votes are counted in the
 * document named by `polls/active.id`; the app shows the results from `polls-answer/active`.
 *
 * - Votes on one field of `polls-answer/<id>` are gathered for `VOTE_BATCH_MS` and added in one
 *   increment of their sum; each vote is answered once that increment committed (with the
 *   counts after it), so an answered vote is a counted one, and a failed write fails exactly
 *   the votes it carried.
 * - When `<id>` is the running poll, the batch's sum is applied to `polls-answer/active` as
 *   well, through the store's atomic increment.
 * - When `polls/active` gets a new `id`, the counts of `polls-answer/<new id>` are copied into
 *   `polls-answer/active` (nothing is created when that document does not exist).
 *
 * The batches and the copy run one at a time in this process, and a batch looks at the running
 * poll only when its turn comes, so a vote that lands while the poll is being switched is either
 * in the copied counts or applied on top of them, never both or neither. Backend processes
 * sharing one database (the workers of `WORKERS`, or several nodes on PostgreSQL) do not share
 * this order.
 */
export class PollVoteSync {
  private readonly store: DocumentStore;
  private readonly serial = new Serial();
  private readonly open = new Map<string, VoteBatch>();

  constructor(store: DocumentStore) {
    this.store = store;
  }

  /** Counts a vote (any increment) on `polls-answer/<id>`; null when that document is missing. */
  increment(id: string, field: string, by: number): Promise<StoredDoc | null> {
    // Ids and field names are letters, digits, "_" and "-", so no two counters share a key.
    const key = `${id}\u0000${field}`;
    let batch = this.open.get(key);
    if (batch === undefined) {
      const opened: VoteBatch = { id, field, by: 0, voters: [] };
      this.open.set(key, opened);
      setTimeout(() => {
        this.open.delete(key);
        this.write(opened);
      }, VOTE_BATCH_MS);
      batch = opened;
    }
    batch.by += by;
    const voters = batch.voters;
    return new Promise((resolve, reject) => voters.push({ resolve, reject }));
  }

  private write(batch: VoteBatch): void {
    const { id, field, by } = batch;
    const written =
      id === ACTIVE
        ? this.store.incrementField(POLL_ANSWERS, id, field, by)
        : this.serial.run(async () => {
            const counted = await this.store.incrementField(POLL_ANSWERS, id, field, by);
            if (counted === null) return null;
            const running = await this.store.getDoc(POLLS, ACTIVE);
            if (pollIdOf(running?.data) === id) await this.store.incrementField(POLL_ANSWERS, ACTIVE, field, by);
            return counted;
          });
    written.then(
      (counted) => {
        if (counted !== null) liveFigures.votes.add(batch.voters.length);
        for (const voter of batch.voters) voter.resolve(counted);
      },
      (err: unknown) => {
        for (const voter of batch.voters) voter.reject(err);
      },
    );
  }

  /** Called after every write of `polls/active`, with the poll id it held before the write. */
  pollWritten(previousId: string | null, poll: StoredDoc): Promise<void> {
    const id = pollIdOf(poll.data);
    if (id === null || id === previousId || id === ACTIVE) return Promise.resolve();
    return this.serial.run(async () => {
      const counts = await this.store.getDoc(POLL_ANSWERS, id);
      if (counts === null) return;
      // The poll may have been switched again while this copy waited for its turn.
      const running = await this.store.getDoc(POLLS, ACTIVE);
      if (pollIdOf(running?.data) !== id) return;
      await this.store.setDoc(POLL_ANSWERS, ACTIVE, counts.data);
    });
  }
}
