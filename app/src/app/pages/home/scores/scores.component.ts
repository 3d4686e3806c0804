import { Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import type { Subscription } from 'rxjs';

import { LOGGER } from '../../../platform/logger';
import { ApiService } from '../../../services/api.service';
import { ConfigService } from '../../../services/config.service';
import type { Scores } from '../../../services/content-types';
import { FLAGGED_TEAMS } from '../../matches/team-flag';

/** The flag picture of a team code, or null for a code without a shipped picture. */
export function teamFlagSrc(code: unknown): string | null {
  return typeof code === 'string' && FLAGGED_TEAMS.includes(code) ? `assets/teams/${code}.svg` : null;
}

/**
 * The live score on Home. It listens to `app-settings/scores` only while the score status is on
 * (Home is the selected tab): each true value opens a new listener, each false value ends it.
 * It shows the score only while the live status is on as well, and shows nothing while the
 * score document does not exist. Before the first version it shows the two table heads.
 */
@Component({
  selector: 'app-scores',
  templateUrl: 'scores.component.html',
  styleUrls: ['scores.component.scss'],
  imports: [IonCard, IonCardContent, IonCol, IonGrid, IonRow],
})
export class ScoresComponent implements OnInit {
  private readonly configService = inject(ConfigService);
  private readonly apiService = inject(ApiService);
  private readonly logger = inject(LOGGER);
  private readonly destroyRef = inject(DestroyRef);

  /** The live status. */
  readonly matchStatus = signal(false);
  /** The score status: on while Home is the selected tab. */
  readonly scoreStatus = signal(false);
  /** The last version of the score document; null while it does not exist. */
  readonly score = signal<Scores | null>({});

  readonly flagOf = teamFlagSrc;

  private listener: Subscription | null = null;

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => this.stopListening());
    this.configService
      .getLiveStatus()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((live) => this.matchStatus.set(live));
    this.configService
      .getScoreStatus()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((on) => {
        this.scoreStatus.set(on);
        if (on) this.listen();
        else this.stopListening();
      });
  }

  private listen(): void {
    this.stopListening();
    this.listener = this.apiService.getScore().subscribe({
      next: (score) => this.score.set(score),
      // The last score stays; the next entry of Home opens a new listener.
      error: (err: unknown) => this.logger.error('score listener ended', err),
    });
  }

  private stopListening(): void {
    this.listener?.unsubscribe();
    this.listener = null;
  }
}
