import type { DocumentStore, Json, StoredDoc } from '../store/types.ts';
import { Serial } from '../documents/serial.ts';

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
 * Keeps `polls-answer/active` showing the counts of the running poll. Votes are counted in the
 * document named by `polls/active.id`; the app shows the results from `polls-answer/active`.
 *
 * - A vote on `polls-answer/<id>`, where `<id>` is the running poll, is applied to
 *   `polls-answer/active` as well, through the store's atomic increment.
 * - When `polls/active` gets a new `id`, the counts of `polls-answer/<new id>` are copied into
 *   `polls-answer/active` (nothing is created when that document does not exist).
 *
 * The votes and the copy run one at a time in this process, so a vote that lands while the poll
 * is being switched is either in the copied counts or applied on top of them, never both or
 * neither. Backend processes sharing one PostgreSQL database do not share this order.
 */
export class PollVoteSync {
  private readonly store: DocumentStore;
  private readonly serial = new Serial();

  constructor(store: DocumentStore) {
    this.store = store;
  }

  /** Counts a vote (any increment) on `polls-answer/<id>`; null when that document is missing. */
  increment(id: string, field: string, by: number): Promise<StoredDoc | null> {
    if (id === ACTIVE) return this.store.incrementField(POLL_ANSWERS, id, field, by);
    return this.serial.run(async () => {
      const counted = await this.store.incrementField(POLL_ANSWERS, id, field, by);
      if (counted === null) return null;
      const running = await this.store.getDoc(POLLS, ACTIVE);
      if (pollIdOf(running?.data) === id) await this.store.incrementField(POLL_ANSWERS, ACTIVE, field, by);
      return counted;
    });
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
