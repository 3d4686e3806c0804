import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, firstValueFrom, map, shareReplay, type Observable } from 'rxjs';
import type { DocData } from '@vantoria/client/platform/backend/backend-types';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';
import { LOGGER } from '@vantoria/client/platform/logger';
import { POLL_VOTES } from '@vantoria/client/platform/poll-votes';

import { START_DATA } from '../startup/start-data';
import { HelperService } from './helper.service';
import { LOCAL_KEYS } from './local-keys';
import { countVotes, type PollCounts } from './poll-counts';

export const ACTIVE_POLL_DOC = 'polls/active';
export const POLL_RESULTS_DOC = 'polls-answer/active';
export const VOTED_MESSAGE = 'Successfully voted.';

export interface PollOption {
  /** Also the name of the option's counter field. */
  id: string;
  value: string;
}

/** `polls/active`. */
export interface Poll extends DocData {
  id: string;
  title: string;
  options: PollOption[];
}

/** A vote the backend took: `savePoll`'s success. */
export interface SavedVote {
  /** VOTED_MESSAGE. */
  message: string;
  /**
   * False when this listener's vote on the poll was counted before (on this phone before it was
   * cleared, say, or by the account on another phone): nothing moved.
   */
  counted: boolean;
  /** The option counted for this listener, which `o-poll-answer` now holds. */
  answer: string;
  /** The poll's counts after the vote. */
  counts: DocData;
}

/** The vote given on this device. */
export interface PollAnswer {
  /** The poll's id. */
  id: string;
  /** The chosen option's id. */
  answer: string;
}

/**
 * The poll switch, set by the remote status, and the poll and vote kept in the local store.
 * The switch replays its latest value and is false at every launch until the status arrives,
 * unless the page's data block said (see START_DATA).
 */
@Injectable({ providedIn: 'root' })
export class PollsService {
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly votes = inject(POLL_VOTES);
  private readonly helper = inject(HelperService);
  private readonly logger = inject(LOGGER);

  /** A page of Home says in its data block whether a poll runs; other pages wait for the status. */
  private readonly pollStatus = new BehaviorSubject<boolean>(inject(START_DATA)?.home?.poll ?? false);
  /**
   * The one listener on `polls/active`, opened by the first `getPoll` that found no poll held.
   * It stays open and writes every version to `o-poll`; later calls share it and get its
   * latest version. A refused or broken listener is dropped so the next call opens a new one.
   */
  private activePoll: Observable<Poll | null> | null = null;

  getPollStatus(): Observable<boolean> {
    return this.pollStatus.asObservable();
  }

  /**
   * Stores the switch; switching off also forgets the stored poll and vote, so a later poll can
   * be voted on again. Emits the value only after those writes are started, so a listener that
   * reads the keys sees them. Called on every delivery of the status, changed or not.
   */
  setPollStatus(status: boolean): void {
    void this.setSavedPollStatus(status);
    if (!status) {
      this.forget(LOCAL_KEYS.poll);
      this.forget(LOCAL_KEYS.pollAnswer);
    }
    this.pollStatus.next(status);
  }

  // ---- stored keys --------------------------------------------------------------------------

  getSavedPollStatus(): Promise<boolean | null> {
    return this.helper.getValue<boolean>(LOCAL_KEYS.pollStatus);
  }

  setSavedPollStatus(status: boolean): Promise<void> {
    return this.helper.setValue(LOCAL_KEYS.pollStatus, status);
  }

  getSavedPoll(): Promise<Poll | null> {
    return this.helper.getValue<Poll>(LOCAL_KEYS.poll);
  }

  setSavedPoll(poll: Poll | null): Promise<void> {
    return this.helper.setValue(LOCAL_KEYS.poll, poll);
  }

  getPollAnswer(): Promise<PollAnswer | null> {
    return this.helper.getValue<PollAnswer>(LOCAL_KEYS.pollAnswer);
  }

  setPollAnswer(answer: PollAnswer): Promise<void> {
    return this.helper.setValue(LOCAL_KEYS.pollAnswer, answer);
  }

  // ---- poll and votes -----------------------------------------------------------------------

  /**
   * The poll held in `o-poll`; when none is held, the current version of `polls/active` (null
   * when there is no such document), from the listener that keeps refreshing `o-poll`.
   */
  async getPoll(): Promise<Poll | null> {
    const held = await this.getSavedPoll();
    if (held) return held;
    const poll = await firstValueFrom(this.livePoll());
    void this.setSavedPoll(poll);
    return poll;
  }

  /** Every version of the shown results' counts; null while the document does not exist. */
  getPollResult(): Observable<DocData | null> {
    return this.db.watchDoc(POLL_RESULTS_DOC).pipe(map((s) => (s.exists ? s.data : null)));
  }

  /** Every version of the shown results, read as the counts of this poll's options. */
  getPollCounts(poll: Poll): Observable<PollCounts> {
    return this.getPollResult().pipe(map((results) => countVotes(poll, results)));
  }

  /**
   * Votes for an option of the poll through the backend's vote operation, which counts one vote
   * per listener (the signed-in account, or this installation) in the poll's own count
   * document. Resolves once the backend took it, with VOTED_MESSAGE, after storing the option it
   * counted as `o-poll-answer`: the one tapped, or, when this listener had voted already, the
   * earlier one. Rejects with the error's message text, leaving nothing stored.
   */
  async savePoll(pollId: string, optionId: string): Promise<SavedVote> {
    let answer;
    try {
      answer = await this.votes.vote(pollId, optionId);
    } catch (err: unknown) {
      this.logger.error('vote not counted', err);
      throw err instanceof Error ? err.message : String(err);
    }
    void this.setPollAnswer({ id: pollId, answer: answer.option });
    return {
      message: VOTED_MESSAGE,
      counted: answer.status === 'counted',
      answer: answer.option,
      counts: answer.counts,
    };
  }

  private livePoll(): Observable<Poll | null> {
    if (this.activePoll) return this.activePoll;
    const live = this.db.watchDoc<Poll>(ACTIVE_POLL_DOC).pipe(
      map((snapshot) => {
        const poll = snapshot.exists ? snapshot.data : null;
        void this.setSavedPoll(poll);
        return poll;
      }),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    this.activePoll = live;
    // Keeps the listener open for the rest of the run; drops it when it fails.
    live.subscribe({
      error: (err: unknown) => {
        this.logger.error('poll listener ended', err);
        if (this.activePoll === live) this.activePoll = null;
      },
    });
    return live;
  }

  private forget(key: string): void {
    this.helper.resetCache(key).catch((err: unknown) => this.logger.error(`local store: removing ${key} failed`, err));
  }
}
