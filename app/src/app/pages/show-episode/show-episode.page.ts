import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';

import { shareSocialOutline } from 'ionicons/icons';

import { EPISODE_ICONS } from '../../icons';
import { SHARE_SHEET } from '../../platform/share-sheet';
import { AdsService } from '../../services/ads.service';
import { ApiService } from '../../services/api.service';
import type { Episode } from '../../services/content-types';
import type { PlayableEpisode } from '../../services/episode-player.service';
import { HelperService, SHARE_SUBJECT } from '../../services/helper.service';
import { latestOnly } from '../../services/latest-only';
import { HOME_TAB } from '../../tabs/tab-routes';
import { RadioControlComponent } from '../radio-control/radio-control.component';
import { episodeDateLine } from './episode-date';
import { EpisodePlayerComponent } from './episode-player/episode-player.component';
import { takeMarkupLink } from './markup-links';

export const EPISODE_SCREEN_PREFIX = 'Episodes - ';
export const EPISODE_LINK_COPIED = 'Link copied.';

/** The episode as the player takes it, or null when it has no recording. */
export function playableEpisode(id: string, episode: Episode): PlayableEpisode | null {
  if (typeof episode.audio !== 'string' || episode.audio.trim() === '') return null;
  return {
    id,
    audio: episode.audio,
    duration: typeof episode.duration === 'number' ? episode.duration : undefined,
    title: episode.title,
    podName: episode.podName,
    image: episode.image,
  };
}

/**
 * One episode in full. It is read again, uncached, on every entry; while a read runs the
 * spinner turns and the episode is hidden. A read that fails leaves the spinner turning (the
 * back arrow still works); an id that names no episode shows "Episode not found". An episode
 * with a recording (`audio`) gets a player, which pauses when the page is left; any episode may
 * be shared with its picture.
 */
@Component({
  selector: 'app-show-episode',
  templateUrl: 'show-episode.page.html',
  styleUrls: ['show-episode.page.scss'],
  imports: [
    EpisodePlayerComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonSpinner,
    IonToolbar,
    RadioControlComponent,
  ],
})
export class ShowEpisodePage {
  private readonly helperService = inject(HelperService);
  private readonly apiService = inject(ApiService);
  private readonly adsService = inject(AdsService);
  private readonly route = inject(ActivatedRoute);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly player = viewChild(EpisodePlayerComponent);

  readonly episodeId = signal('');
  /** The episode as last read; empty until the first read succeeds. */
  readonly content = signal<Episode>({});
  readonly loading = signal(false);
  /** The last read found no episode with this id. */
  readonly notFound = signal(false);
  readonly dateLine = computed(() => episodeDateLine(this.content().timestamp));
  readonly playable = computed(() => playableEpisode(this.episodeId(), this.content()));
  /** An episode is shown, so there is something to share. */
  readonly canShare = computed(() => !this.loading() && !this.notFound() && this.content().title !== undefined);

  /** Only the latest read may change the screen; an earlier one that ends late is dropped. */
  private readonly loads = latestOnly();

  constructor() {
    addIcons(EPISODE_ICONS);
    addIcons({ 'share-social-outline': shareSocialOutline });
  }

  ionViewWillEnter(): void {
    void this.load();
  }

  ionViewWillLeave(): void {
    this.player()?.leave();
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

  /**
   * Shares the episode's title and link with its picture. Where only the clipboard could take
   * it, the listener is told; a closed sheet says nothing.
   */
  async share(): Promise<void> {
    const episode = this.content();
    const result = await this.shareSheet
      .share({
        message: episode.title ?? '',
        subject: episode.podName || SHARE_SUBJECT,
        image: episode.image ?? '',
        url: `/show-episode/${encodeURIComponent(this.episodeId())}`,
      })
      .catch(() => 'unavailable' as const);
    if (result === 'copied') void this.helperService.successMsg(EPISODE_LINK_COPIED);
    else if (result === 'unavailable') void this.helperService.errorMsg();
  }

  /** A link inside the description opens in the system browser. */
  onMarkupClick(event: Event): void {
    const address = takeMarkupLink(event);
    if (address) this.helperService.openLink(address);
  }
}
