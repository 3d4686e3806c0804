import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Subject, type Observable, type Subscription } from 'rxjs';
import { ALERTS } from '@vantoria/client/platform/alerts';
import type { DocData } from '@vantoria/client/platform/backend/backend-types';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';
import { LOGGER } from '@vantoria/client/platform/logger';
import { PUSH_NOTIFICATIONS, type PushOpened } from '@vantoria/client/platform/push-notifications';
import { readAppStatus, type AppStatus, type StatusMessage } from '@vantoria/client/services/app-status';

import { APP_INFO, type AppActionResult } from '../platform/app-info';
import { storeListingUrl } from '../platform/app-store';
import { DEEP_LINKS, type DeepLinkResult } from '../platform/deep-links';
import { APP_SETTINGS } from '../settings.token';
import { START_DATA } from '../startup/start-data';
import { HOME_TAB } from '../tabs/tab-routes';
import { HelperService } from './helper.service';
import { LOCAL_KEYS } from './local-keys';
import { PollsService } from './polls.service';
import {
  UPDATE_BUTTON,
  UPDATE_CANCEL_LOG,
  UPDATE_EXIT_BUTTON,
  UPDATE_HEADER,
  UP_TO_DATE_MESSAGE,
  updateMessage,
  updateSubHeader,
} from './update-alert';

export const STATUS_DOC = 'app-settings/status';
export const DEEP_LINK_PATTERNS = ['/show-episode/:id', '/'] as const;

/**
 * The operators' live control of the app (the status listener and its switches and keys) and
 * the app-wide behaviours outside any page: the update check, push notifications, deep links
 * and the hardware back button. The set-up operations run once, from the start-up.
 */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly helper = inject(HelperService);
  private readonly polls = inject(PollsService);
  private readonly appInfo = inject(APP_INFO);
  private readonly alerts = inject(ALERTS);
  /**
   * Optional: on the web the push service is the backend's push channel, provided with it. A
   * build without one runs without push notifications.
   */
  private readonly push = inject(PUSH_NOTIFICATIONS, { optional: true });
  private readonly deepLinks = inject(DEEP_LINKS);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly settings = inject(APP_SETTINGS);
  private readonly logger = inject(LOGGER);

  private readonly startData = inject(START_DATA);
  /** Off until the status arrives, unless the page's data block already said. */
  private readonly liveStatus = new BehaviorSubject<boolean>(this.startData?.live ?? false);
  /**
   * The status messages as last known in this run: of the latest status delivered, or before
   * that of the data block of a page of Home; null while neither has said.
   */
  private knownMessages: StatusMessage[] | null = this.startData?.home
    ? readAppStatus({ messages: this.startData.home.messages } as DocData).messages
    : null;
  private readonly scoreStatus = new BehaviorSubject<boolean>(false);
  private readonly deliveredMessages = new Subject<StatusMessage[]>();
  private statusListener: Subscription | null = null;
  private pushSetUp = false;
  private deepLinksSetUp = false;

  // ---- status listener ----------------------------------------------------------------------

  /**
   * Follows `app-settings/status` for the rest of the run. Each version sets, in this order:
   * the poll switch, the live switch, then `o-max-chat`, `o-version`, `o-twitch` and
   * `o-messages` (then handed to `watchMessages`). When the listener fails it is logged and
   * ends; the last values stay.
   */
  init(): void {
    if (this.statusListener) return;
    this.statusListener = this.db.watchDoc(STATUS_DOC).subscribe({
      next: (snapshot) => this.applyStatus(readAppStatus(snapshot.exists ? snapshot.data : null)),
      error: (err: unknown) => this.logger.error('status listener ended', err),
    });
  }

  private applyStatus(status: AppStatus): void {
    this.knownMessages = status.messages;
    this.polls.setPollStatus(status.poll);
    this.liveStatus.next(status.live);
    void this.setMaxChat(status.maxChat);
    void this.setAppVersion(status.version);
    void this.setTwitch(status.twitch);
    // Announced once stored, so that a read of `o-messages` begun after it finds them too.
    const announce = () => this.deliveredMessages.next(status.messages);
    this.setMessages(status.messages).then(announce, announce);
  }

  // ---- switches and keys --------------------------------------------------------------------

  /** Whether a broadcast is on; replays its latest value, false until the status arrives. */
  getLiveStatus(): Observable<boolean> {
    return this.liveStatus.asObservable();
  }

  setLiveStatus(live: boolean): void {
    this.liveStatus.next(live);
  }

  /** Whether the score is wanted (Home is the selected tab); replays its latest value. */
  getScoreStatus(): Observable<boolean> {
    return this.scoreStatus.asObservable();
  }

  setScoreStatus(show: boolean): void {
    this.scoreStatus.next(show);
  }

  /**
   * The status messages of each version of the status document, as it arrives (after it is
   * written to `o-messages`): Home follows them while it is shown, not only on entry.
   */
  watchMessages(): Observable<StatusMessage[]> {
    return this.deliveredMessages.asObservable();
  }

  /**
   * The status messages: as last known in this run (see getKnownMessages), which is what
   * `o-messages` holds or is being written with; else `o-messages`, from an earlier run.
   */
  getMessages(): Promise<StatusMessage[] | null> {
    if (this.knownMessages) return Promise.resolve(this.knownMessages);
    return this.helper.getValue<StatusMessage[]>(LOCAL_KEYS.messages);
  }

  /**
   * The status messages known without a read of the store: those of the latest status
   * delivered, or of the page's data block before it; null while neither has said. What Home
   * draws in its first frame.
   */
  getKnownMessages(): StatusMessage[] | null {
    return this.knownMessages;
  }

  setMessages(messages: StatusMessage[]): Promise<void> {
    return this.helper.setValue(LOCAL_KEYS.messages, messages);
  }

  getMaxChat(): Promise<number | null> {
    return this.helper.getValue<number>(LOCAL_KEYS.maxChat);
  }

  setMaxChat(count: number): Promise<void> {
    return this.helper.setValue(LOCAL_KEYS.maxChat, count);
  }

  getTwitch(): Promise<boolean | null> {
    return this.helper.getValue<boolean>(LOCAL_KEYS.twitch);
  }

  setTwitch(twitch: boolean): Promise<void> {
    return this.helper.setValue(LOCAL_KEYS.twitch, twitch);
  }

  /** The latest published version as last delivered. */
  getAppVersion(): Promise<string | null> {
    return this.helper.getValue<string>(LOCAL_KEYS.version);
  }

  setAppVersion(version: string | null): Promise<void> {
    return this.helper.setValue(LOCAL_KEYS.version, version);
  }

  setLatestVersion(version: string | null): Promise<void> {
    return this.setAppVersion(version);
  }

  // ---- update check -------------------------------------------------------------------------

  /** The installed app's version. */
  getCurrentVersion(): Promise<string> {
    return this.appInfo.getVersion();
  }

  /**
   * Compares the installed version with the latest published one as texts: any difference
   * shows the update alert (also while no latest version is known yet; the alert then names
   * an empty one), equal texts the toast UP_TO_DATE_MESSAGE. Never rejects.
   */
  async checkForUpdate(): Promise<void> {
    let installed: string;
    let latest: string | null;
    try {
      installed = await this.getCurrentVersion();
      latest = await this.getAppVersion();
    } catch (err: unknown) {
      this.logger.error('update check failed', err);
      return;
    }
    if (installed !== latest) {
      await this.presentAlertConfirm(installed, latest ?? '');
    } else {
      await this.helper.successMsg(UP_TO_DATE_MESSAGE);
    }
  }

  /** "Exit" only closes the alert; "Update" opens the store listing in the system browser. */
  async presentAlertConfirm(installed: string, latest: string): Promise<void> {
    try {
      await this.alerts.show({
        header: UPDATE_HEADER,
        subHeader: updateSubHeader(installed),
        message: updateMessage(latest),
        buttons: [
          { text: UPDATE_EXIT_BUTTON, role: 'cancel', handler: () => this.logger.log(UPDATE_CANCEL_LOG) },
          {
            text: UPDATE_BUTTON,
            handler: () => this.helper.openLink(storeListingUrl(this.settings.storeUrl, this.settings.packageId)),
          },
        ],
      });
    } catch (err: unknown) {
      this.logger.error('update alert not shown', err);
    }
  }

  // ---- back button --------------------------------------------------------------------------

  /**
   * The hardware back button: on Home the app goes to the background while the radio plays
   * and ends otherwise; on another tab Home opens; outside the tab area one page is popped.
   */
  setBackButtonConfig(): void {
    const path = this.router.url;
    if (!path.startsWith('/tabs/')) {
      this.nav.back();
    } else if (path.includes(HOME_TAB)) {
      void this.backOnHome();
    } else {
      void this.helper.goToPage(HOME_TAB);
    }
  }

  /**
   * Reads the player status; then starts reading the video flag, whose true value later sets
   * the minimise signal (Home then switches back to audio), and without waiting for it sends
   * the app to the background (playing) or ends it. When the player status cannot be read the
   * press does nothing, rather than end a radio that may be playing.
   */
  private async backOnHome(): Promise<void> {
    let playing: boolean | null;
    try {
      playing = await this.helper.getPlayingStatus();
    } catch (err: unknown) {
      this.logger.error('back button: player status not read', err);
      return;
    }
    this.helper.getVideoStatus().then(
      (video) => {
        if (video === true) this.helper.setMinimize(true);
      },
      (err: unknown) => this.logger.error('back button: video flag not read', err),
    );
    const action = playing === true ? 'minimise' : 'exit';
    let result: AppActionResult;
    try {
      result = await (playing === true ? this.appInfo.minimize() : this.appInfo.exit());
    } catch (err: unknown) {
      this.logger.error(`back button: ${action} failed`, err);
      return;
    }
    if (!result.done) this.logger.log(`back button: ${action} not done: ${result.reason}`);
  }

  // ---- push notifications -------------------------------------------------------------------

  /**
   * Sets up push once: foreground notifications as in-app alerts, received ones logged, the
   * installation's push user id kept in `o-os-userId`, and an opened notification whose data
   * carries a non-empty `url` opens that route with Home as the page an episode returns to.
   */
  setPushConfig(): void {
    if (this.pushSetUp) return;
    this.pushSetUp = true;
    const push = this.push;
    if (!push) {
      this.logger.log('push notifications: no push service in this build');
      return;
    }
    push.init(this.settings.pushAppId, this.settings.backendConfig.messagingSenderId);
    push.setForegroundDisplay('in-app-alert');
    push.received.subscribe((notification) => this.logger.log('push notification received', notification));
    push.opened.subscribe((opened) => this.openNotification(opened));
    push.getIds().then(
      (ids) => void this.helper.setValue(LOCAL_KEYS.pushUserId, ids.userId),
      (err: unknown) => this.logger.error('push ids not read', err),
    );
    push.endInit();
  }

  /** A route that names no page leaves the app where it was (goToPage resolves false). */
  private openNotification(opened: PushOpened): void {
    const url = opened.notification.additionalData?.['url'];
    if (typeof url !== 'string' || url === '') return;
    void this.helper.setLastFeedPage(HOME_TAB);
    void this.helper.goToPage(url);
  }

  // ---- deep links ---------------------------------------------------------------------------

  /** Opens each link that matches a pattern; an unmatched one is logged as an error and ignored. */
  deepLink(): void {
    if (this.deepLinksSetUp) return;
    this.deepLinksSetUp = true;
    this.deepLinks.route(DEEP_LINK_PATTERNS).subscribe({
      next: (result) => this.openDeepLink(result),
      error: (err: unknown) => this.logger.error('deep links unavailable', err),
    });
  }

  private openDeepLink(result: DeepLinkResult): void {
    if (!result.matched) {
      this.logger.error('deep link not matched', result.url);
      return;
    }
    this.logger.log('deep link matched', result.match);
    void this.helper.goToPage(result.match.path);
  }
}
