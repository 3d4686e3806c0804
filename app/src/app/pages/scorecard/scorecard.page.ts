import { Component, DestroyRef, type OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { BallByBallDoc, ScorecardDoc, ScorecardExtras, ScorecardInnings } from '@vantoria/protocol';
import type { Subscription } from 'rxjs';
import { addIcons } from 'ionicons';
import { LOGGER } from '@vantoria/client/platform/logger';

import { SegmentDirective } from '../../forms/segment.directive';
import { BACK_ICONS } from '../../icons';
import { ApiService } from '../../services/api.service';
import { HelperService } from '../../services/helper.service';
import { lastWicket, overChips, requiredRate, runRate } from '../../services/match-figures';
import { HOME_TAB } from '../../tabs/tab-routes';
import { Loadable, type LoadableState } from '../load-failed/loadable';
import { RadioControlComponent } from '../radio-control/radio-control.component';
import { OverChipsComponent } from './over-chips.component';

/** Where the scorecard stands: waiting for the first version, shown, absent, or unreachable. */
export type ScorecardState = 'loading' | 'shown' | 'none' | 'failed';

const SCORECARD_STATE: Readonly<Record<LoadableState, ScorecardState>> = {
  loading: 'loading',
  loaded: 'shown',
  empty: 'none',
  failed: 'failed',
};

/** "Extras 8 (b 1, lb 2, w 4, nb 1)": the parts that are not zero. */
export function extrasText(extras: ScorecardExtras | undefined): string {
  if (!extras) return 'Extras 0';
  const parts = (['b', 'lb', 'w', 'nb'] as const).filter((k) => extras[k] > 0).map((k) => `${k} ${extras[k]}`);
  return parts.length === 0 ? `Extras ${extras.total}` : `Extras ${extras.total} (${parts.join(', ')})`;
}

/**
 * The full scorecard of the match on air, opened from the score card on Home: for each innings
 * the batting with how each batsman got out, the extras, the fall of wickets and the bowling,
 * read live from `app-settings/scorecard` for as long as the page is open. It opens on the
 * innings in play (or the last one) and stays on the one the listener chose.
 */
@Component({
  selector: 'app-scorecard',
  templateUrl: 'scorecard.page.html',
  styleUrls: ['scorecard.page.scss'],
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonLabel,
    SegmentDirective,
    IonSegmentButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    OverChipsComponent,
    RadioControlComponent,
  ],
})
export class ScorecardPage implements OnInit {
  private readonly apiService = inject(ApiService);
  private readonly helperService = inject(HelperService);
  private readonly logger = inject(LOGGER);

  /** The live scorecard's states: no document is the empty state. */
  private readonly live = new Loadable<ScorecardDoc | null>({
    follow: () => this.apiService.getFullScorecard(),
    isEmpty: (card) => card === null,
    onError: (err) => this.logger.error('scorecard listener ended', err),
  });
  readonly state = computed<ScorecardState>(() => SCORECARD_STATE[this.live.state()]);
  readonly scorecard = this.live.value;
  /** The innings the listener picked; null follows the innings in play. */
  readonly chosen = signal<number | null>(null);

  readonly selected = computed(() => {
    const card = this.scorecard();
    if (card === null || card.innings.length === 0) return null;
    const chosen = this.chosen();
    if (chosen !== null && chosen < card.innings.length) return chosen;
    return typeof card.inPlay === 'number' && card.inPlay < card.innings.length ? card.inPlay : card.innings.length - 1;
  });

  readonly innings = computed<ScorecardInnings | null>(() => {
    const index = this.selected();
    return index === null ? null : (this.scorecard()?.innings[index] ?? null);
  });

  /** The figures under the innings' total: run rate, required rate, this over and the last wicket. */
  readonly figures = computed(() => {
    const innings = this.innings();
    if (innings === null) return null;
    const inPlay = this.scorecard()?.inPlay === this.selected();
    return {
      runRate: runRate(innings.runs, innings.balls),
      requiredRate: inPlay ? requiredRate(innings.target, innings.runs, innings.balls, innings.maxBalls) : null,
      thisOver: inPlay ? overChips(innings.thisOver) : [],
      lastWicket: lastWicket(innings),
      extras: extrasText(innings.extras),
    };
  });

  /** The live ball-by-ball story, a document of its own; null while there is none. */
  private readonly told = signal<BallByBallDoc | null>(null);
  private storyListener: Subscription | null = null;

  /**
   * The chosen innings' ball-by-ball story, newest first ("27.4 Starc to Mehra, FOUR"); empty
   * when there is none, or it is of another innings than the scorecard's (kept by hand).
   */
  readonly story = computed(() => {
    const index = this.selected();
    const innings = this.innings();
    const told = index === null ? undefined : this.told()?.innings[index];
    if (innings === null || told === undefined || told.f !== innings.f || told.n !== innings.n) return [];
    return told.balls
      .filter((ball) => typeof ball?.over === 'string' && typeof ball.text === 'string')
      .map((ball) => ({ ...ball, boundary: /, (FOUR|SIX)$/.test(ball.text) }))
      .reverse();
  });

  constructor() {
    addIcons(BACK_ICONS);
    inject(DestroyRef).onDestroy(() => {
      this.live.stop();
      this.storyListener?.unsubscribe();
    });
  }

  ngOnInit(): void {
    void this.live.load();
    // Only this page follows the story: Home's score card reads the scorecard without it.
    this.storyListener = this.apiService.getBallByBall().subscribe({
      next: (story) => this.told.set(story),
      error: (err: unknown) => this.logger.error('ball-by-ball listener ended', err),
    });
  }

  ionViewWillEnter(): void {
    this.helperService.pageView('Scorecard');
  }

  /** Listens again after a failure. */
  retry(): void {
    void this.live.retry();
  }

  choose(value: unknown): void {
    const index = Number(value);
    if (Number.isInteger(index) && index >= 0) this.chosen.set(index);
  }

  back(): void {
    void this.helperService.goToPage(HOME_TAB);
  }
}
