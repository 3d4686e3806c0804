import { Component, DestroyRef, type OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import type { Subscription } from 'rxjs';
import type { DocData } from '@vantoria/client/platform/backend/backend-types';
import { UNREACHABLE_MESSAGE } from '@vantoria/client/platform/backend/backend-http';
import { LOGGER } from '@vantoria/client/platform/logger';
import type { HomeStart } from '@vantoria/protocol/start-data';

import { AdsService } from '../../../services/ads.service';
import { latestOnly } from '../../../services/latest-only';
import { countVotes, voteShare, type PollCounts } from '../../../services/poll-counts';
import { PollsService, type Poll, type PollOption, type SavedVote } from '../../../services/polls.service';
import { HomeStartData } from '../../../startup/start-data';

/** Said in the card when a vote could not be sent at all. */
export const VOTE_OFFLINE_MESSAGE =
  'Your vote was not sent: there is no connection. Try again when you are back online.';
/** Said in the card when the backend refused the vote (the poll takes no votes, for one). */
export const VOTE_REFUSED_MESSAGE = 'Your vote could not be counted: this poll is not taking votes right now.';

/** The listener's words for a refused vote, from the failure text of `savePoll`. */
export function voteFailureMessage(failure: unknown): string {
  return failure === UNREACHABLE_MESSAGE ? VOTE_OFFLINE_MESSAGE : VOTE_REFUSED_MESSAGE;
}

/** From a counted vote to the interstitial offer. */
export const INTERSTITIAL_AFTER_VOTE_MS = 2000;

/** One answer as drawn: in results, its share and whether this device chose it. */
export interface PollRow {
  option: PollOption;
  /** The option's count as last read (0 before the first reading). */
  data: number;
  share: number;
  mine: boolean;
}

/**
 * The running poll on Home: the question with one button per answer until this device has
 * voted, then every answer's share of the votes, live, with this device's answer highlighted.
 * Hidden while the poll switch is off or no poll is held.
 *
 * Every emission of the switch (one per delivery of the remote status) loads the poll again;
 * only the latest load may change the screen.
 */
@Component({
  selector: 'app-polls',
  templateUrl: 'polls.component.html',
  styleUrls: ['polls.component.scss'],
  imports: [IonButton, IonCard, IonCardContent, IonCardHeader, IonCardSubtitle, IonCardTitle],
})
export class PollsComponent implements OnInit {
  private readonly pollsService = inject(PollsService);
  private readonly adsService = inject(AdsService);
  private readonly logger = inject(LOGGER);
  private readonly destroyRef = inject(DestroyRef);
  private readonly homeStart = inject(HomeStartData);

  /** The poll shown; null hides the widget. */
  readonly poll = signal<Poll | null>(null);
  /** This device has voted on the poll shown. */
  readonly given = signal(false);
  /** The `id` of the option voted for. */
  readonly pollAnswer = signal<string | null>(null);
  /** The sum of all counts. */
  readonly total = signal(0);
  /** Per option `id`, its count as last read. */
  private readonly counts = signal<Record<string, number>>({});
  /** A vote is being counted; further taps wait for it, so one tap counts once. */
  readonly voting = signal(false);
  /** Why the last vote was not counted; cleared by the next tap and by another poll. */
  readonly voteError = signal<string | null>(null);

  readonly rows = computed<PollRow[]>(() => {
    const poll = this.poll();
    if (!poll) return [];
    const counts = this.counts();
    const total = this.total();
    const answer = this.pollAnswer();
    return pollOptions(poll).map((option) => {
      const data = counts[option.id] ?? 0;
      return { option, data, share: voteShare(data, total), mine: option.id === answer };
    });
  });

  private readonly loads = latestOnly();
  private results: Subscription | null = null;
  private readonly adTimers = new Set<ReturnType<typeof setTimeout>>();

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => {
      this.stopResults();
      for (const timer of this.adTimers) clearTimeout(timer);
      this.adTimers.clear();
    });
    // The poll a page of Home carried in its data block, drawn at once if the switch is on as the
    // widget starts: the poll loaded next (the one held, usually the same) then takes its place.
    let start = this.homeStart.take('activePoll');
    this.pollsService
      .getPollStatus()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((on) => {
        if (on && start) this.showStartPoll(start);
        start = undefined;
        if (on) void this.showPoll();
        else this.hidePoll();
      });
  }

  /** Votes for an option; on failure the buttons stay and the card says why. */
  async answer(option: PollOption): Promise<void> {
    const poll = this.poll();
    if (!poll || this.given() || this.voting()) return;
    this.voting.set(true);
    this.voteError.set(null);
    let saved: SavedVote;
    try {
      saved = await this.pollsService.savePoll(poll.id, option.id);
    } catch (failure: unknown) {
      // Logged by the service; the listener may tap again.
      if (this.poll() === poll) this.voteError.set(voteFailureMessage(failure));
      return;
    } finally {
      this.voting.set(false);
    }
    if (this.poll() !== poll) return;
    this.given.set(true);
    // The option the backend counted for this listener: the one tapped, or an earlier vote's.
    this.pollAnswer.set(saved.answer);
    this.showCountsOf(poll, saved.counts);
    const timer = setTimeout(() => {
      this.adTimers.delete(timer);
      void this.adsService.showInterstitial();
    }, INTERSTITIAL_AFTER_VOTE_MS);
    this.adTimers.add(timer);
  }

  /**
   * Shows the counts the vote was answered with at once, rather than when the results next
   * arrive (a vote counted before moves nothing, so none may come). Counts only rise: the live
   * results may already be newer, and each option keeps the larger of the two.
   */
  private showCountsOf(poll: Poll, answered: DocData): void {
    const { counts } = countVotes(poll, answered);
    const shown = this.counts();
    const merged: Record<string, number> = {};
    let total = 0;
    for (const option of pollOptions(poll)) {
      merged[option.id] = Math.max(shown[option.id] ?? 0, counts[option.id] ?? 0);
      total += merged[option.id];
    }
    this.counts.set(merged);
    this.total.set(total);
  }

  private async showPoll(): Promise<void> {
    const isLatest = this.loads.begin();
    let poll: Poll | null;
    try {
      poll = await this.pollsService.getPoll();
    } catch (err: unknown) {
      this.logger.error('poll not loaded', err);
      return;
    }
    if (!isLatest()) return;
    if (!poll || typeof poll.id !== 'string' || poll.id === '') {
      this.poll.set(null);
      this.stopResults();
      return;
    }
    this.poll.set(poll);
    this.startResults(poll);

    let stored;
    try {
      stored = await this.pollsService.getPollAnswer();
    } catch (err: unknown) {
      this.logger.error('stored vote not read', err);
      return;
    }
    if (!isLatest() || !stored) return;
    if (stored.id === poll.id) {
      this.given.set(true);
      this.pollAnswer.set(stored.answer);
    } else {
      this.given.set(false);
      this.pollAnswer.set(null);
    }
  }

  /**
   * The switch went off: the service has forgotten the stored poll and vote, so the widget
   * forgets the vote too, and the device can vote when a poll is switched on again.
   */
  private hidePoll(): void {
    this.loads.cancel();
    this.poll.set(null);
    this.voteError.set(null);
    this.stopResults();
    this.given.set(false);
    this.pollAnswer.set(null);
  }

  private showStartPoll(start: NonNullable<HomeStart['activePoll']>): void {
    const poll = start.poll as Poll;
    if (typeof poll.id !== 'string' || poll.id === '') return;
    this.poll.set(poll);
    const { counts, total } = countVotes(poll, start.counts as DocData | null);
    this.counts.set(counts);
    this.total.set(total);
  }

  private startResults(poll: Poll): void {
    this.stopResults();
    this.results = this.pollsService.getPollCounts(poll).subscribe({
      next: (reading: PollCounts) => {
        this.counts.set(reading.counts);
        this.total.set(reading.total);
      },
      error: (err: unknown) => this.logger.error('poll results listener ended', err),
    });
  }

  private stopResults(): void {
    this.results?.unsubscribe();
    this.results = null;
  }
}

/** The poll's answers that can be drawn and counted: those with a text `id`. */
function pollOptions(poll: Poll): PollOption[] {
  return Array.isArray(poll.options)
    ? poll.options.filter((o): o is PollOption => typeof o?.id === 'string' && o.id !== '')
    : [];
}
