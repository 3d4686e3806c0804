import { Component, DestroyRef, Injector, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { StatusMessage } from '@vantoria/client/services/app-status';

import { SegmentDirective } from '../../forms/segment.directive';
import { PAGE_HOST } from '../../platform/page-host';
import { APP_SETTINGS } from '../../settings.token';
import { AdsService } from '../../services/ads.service';
import { ApService } from '../../services/ap.service';
import { ApiService } from '../../services/api.service';
import { ConfigService } from '../../services/config.service';
import type { InFocusItem } from '../../services/content-types';
import { HelperService } from '../../services/helper.service';
import { latestOnly } from '../../services/latest-only';
import { HOME_TAB } from '../../tabs/tab-routes';
import { LoadFailedComponent, retryLoad } from '../load-failed/load-failed.component';
import { takeMarkupLink } from '../show-episode/markup-links';
import { AudioPlayerComponent } from './audio-player/audio-player.component';
import { FollowUsComponent } from './follow-us/follow-us.component';
import { PollsComponent } from './polls/polls.component';
import { ScoresComponent } from './scores/scores.component';
import { twitchPlayerAddress } from './twitch-player';

/** From each entry of Home to its interstitial offer. */
export const ENTRY_INTERSTITIAL_DELAY_MS = 1000;
/** Each entry starts one more timer that offers an interstitial this often, for good. */
export const REPEATING_INTERSTITIAL_MS = 900_000;

/** The segment values: Audio is 1, Video is 0. */
export const AUDIO_SEGMENT = 1;
export const VIDEO_SEGMENT = 0;
export type Segment = typeof AUDIO_SEGMENT | typeof VIDEO_SEGMENT;

/** The pull-to-refresh control, as far as the page uses it. */
export interface RefreshControl {
  complete(): unknown;
}

/**
 * The Home tab. While a broadcast is live it shows the radio (or the muted Twitch video of the
 * same broadcast); otherwise the In Focus items that lead to episodes. Around them: the
 * operators' status messages, the poll, the live score and the follow-us links.
 *
 * Each entry logs the page view, turns the score listener on, rereads the messages, removes the
 * banner, offers an interstitial a second later and starts one more repeating offer (the pacing
 * of AdsService decides whether one shows). Leaving turns the score listener off. The messages
 * also follow the status document live (ConfigService.watchMessages).
 */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrls: ['home.page.scss'],
  imports: [
    AudioPlayerComponent,
    FollowUsComponent,
    IonButton,
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonSegmentButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LoadFailedComponent,
    PollsComponent,
    ScoresComponent,
    SegmentDirective,
  ],
})
export class HomePage implements OnInit {
  private readonly helperService = inject(HelperService);
  private readonly apiService = inject(ApiService);
  private readonly configService = inject(ConfigService);
  private readonly adsService = inject(AdsService);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  /** The live status, as last delivered. */
  readonly isLive = signal(false);
  /** The Audio segment is selected. */
  readonly isAudio = signal(true);
  /** The selected segment: 1 for Audio, 0 for Video. */
  readonly currentIndex = signal<Segment>(AUDIO_SEGMENT);
  /** From the first frame, the messages already known (see ConfigService.getKnownMessages). */
  readonly messages = signal<StatusMessage[]>(this.configService.getKnownMessages() ?? []);
  /** Absent until the first load succeeds. */
  readonly inFocus = signal<InFocusItem[] | null>(null);
  /** Set exactly while a load of the In Focus list runs. */
  readonly inFocusLoading = signal(false);
  /** The latest load of the In Focus list failed; shown only while no list is on screen. */
  readonly inFocusFailed = signal(false);

  /**
   * The one address the frame loads; trusted because it is built from settings alone (see
   * twitchPlayerAddress), never from backend data.
   */
  readonly twitchUrl: SafeResourceUrl;

  /** Only the newest load of each may change the screen; an older one that ends late is dropped. */
  private readonly inFocusLoads = latestOnly();
  private readonly messagesLoads = latestOnly();
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();

  constructor() {
    const address = twitchPlayerAddress(inject(APP_SETTINGS), inject(PAGE_HOST));
    this.twitchUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(address);
    // The page lives as long as the app; should it ever be destroyed, its timers end with it.
    this.destroyRef.onDestroy(() => {
      for (const timer of this.timeouts) clearTimeout(timer);
      for (const timer of this.intervals) clearInterval(timer);
      this.timeouts.clear();
      this.intervals.clear();
    });
  }

  ngOnInit(): void {
    this.configService
      .getLiveStatus()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((live) => {
        this.isLive.set(live);
        if (!live) void this.getInFocus();
      });
    // The operators' messages as they change them, while the page is shown as much as on entry.
    this.configService
      .watchMessages()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((messages) => {
        // Newer than whatever a read of the stored messages still under way would bring.
        this.messagesLoads.cancel();
        this.messages.set(messages);
      });
    // Set when the app goes to the background from the video: the radio, not the muted video,
    // is what should go on.
    this.helperService
      .getMinimize()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((minimize) => {
        if (minimize) this.audioVideo(AUDIO_SEGMENT);
      });
  }

  ionViewWillEnter(): void {
    this.helperService.pageView('Home');
    this.configService.setScoreStatus(true);
    void this.getMessages();
    this.adsService.removeBannerAds();
    const offer = setTimeout(() => {
      this.timeouts.delete(offer);
      void this.adsService.showInterstitial();
    }, ENTRY_INTERSTITIAL_DELAY_MS);
    this.timeouts.add(offer);
    // Never stopped, not even on leave: every entry adds one more.
    this.intervals.add(setInterval(() => void this.adsService.showInterstitial(), REPEATING_INTERSTITIAL_MS));
  }

  ionViewWillLeave(): void {
    this.configService.setScoreStatus(false);
  }

  /**
   * Selects Audio (1) or Video (0). Video stops the radio for good; Audio, chosen over the
   * video, starts it again (the listener's choice, so the sound comes back with it).
   */
  audioVideo(value: Segment): void {
    const fromVideo = !this.isAudio();
    this.currentIndex.set(value);
    this.isAudio.set(value === AUDIO_SEGMENT);
    void this.helperService.setVideoStatus(!this.isAudio()).catch(() => undefined);
    // The radio service is created with the tab area; the page asks for it only when it switches.
    if (!this.isAudio()) this.injector.get(ApService).destroyLive();
    else if (fromVideo) void this.injector.get(ApService).playLive();
  }

  /** The segment control's change, made by the user; any other value is ignored. */
  onSegmentChange(value: unknown): void {
    const segment = Number(value);
    if (segment === AUDIO_SEGMENT || segment === VIDEO_SEGMENT) this.audioVideo(segment);
  }

  /** Copies the cache versions; succeeded or not, reloads the list and the messages. */
  async doRefresh(control: RefreshControl): Promise<void> {
    await this.apiService.updateTimestamp().catch(() => false);
    await Promise.all([this.getInFocus(), this.getMessages()]);
    await control.complete();
  }

  async getInFocus(): Promise<void> {
    const isLatest = this.inFocusLoads.begin();
    this.inFocusLoading.set(true);
    try {
      const items = await this.apiService.getInFocus();
      if (isLatest()) {
        this.inFocus.set(items);
        this.inFocusFailed.set(false);
      }
    } catch {
      // Logged by the repository; the previous list stays. Only a screen with no list at all
      // (a first launch without the backend) says so, with a retry.
      if (isLatest()) this.inFocusFailed.set(true);
    } finally {
      if (isLatest()) this.inFocusLoading.set(false);
    }
  }

  /** The retry of a failed first load of the In Focus list. */
  async retryInFocus(): Promise<void> {
    this.inFocusLoading.set(true);
    await retryLoad(this.apiService, () => this.getInFocus());
  }

  async getMessages(): Promise<void> {
    const isLatest = this.messagesLoads.begin();
    let messages: StatusMessage[] | null;
    try {
      messages = await this.configService.getMessages();
    } catch {
      return;
    }
    if (isLatest()) this.messages.set(Array.isArray(messages) ? messages : []);
  }

  /** An In Focus card opens its episode; the episode's back control returns to Home. */
  goToEpisode(item: InFocusItem): void {
    if (typeof item.id !== 'string' || item.id === '') return;
    void this.helperService.goToEpisode(HOME_TAB, ['show-episode', item.id]);
  }

  /** A tapped status message opens its `link` in the system browser, unless the link is empty. */
  openMessage(message: StatusMessage): void {
    if (typeof message.link === 'string' && message.link !== '') this.helperService.openLink(message.link);
  }

  /**
   * A link inside a message's markup opens in the system browser (instead of replacing the app
   * in its web view), and the tap goes no further.
   */
  onMarkupClick(event: Event): void {
    const address = takeMarkupLink(event);
    if (address) this.helperService.openLink(address);
  }

  share(): void {
    void this.helperService.socialShare();
  }
}
