import type { CommittedWrite, DocumentsExtension } from '../documents/service.ts';
import { checkDocId, checkFieldName } from '../documents/paths.ts';
import { HttpError } from '../http/errors.ts';
import type { DocData, DocumentStore, StoredDoc } from '../store/types.ts';
import { RunningPollReads, STATUS } from './running-poll.ts';
import { ACTIVE, POLL_ANSWERS, POLLS, PollVoteSync, pollIdOf } from './vote-sync.ts';

export const pollClosed = () => new HttpError(403, 'poll-closed', 'This poll is not taking votes.');
export const unknownOption = () => new HttpError(400, 'unknown-option', 'There is no such answer to vote for.');

/** The answer to a vote that was taken: counted now, or counted before and left as it was. */
export interface VoteAnswer {
  status: 'counted' | 'already-counted';
  poll: string;
  /** The option counted for this voter: the one voted for now, or the one of the earlier vote. */
  option: string;
  /** The poll's counts after the vote. */
  counts: DocData;
}

/**
 * The polls: a vote is `vote(voter, poll, option)` by a known voter, counted at most once per
 * voter and poll, only on the running poll and only for one of its options; the raw increment
 * of `polls-answer` is left to the operators. `polls-answer/active` shows the running poll's
 * counts. The documents service hands this capability the writes of its collections.
 */
export class PollsService implements DocumentsExtension {
  private readonly votes: PollVoteSync;
  private readonly running: RunningPollReads;

  constructor(store: DocumentStore) {
    this.votes = new PollVoteSync(store);
    this.running = new RunningPollReads(store);
  }

  /**
   * Counts the vote of `voter` (a key naming one account or one device, made by the caller) for
   * `option` of `poll`. A repeat of a voter is answered `already-counted`, with the option that
   * was counted, and moves nothing. Refused: a poll that is not running or has no vote-count
   * document (403 `poll-closed`), an option that is not one of its own (400 `unknown-option`).
   */
  async vote(voter: string, poll: unknown, option: unknown): Promise<VoteAnswer> {
    const id = checkDocId(poll);
    const field = checkFieldName(option);
    const running = await this.running.read();
    if (running.id !== id) throw pollClosed();
    if (!running.options.has(field)) throw unknownOption();
    const result = await this.votes.vote(id, field, voter);
    if (result.kind === 'no-poll') throw pollClosed();
    if (result.kind === 'unknown-option') throw unknownOption();
    return { status: result.kind, poll: id, option: result.option, counts: result.counts.data };
  }

  async committed(write: CommittedWrite): Promise<void> {
    if (write.collection === POLLS || (write.collection === STATUS.collection && write.id === STATUS.id)) {
      this.running.forget();
    } else if (write.collection === POLL_ANSWERS && write.op === 'increment' && write.id !== ACTIVE) {
      // An operator's raw increment of the counts: the results show it like any other write.
      await this.votes.countsWritten(write.id);
    }
  }

  async written(before: StoredDoc | null, written: StoredDoc): Promise<void> {
    if (written.collection === POLLS && written.id === ACTIVE) {
      await this.votes.pollWritten(pollIdOf(before?.data), written);
    } else if (written.collection === POLL_ANSWERS && written.id !== ACTIVE) {
      // An operator set the counts (say, back to zero): the results show them.
      await this.votes.countsWritten(written.id);
    }
  }

  /** Makes `polls-answer/active` show the running poll's counts; the backend runs it on start. */
  copyResults(): Promise<void> {
    return this.votes.copyResults();
  }

  /**
   * Resolves once the copies into `polls-answer/active` that this process owes have landed: a
   * vote is answered once it is counted, and its copy into the results follows.
   */
  settled(): Promise<void> {
    return this.votes.settled();
  }
}
