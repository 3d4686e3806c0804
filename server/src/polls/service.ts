import type { CommittedWrite, DocumentsExtension } from '../documents/service.ts';
import type { DocPath } from '../documents/paths.ts';
import { forbidden } from '../http/errors.ts';
import type { Caller } from '../rules/types.ts';
import type { DocumentStore, StoredDoc } from '../store/types.ts';
import { ACTIVE, POLL_ANSWERS, POLLS, PollVoteSync, pollIdOf } from './vote-sync.ts';

/**
 * The polls: votes are increments of `polls-answer/<poll id>` (the rules let anyone add exactly
 * one to an existing answer), and `polls-answer/active` shows the running poll's counts. The
 * documents service hands this capability the writes of its collections.
 */
export class PollsService implements DocumentsExtension {
  private readonly store: DocumentStore;
  private readonly votes: PollVoteSync;

  constructor(store: DocumentStore) {
    this.store = store;
    this.votes = new PollVoteSync(store);
  }

  increment(caller: Caller, path: DocPath, field: string, by: number): Promise<StoredDoc | null> | undefined {
    if (path.collection !== POLL_ANSWERS) return undefined;
    return this.vote(caller, path.id, field, by);
  }

  readForIncrement(path: DocPath): Promise<StoredDoc | null> | undefined {
    return path.collection === POLL_ANSWERS ? this.votes.countsForCheck(path.id) : undefined;
  }

  async committed(write: CommittedWrite): Promise<void> {
    // Votes hand on what they counted; any other write of the counts is read afresh.
    if (write.collection === POLL_ANSWERS && write.op !== 'increment') this.votes.forget(write.id);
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

  private async vote(caller: Caller, id: string, field: string, by: number): Promise<StoredDoc | null> {
    if (id === ACTIVE && !caller.operator) {
      // `active` mirrors the running poll's own counts; a vote made straight on it would show
      // in the results without being counted. Only a poll whose id is `active` votes there.
      const running = await this.store.getDoc(POLLS, ACTIVE);
      if (pollIdOf(running?.data) !== ACTIVE) {
        throw forbidden('Votes go to the running poll, not to its results.', 'permission-denied');
      }
    }
    return this.votes.increment(id, field, by);
  }
}
