import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';

import { EPISODE_ICONS } from '../../icons';
import { AdsService } from '../../services/ads.service';
import { ApiService } from '../../services/api.service';
import type { Episode } from '../../services/content-types';
import { HelperService } from '../../services/helper.service';
import { latestOnly } from '../../services/latest-only';
import { HOME_TAB } from '../../tabs/tab-routes';
import { episodeDateLine } from './episode-date';
import { takeMarkupLink } from './markup-links';

export const EPISODE_SCREEN_PREFIX = 'Episodes - ';

/**
 * One episode in full. It is read again, uncached, on every entry; while a read runs the
 * spinner turns and the episode is hidden. A read that fails leaves the spinner turning (the
 * back arrow still works); an id that names no episode shows "Episode not found".
 */
@Component({
  selector: 'app-show-episode',
  templateUrl: 'show-episode.page.html',
  styleUrls: ['show-episode.page.scss'],
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar],
})
export class ShowEpisodePage {
  private readonly helperService = inject(HelperService);
  private readonly apiService = inject(ApiService);
  private readonly adsService = inject(AdsService);
  private readonly route = inject(ActivatedRoute);

  readonly episodeId = signal('');
  /** The episode as last read; empty until the first read succeeds. */
  readonly content = signal<Episode>({});
  readonly loading = signal(false);
  /** The last read found no episode with this id. */
  readonly notFound = signal(false);
  readonly dateLine = computed(() => episodeDateLine(this.content().timestamp));

  /** Only the latest read may change the screen; an earlier one that ends late is dropped. */
  private readonly loads = latestOnly();

  constructor() {
    addIcons(EPISODE_ICONS);
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const isLatest = this.loads.begin();
    this.adsService.showBannerAds();
    this.loading.set(true);
    this.notFound.set(false);
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    this.episodeId.set(id);
    let episode: Episode | null;
    try {
      episode = await this.apiService.getEpisode(id);
    } catch {
      // Already logged by the repository; the spinner goes on turning.
      return;
    }
    if (!isLatest()) return;
    if (episode === null) {
      this.content.set({});
      this.notFound.set(true);
      this.loading.set(false);
      return;
    }
    this.content.set(episode);
    this.loading.set(false);
    this.helperService.pageView(`${EPISODE_SCREEN_PREFIX}${episode.title ?? ''}`);
  }

  /**
   * Back arrow: offers an interstitial without waiting for it, then returns to the list page
   * that opened the episode (`o-lfp`), or Home when none is remembered.
   */
  async goTo(): Promise<void> {
    void this.adsService.showInterstitial();
    const route = await this.helperService.getLastFeedPage().catch(() => null);
    await this.helperService.goToPage(route || HOME_TAB);
  }

  /** A link inside the description opens in the system browser. */
  onMarkupClick(event: Event): void {
    const address = takeMarkupLink(event);
    if (address) this.helperService.openLink(address);
  }
}
