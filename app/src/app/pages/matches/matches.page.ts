import { Component, type OnInit, computed, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AdsService } from '../../services/ads.service';
import { ApiService } from '../../services/api.service';
import type { MatchItem } from '../../services/content-types';
import { HelperService } from '../../services/helper.service';
import type { RefreshControl } from '../episodes/episodes.page';
import { LoadFailedComponent } from '../load-failed/load-failed.component';
import { Loadable } from '../load-failed/loadable';
import { RadioControlComponent } from '../radio-control/radio-control.component';
import { byStartTime } from './match-order';
import { teamFlag, type TeamFlag } from './team-flag';

/**
 * The schedule: the 20 matches with the latest start times, earliest of them first, each as a
 * card of pre-formatted texts. Mounted twice (the Schedule tab and `/matches`), each instance
 * with its own list, loaded once at creation and again only by pull-to-refresh. A failed load
 * keeps what is on screen; with nothing on screen it says so and offers a retry.
 */
@Component({
  selector: 'app-matches',
  templateUrl: 'matches.page.html',
  styleUrls: ['matches.page.scss'],
  imports: [
    IonCard,
    IonContent,
    IonHeader,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LoadFailedComponent,
    RadioControlComponent,
    IonButtons,
  ],
})
export class MatchesPage implements OnInit {
  private readonly helperService = inject(HelperService);
  private readonly apiService = inject(ApiService);
  private readonly adsService = inject(AdsService);

  /** The list's states; a failed load is logged by the repository. */
  readonly list = new Loadable<MatchItem[]>({
    read: async () => byStartTime(await this.apiService.getMatches()),
    isEmpty: (matches) => matches.length === 0,
    beforeRetry: () => this.apiService.updateTimestamp(),
  });
  /** Absent until the first load succeeds. */
  readonly matches = this.list.value;
  /** Set exactly while a load runs. */
  readonly loading = this.list.loading;
  /** One card per match, in list order. */
  readonly cards = computed(() => (this.matches() ?? []).map(toCard));

  ngOnInit(): void {
    void this.getMatches();
  }

  ionViewWillEnter(): void {
    this.helperService.pageView('Matches');
    this.adsService.removeBannerAds();
  }

  /** Loads the list; only the newest load changes the screen, and a failure keeps the list shown. */
  getMatches(): Promise<void> {
    return this.list.load();
  }

  /** The retry of a failed first load: copies the cache versions (if it can), then loads. */
  retry(): Promise<void> {
    return this.list.retry();
  }

  /** Copies the cache versions, ends the pull animation, and reloads only when the copy worked. */
  async doRefresh(control: RefreshControl): Promise<void> {
    const copied = await this.apiService.updateTimestamp().catch(() => false);
    await control.complete();
    if (copied) await this.getMatches();
  }
}

export interface MatchCard {
  date: string;
  num: string;
  place: string;
  teams: { flag: TeamFlag; name: string }[];
  time: string;
}

function toCard(match: MatchItem): MatchCard {
  return {
    date: match.date ?? '',
    num: match.num ?? '',
    place: match.place ?? '',
    teams: [
      { flag: teamFlag(match.aIcon), name: match.aName ?? '' },
      { flag: teamFlag(match.bIcon), name: match.bName ?? '' },
    ],
    time: match.time ?? '',
  };
}
