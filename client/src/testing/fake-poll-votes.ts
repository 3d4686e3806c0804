import type { DocData } from '../platform/backend/backend-types';
import { BackendError } from '../platform/backend/backend-types';
import type { PollVotes, VoteAnswer } from '../platform/poll-votes';
import type { FakeDocumentDatabase } from './fake-document-database';

/** A counter as the backend takes one: a number, or a text holding one. */
const isCounter = (value: unknown) =>
  typeof value === 'number' || (typeof value === 'string' && /^ *[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)? *$/.test(value));

/**
 * Votes counted in a FakeDocumentDatabase as the backend counts them: in `polls-answer/<poll>`,
 * once per voter and poll (`voter` is who votes now: set it to stand for another account or
 * device), a repeat answered `already-counted` with the option counted before. A poll without
 * counts is refused `poll-closed`, an option that is no counter `unknown-option`. The counts are
 * raised through the database, so its live listeners see them. `failing` makes every vote fail
 * as an unreachable backend does; `votes` records every vote asked for.
 */
export class FakePollVotes implements PollVotes {
  voter = 'this-device';
  failing = false;
  readonly votes: Array<{ voter: string; poll: string; option: string }> = [];
  private readonly counted = new Map<string, string>();
  private readonly db: FakeDocumentDatabase;

  constructor(db: FakeDocumentDatabase) {
    this.db = db;
  }

  async vote(poll: string, option: string): Promise<VoteAnswer> {
    this.votes.push({ voter: this.voter, poll, option });
    if (this.failing) throw new BackendError('unavailable', 'The server could not be reached.', 0);
    const path = `polls-answer/${poll}`;
    const counts = this.db.peek(path);
    if (counts === undefined) throw new BackendError('poll-closed', 'This poll is not taking votes.', 403);
    if (!isCounter(counts[option]))
      throw new BackendError('unknown-option', 'There is no such answer to vote for.', 400);
    const key = `${this.voter}\u0000${poll}`;
    const earlier = this.counted.get(key);
    if (earlier !== undefined) return { status: 'already-counted', poll, option: earlier, counts };
    this.counted.set(key, option);
    await this.db.increment(path, option, 1);
    return { status: 'counted', poll, option, counts: this.db.peek(path) as DocData };
  }
}
