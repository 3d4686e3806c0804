import { Component, type OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AdsService } from '../../services/ads.service';
import { ApiService } from '../../services/api.service';
import type { Episode } from '../../services/content-types';
import { HelperService } from '../../services/helper.service';
import { LoadFailedComponent } from '../load-failed/load-failed.component';
import { Loadable } from '../load-failed/loadable';
import { takeMarkupLink } from '../show-episode/markup-links';
import { TimeAgoPipe } from './time-ago.pipe';

/** The page the episode page returns to when it was opened from here. */
export const FEED_ROUTE = '/tabs/episodes';

/** The pull-to-refresh control, as far as the page uses it. */
export interface RefreshControl {
  complete(): unknown;
}

/**
 * The Feed tab: the newest episodes, newest first. The list is loaded once when the page is
 * created (tab pages stay alive) and again only by pull-to-refresh, which first copies the
 * cache versions, so new episodes show once the operators have bumped `feeds`. A failed load
 * keeps what is on screen; with nothing on screen it says so and offers a retry.
 */
@Component({
  selector: 'app-episodes',
  templateUrl: 'episodes.page.html',
  styleUrls: ['episodes.page.scss'],
  imports: [
    IonContent,
    IonHeader,
    IonItem,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LoadFailedComponent,
    TimeAgoPipe,
  ],
})
export class EpisodesPage implements OnInit {
  private readonly helperService = inject(HelperService);
  private readonly apiService = inject(ApiService);
  private readonly adsService = inject(AdsService);

  /** The list's states; a failed load is logged by the repository. */
  readonly list = new Loadable<Episode[]>({
    read: () => this.apiService.getLatestEpisodes(),
    isEmpty: (episodes) => episodes.length === 0,
    beforeRetry: () => this.apiService.updateTimestamp(),
  });
  /** Absent until the first load succeeds. */
  readonly episodeList = this.list.value;
  /** Set exactly while a load runs; the spinner shows it. */
  readonly loading = this.list.loading;

  ngOnInit(): void {
    void this.getEpisodes();
  }

  ionViewWillEnter(): void {
    this.helperService.pageView('Episodes');
    this.adsService.removeBannerAds();
  }

  /** Loads the list; only the newest load changes the screen, and a failure keeps the list shown. */
  getEpisodes(): Promise<void> {
    return this.list.load();
  }

  /** Copies the cache versions, ends the pull animation, and reloads only when the copy worked. */
  async doRefresh(control: RefreshControl): Promise<void> {
    const copied = await this.apiService.updateTimestamp().catch(() => false);
    await control.complete();
    if (copied) await this.getEpisodes();
  }

  /** The retry of a failed first load: copies the cache versions (if it can), then loads. */
  retry(): Promise<void> {
    return this.list.retry();
  }

  goToEpisode(episode: Episode): void {
    if (!episode.id) return;
    void this.helperService.goToEpisode(FEED_ROUTE, ['show-episode', episode.id]);
  }

  /** A link inside a preview opens in the system browser instead of the episode. */
  onMarkupClick(event: Event): void {
    const address = takeMarkupLink(event);
    if (address) this.helperService.openLink(address);
  }
}
