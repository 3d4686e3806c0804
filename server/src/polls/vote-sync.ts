import type { DocumentStore, Json, StoredDoc } from '../store/types.ts';
import { liveFigures } from '../metrics/figures.ts';
import { VersionConflictError } from '../store/errors.ts';
import { CoalescedRuns } from './coalesced-runs.ts';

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
 * transaction instead of one each.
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
 * The least time between the starts of two copies into `active` in one process while votes keep
 * coming. Listeners get a live document at most a few times a second, so more copies would show
 * nothing more; each one costs reads and a contended write, taken from the votes' own.
 */
export const COPY_SPACING_MS = 50;

/** Vote-count documents whose last read is kept for the votes' checks, at most. */
const RECENT_READS_MAX = 256;

/** Tries of one copy into `active` that lost to another process's copy before it gives up. */
const MIRROR_TRIES = 8;

/** Which poll a copy into `active` is for: a poll id, or `null` for whichever poll is running. */
type CopyFor = string | null;

/**
 * Keeps `polls-answer/active` showing the counts of the running poll. Votes are counted in the
 * document named by `polls/active.id`; the app shows the results from `polls-answer/active`.
 *
 * - Votes on one field of `polls-answer/<id>` are gathered for `VOTE_BATCH_MS` and added in one
 *   increment of their sum; each vote is answered once that increment committed (with the
 *   counts after it), so an answered vote is a counted one, and a failed write fails exactly
 *   the votes it carried. The count is what must be exact; the copy below follows it.
 * - `active` is never counted in itself: it is a copy of the running poll's counts, made again
 *   after batches on the running poll, every switch of the poll, every operator's write of its
 *   counts and every start of the backend (`copyResults`). One copy at a time runs in a process,
 *   and the requests made while it runs share one more copy after it (`COPY_SPACING_MS` after
 *   it began at the soonest): a burst of votes costs a couple of copies, not one per batch,
 *   while every batch is still followed by a copy that started after it committed.
 * - Each copy reads the running poll and its counts after it read `active`, and writes only over
 *   the version it read, trying again when another copy came first. So the last copy to land
 *   read the newest counts, whichever processes or nodes count votes and switch the poll, and a
 *   process killed between a vote and its copy leaves nothing wrong once any copy runs after it.
 */
export class PollVoteSync {
  private readonly store: DocumentStore;
  private readonly open = new Map<string, VoteBatch>();
  /** The last read (or counted state) of each vote-count document, and until when it serves. */
  private readonly recent = new Map<string, { doc: Promise<StoredDoc | null>; until: number }>();
  private readonly copies = new CoalescedRuns<CopyFor>((needs) => this.copy(needs), {
    spacingMs: COPY_SPACING_MS,
  });

  constructor(store: DocumentStore) {
    this.store = store;
  }

  /**
   * `polls-answer/<id>` for a vote's check (does it exist, does it hold the answer voted for):
   * one read serves the votes of the next `VOTE_BATCH_MS`, and a batch's commit hands on the
   * counts it wrote. So the check is at most that old, as old as it could be anyway by the time
   * the vote's batch is written; the increment itself still finds a document that is gone.
   */
  countsForCheck(id: string): Promise<StoredDoc | null> {
    const now = Date.now();
    const known = this.recent.get(id);
    if (known !== undefined && known.until > now) return known.doc;
    const doc = this.store.getDoc(POLL_ANSWERS, id);
    this.remember(id, doc, now);
    // A failed read is not handed on.
    doc.catch(() => this.recent.get(id)?.doc === doc && this.recent.delete(id));
    return doc;
  }

  /** Drops what is known of `polls-answer/<id>`, after a write other than a vote. */
  forget(id: string): void {
    this.recent.delete(id);
  }

  private remember(id: string, doc: Promise<StoredDoc | null>, now: number): void {
    // Anyone may vote on any id, so the ids kept are bounded; they are kept for milliseconds.
    if (this.recent.size >= RECENT_READS_MAX && !this.recent.has(id)) this.recent.clear();
    this.recent.set(id, { doc, until: now + VOTE_BATCH_MS });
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
    this.store.incrementField(POLL_ANSWERS, id, field, by).then(
      (counted) => {
        this.remember(id, Promise.resolve(counted), Date.now());
        if (counted !== null) {
          liveFigures.votes.add(batch.voters.length);
          // Not waited for: a copy that fails or is cut short leaves `active` behind only until
          // the next one (the next batch's, switch's or start's), and the votes are counted.
          if (id !== ACTIVE) this.copies.request(id).catch(() => undefined);
        }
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
    return this.copyResults();
  }

  /** Called after an operator's set or update of `polls-answer/<id>` (not `active`). */
  countsWritten(id: string): Promise<void> {
    return this.copies.request(id);
  }

  /**
   * Copies the running poll's counts into `active` (nothing when that poll has no vote-count
   * document, or is itself named `active`). The backend runs it on every start, so that a vote
   * whose copy was cut short by the end of a process shows in the results.
   */
  copyResults(): Promise<void> {
    return this.copies.request(null);
  }

  /** Resolves once no copy into `active` is under way or waiting (the votes' copies included). */
  settled(): Promise<void> {
    return this.copies.idle();
  }

  /**
   * One copy into `active`, for what the requests it serves need: only when the running poll is
   * one they name, unless one of them asks for whichever poll is running.
   */
  private async copy(needs: readonly CopyFor[]): Promise<void> {
    const wanted = needs.includes(null) ? null : new Set(needs);
    for (let attempt = 0; attempt < MIRROR_TRIES; attempt++) {
      // `active` first: the counts read after it are at least as new as those it holds.
      const mirror = await this.store.getDoc(POLL_ANSWERS, ACTIVE);
      const running = pollIdOf((await this.store.getDoc(POLLS, ACTIVE))?.data);
      if (running === null || running === ACTIVE || (wanted !== null && !wanted.has(running))) return;
      const counts = await this.store.getDoc(POLL_ANSWERS, running);
      if (counts === null) return;
      try {
        // Written even when equal: a copy that read an older poll may be on its way, and must lose.
        await this.store.setDoc(POLL_ANSWERS, ACTIVE, counts.data, { ifVersion: mirror?.version ?? 0 });
        return;
      } catch (err) {
        if (!(err instanceof VersionConflictError)) throw err;
      }
    }
    // Each lost try means another copy landed meanwhile. From the second lost try on, that copy
    // read `active` after this one first did, so its counts hold everything this one would
    // have written: giving up loses nothing.
  }
}
