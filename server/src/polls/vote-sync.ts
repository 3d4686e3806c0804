import type { DocumentStore, Json, StoredDoc, VoteOutcome } from '../store/types.ts';
import { isCounter, ownField } from '../store/values.ts';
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
 * How long the first vote on a poll waits for others before they are counted together: the
 * votes on one poll that arrive within this window cost one transaction instead of one each.
 */
export const VOTE_BATCH_MS = 4;

/** What became of one vote. */
export type VoteResult =
  /** Counted now, or (`already-counted`) not, since the voter's vote for `option` stands. */
  | { kind: 'counted' | 'already-counted'; option: string; counts: StoredDoc }
  /** The poll has no vote-count document. */
  | { kind: 'no-poll' }
  /** The option is no counter of the poll's vote-count document. */
  | { kind: 'unknown-option' };

interface PendingVote {
  option: string;
  resolve: (result: VoteResult) => void;
  reject: (err: unknown) => void;
}

/** The votes on one poll: those gathering for the next count, and whether one is being written. */
interface PollVotes {
  /** Per voter, in the order they came; the first vote of each is the one counted. */
  waiting: Map<string, PendingVote[]>;
  timer: boolean;
  writing: boolean;
}

/**
 * The least time between the starts of two copies into `active` in one process while votes keep
 * coming. Listeners get a live document at most a few times a second, so more copies would show
 * nothing more; each one costs reads and a contended write, taken from the votes' own.
 */
export const COPY_SPACING_MS = 50;

/** Tries of one copy into `active` that lost to another process's copy before it gives up. */
const MIRROR_TRIES = 8;

/** Which poll a copy into `active` is for: a poll id, or `null` for whichever poll is running. */
type CopyFor = string | null;

/**
 * Counts the votes of the polls, and keeps `polls-answer/active` showing the counts of the
 * running poll. Votes are counted in the document named by `polls/active.id`; the app shows the
 * results from `polls-answer/active`.
 *
 * - The votes on one poll are gathered for `VOTE_BATCH_MS` and counted in one store transaction
 *   (`countVotes`), which records each voter and moves the counters together; while it runs, the
 *   next votes gather for the one after it, so that a busy poll costs one transaction at a time
 *   per process, each carrying more votes. Each vote is answered once its transaction committed
 *   (with the counts after it), so an answered vote is a counted one, and a failed write fails
 *   exactly the votes it carried. A voter's second vote in one batch is answered from the first.
 *   The count is what must be exact; the copy below follows it.
 * - `active` is never counted in itself: it is a copy of the running poll's counts, made again
 *   after batches that counted votes on the running poll, every switch of the poll, every
 *   operator's write of its counts and every start of the backend (`copyResults`). One copy at a
 *   time runs in a process, and the requests made while it runs share one more copy after it
 *   (`COPY_SPACING_MS` after it began at the soonest): a burst of votes costs a couple of
 *   copies, not one per batch, while every batch is still followed by a copy that started after
 *   it committed.
 * - Each copy reads the running poll and its counts after it read `active`, and writes only over
 *   the version it read, trying again when another copy came first. So the last copy to land
 *   read the newest counts, whichever processes or nodes count votes and switch the poll, and a
 *   process killed between a vote and its copy leaves nothing wrong once any copy runs after it.
 */
export class PollVoteSync {
  private readonly store: DocumentStore;
  private readonly polls = new Map<string, PollVotes>();
  private readonly copies = new CoalescedRuns<CopyFor>((needs) => this.copy(needs), {
    spacingMs: COPY_SPACING_MS,
  });

  constructor(store: DocumentStore) {
    this.store = store;
  }

  /**
   * Counts the vote of `voter` (a key naming an account or a device) for `option` of the poll
   * whose votes `polls-answer/<poll>` counts. The caller has checked that the poll is running.
   */
  vote(poll: string, option: string, voter: string): Promise<VoteResult> {
    let votes = this.polls.get(poll);
    if (votes === undefined) {
      votes = { waiting: new Map(), timer: false, writing: false };
      this.polls.set(poll, votes);
    }
    const result = new Promise<VoteResult>((resolve, reject) => {
      const pending = { option, resolve, reject };
      const same = votes.waiting.get(voter);
      if (same === undefined) votes.waiting.set(voter, [pending]);
      else same.push(pending);
    });
    if (!votes.timer && !votes.writing) {
      votes.timer = true;
      setTimeout(() => {
        votes.timer = false;
        this.write(poll, votes);
      }, VOTE_BATCH_MS);
    }
    return result;
  }

  private write(poll: string, votes: PollVotes): void {
    if (votes.waiting.size === 0) {
      // Nothing came while the last one was written: the poll's entry goes until the next vote.
      if (!votes.timer && this.polls.get(poll) === votes) this.polls.delete(poll);
      return;
    }
    const batch = votes.waiting;
    votes.waiting = new Map();
    votes.writing = true;
    const sent = [...batch].map(([voter, [first]]) => ({ voter, field: first!.option }));
    this.store
      .countVotes(POLL_ANSWERS, poll, sent)
      .then(
        (counted) => {
          if (counted !== null) {
            const countedNow = counted.outcomes.filter((o) => o?.counted).length;
            if (countedNow > 0) {
              liveFigures.votes.add(countedNow);
              // Not waited for: a copy that fails or is cut short leaves `active` behind only until
              // the next one (the next batch's, switch's or start's), and the votes are counted.
              if (poll !== ACTIVE) this.copies.request(poll).catch(() => undefined);
            }
          }
          [...batch].forEach(([voter, pending], n) =>
            this.answer(poll, voter, pending, counted?.doc ?? null, counted?.outcomes[n]),
          );
        },
        (err: unknown) => {
          for (const pending of batch.values()) for (const vote of pending) vote.reject(err);
        },
      )
      .finally(() => {
        votes.writing = false;
        // The votes that came meanwhile have waited as long as a batch does: they go at once.
        this.write(poll, votes);
      });
  }

  /** Answers the votes of one voter in a batch: the first from the store, the others from it. */
  private answer(
    poll: string,
    voter: string,
    [first, ...others]: PendingVote[],
    counts: StoredDoc | null,
    outcome: VoteOutcome | undefined,
  ): void {
    if (counts === null) {
      for (const vote of [first!, ...others]) vote.resolve({ kind: 'no-poll' });
      return;
    }
    if (outcome === null || outcome === undefined) {
      first!.resolve({ kind: 'unknown-option' });
      // A later vote of the same voter may name an answer that exists: it is counted on its own.
      for (const vote of others) this.vote(poll, vote.option, voter).then(vote.resolve, vote.reject);
      return;
    }
    first!.resolve({ kind: outcome.counted ? 'counted' : 'already-counted', option: outcome.field, counts });
    for (const vote of others) {
      vote.resolve(
        isCounter(ownField(counts.data, vote.option))
          ? { kind: 'already-counted', option: outcome.field, counts }
          : { kind: 'unknown-option' },
      );
    }
  }

  /** Called after every write of `polls/active`, with the poll id it held before the write. */
  pollWritten(previousId: string | null, poll: StoredDoc): Promise<void> {
    const id = pollIdOf(poll.data);
    if (id === null || id === previousId || id === ACTIVE) return Promise.resolve();
    return this.copyResults();
  }

  /** Called after an operator's write of `polls-answer/<id>` (not `active`). */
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
