import { Component, DestroyRef, type OnInit, computed, inject, signal } from '@angular/core';
import type { ScorecardDoc } from '@vantoria/protocol';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { Subscription } from 'rxjs';
import { LOGGER } from '@vantoria/client/platform/logger';

import { ApiService } from '../../../services/api.service';
import { ConfigService } from '../../../services/config.service';
import type { Scores } from '../../../services/content-types';
import { HelperService } from '../../../services/helper.service';
import { asScorecard, matchCentre } from '../../../services/match-figures';
import { HomeStartData } from '../../../startup/start-data';
import { FLAGGED_TEAMS, flagAspectRatio } from '../../matches/team-flag';
import { OverChipsComponent } from '../../scorecard/over-chips.component';

/** The full scorecard screen, opened by a tap on the card. */
export const SCORECARD_ROUTE = '/scorecard';

/** The flag picture of a team code, or null for a code without a shipped picture. */
export function teamFlagSrc(code: unknown): string | null {
  return typeof code === 'string' && FLAGGED_TEAMS.includes(code) ? `assets/teams/${code}.svg` : null;
}

/**
 * The live score on Home. It listens to `app-settings/scores` only while the score status is on
 * (Home is the selected tab): each true value opens a new listener, each false value ends it.
 * It shows the score only while the live status is on as well, and shows nothing while the
 * score document does not exist. Before the first version it shows the two table heads.
 *
 * Alongside it listens, on the same switch, to the full scorecard, which adds what a cricket
 * app shows on its card (the side batting, the run rates, this over's balls, the last wicket)
 * when it belongs to the match on screen; without one the card is the score document alone.
 * Tapping the card opens the full scorecard.
 */
@Component({
  selector: 'app-scores',
  templateUrl: 'scores.component.html',
  styleUrls: ['scores.component.scss'],
  imports: [IonCard, IonCardContent, IonCol, IonGrid, IonRow, OverChipsComponent],
})
export class ScoresComponent implements OnInit {
  private readonly configService = inject(ConfigService);
  private readonly apiService = inject(ApiService);
  private readonly logger = inject(LOGGER);
  private readonly destroyRef = inject(DestroyRef);
  private readonly helperService = inject(HelperService);
  private readonly homeStart = inject(HomeStartData);

  /** The live status. */
  readonly matchStatus = signal(false);
  /** The score status: on while Home is the selected tab. */
  readonly scoreStatus = signal(false);
  /**
   * Set while the first Home draws the score its page carried, until Home's entry (which
   * follows its creation at once, a frame later) turns the score status on.
   */
  private readonly entering = signal(false);
  /** The card is on screen: a broadcast is on and Home is the selected tab (or being entered). */
  readonly shown = computed(() => this.matchStatus() && (this.scoreStatus() || this.entering()));
  /** The last version of the score document; null while it does not exist. */
  readonly score = signal<Scores | null>({});

  /** The last version of the full scorecard; null while there is none. */
  readonly scorecard = signal<ScorecardDoc | null>(null);
  /** What the scorecard adds to the card; null when it is absent or of another match. */
  readonly centre = computed(() => {
    const codes = (this.score()?.scores ?? []).map((team) => team?.f);
    return matchCentre(this.scorecard(), codes);
  });

  readonly flagOf = teamFlagSrc;
  readonly flagAspect = flagAspectRatio;

  private listener: Subscription | null = null;

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => this.stopListening());
    // The first Home draws the score its page carried, so that the card has its lines from the
    // first frame; the listener's first versions follow it.
    const scores = this.homeStart.take('scores');
    if (scores !== undefined) {
      this.score.set(scores as Scores | null);
      this.entering.set(true);
    }
    const scorecard = this.homeStart.take('scorecard');
    if (scorecard !== undefined) this.scorecard.set(asScorecard(scorecard));
    this.configService
      .getLiveStatus()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((live) => this.matchStatus.set(live));
    this.configService
      .getScoreStatus()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((on) => {
        this.scoreStatus.set(on);
        if (on) {
          this.entering.set(false);
          this.listen();
        } else {
          this.stopListening();
        }
      });
  }

  /** Opens the full scorecard screen. */
  openScorecard(): void {
    void this.helperService.goToPage(SCORECARD_ROUTE);
  }

  private listen(): void {
    this.stopListening();
    const listener = new Subscription();
    listener.add(
      this.apiService.getScore().subscribe({
        next: (score) => this.score.set(score),
        // The last score stays; the next entry of Home opens a new listener.
        error: (err: unknown) => this.logger.error('score listener ended', err),
      }),
    );
    listener.add(
      this.apiService.getFullScorecard().subscribe({
        next: (card) => this.scorecard.set(card),
        error: (err: unknown) => this.logger.error('scorecard listener ended', err),
      }),
    );
    this.listener = listener;
  }

  private stopListening(): void {
    this.listener?.unsubscribe();
    this.listener = null;
  }
}
