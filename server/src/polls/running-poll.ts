import type { DocumentStore } from '../store/types.ts';
import { ACTIVE, POLLS, VOTE_BATCH_MS, pollIdOf } from './vote-sync.ts';

/** The operators' switches, whose `poll` says whether the poll of `polls/active` is running. */
export const STATUS = { collection: 'app-settings', id: 'status' } as const;

/** What a vote is checked against: the poll that takes votes, if any, and its options. */
export interface RunningPoll {
  /** The running poll's id (its vote-count document); null while none runs. */
  id: string | null;
  /** The ids of its options. */
  options: ReadonlySet<string>;
}

/**
 * The running poll, as the votes' checks read it: `polls/active` while `app-settings/status`
 * has `poll` on (absent is off). One read serves the votes of the next `VOTE_BATCH_MS`, so a
 * busy poll costs two reads per batch window, not two per vote; a write of either document
 * through this process is read afresh at once (`forget`), and another process's within that
 * window.
 */
export class RunningPollReads {
  private readonly store: DocumentStore;
  private readonly now: () => number;
  private last: { poll: Promise<RunningPoll>; until: number } | null = null;

  constructor(store: DocumentStore, now: () => number = Date.now) {
    this.store = store;
    this.now = now;
  }

  read(): Promise<RunningPoll> {
    const now = this.now();
    if (this.last !== null && this.last.until > now) return this.last.poll;
    const poll = this.load();
    const last = { poll, until: now + VOTE_BATCH_MS };
    this.last = last;
    // A failed read is not handed on.
    poll.catch(() => this.last === last && (this.last = null));
    return poll;
  }

  forget(): void {
    this.last = null;
  }

  private async load(): Promise<RunningPoll> {
    const [status, active] = await Promise.all([
      this.store.getDoc(STATUS.collection, STATUS.id),
      this.store.getDoc(POLLS, ACTIVE),
    ]);
    const id = status?.data.poll === true ? pollIdOf(active?.data) : null;
    const listed = active?.data.options;
    const options = new Set<string>();
    if (id !== null && Array.isArray(listed)) {
      for (const option of listed) {
        const optionId = option !== null && typeof option === 'object' && !Array.isArray(option) ? option.id : null;
        if (typeof optionId === 'string') options.add(optionId);
      }
    }
    return { id, options };
  }
}
