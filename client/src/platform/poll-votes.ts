import { InjectionToken, inject } from '@angular/core';

import type { DocData } from './backend/backend-types';
import { WebPollVotes } from './backend/web-poll-votes';

/**
 * The backend's answer to a vote that was taken. `counted`: counted now. `already-counted`:
 * this voter's vote on the poll was counted before (for `option`), and nothing moved; a vote
 * sent again (a retry, a replay, a phone cleared while signed in) is answered so.
 */
export interface VoteAnswer {
  status: 'counted' | 'already-counted';
  poll: string;
  /** The option counted for this voter: the one voted for now, or that of the earlier vote. */
  option: string;
  /** The poll's own counts (`polls-answer/<poll>`) after the vote. */
  counts: DocData;
}

/**
 * Votes on the running poll, one per voter: the signed-in account, or, signed out, this
 * installation's device identity. Every failure is a BackendError (`poll-closed`,
 * `unknown-option`, `too-many-requests` while no identity could be had, `unavailable`…).
 */
export interface PollVotes {
  vote(poll: string, option: string): Promise<VoteAnswer>;
}

export const POLL_VOTES = new InjectionToken<PollVotes>('PollVotes', {
  providedIn: 'root',
  factory: () => inject(WebPollVotes),
});
