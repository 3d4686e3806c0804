import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, type Observable } from 'rxjs';
import { KEY_VALUE_STORE } from '@vantoria/client/platform/key-value-store';
import { LOGGER } from '@vantoria/client/platform/logger';
import { PUSH_TAGS, type PushTagValue } from '@vantoria/client/platform/push-tags';
import { openableAddress } from '@vantoria/client/platform/openable-address';

import { ANALYTICS } from '../platform/analytics';
import { LOADING_OVERLAYS, type LoadingHandle } from '../platform/loading-overlay';
import { SHARE_SHEET, type ShareResult } from '../platform/share-sheet';
import { SYSTEM_BROWSER } from '../platform/system-browser';
import { TOASTS, type ToastPosition } from '../platform/toasts';
import { APP_SETTINGS } from '../settings.token';
import type { FollowUsLinks } from '../../environments/settings';
import { latestOnly } from './latest-only';
import { LOCAL_KEYS } from './local-keys';

/** Every toast stays this long, whoever asks for it. */
export const TOAST_DURATION_MS = 2000;
export const DEFAULT_TOAST_POSITION: ToastPosition = 'middle';
export const DEFAULT_ERROR_MESSAGE = 'Something went wrong.';
export const LOADING_MESSAGE = 'Please wait...';
export const SHARE_MESSAGE = "Vantoria - India's 1st Ever Cricket Radio. Listen commentary in Hindi.";
export const SHARE_SUBJECT = 'Vantoria';

/** A route as a path text (`/tabs/home`) or as path segments (`['show-episode', id]`). */
export type Route = string | readonly (string | number)[];

export type FollowUsService = keyof FollowUsLinks;

/** The part of a user record that the push tags use. */
export interface TaggedUser {
  uid?: string | null;
  premium?: unknown;
}

/**
 * The toast text for an error: the `error` text of a record that carries one, a non-empty text
 * as it comes, and the default message for anything else (a record without `error`, an empty
 * text, nothing at all).
 */
export function errorMessageOf(error: unknown): string {
  if (typeof error === 'string') {
    return error.length > 0 ? error : DEFAULT_ERROR_MESSAGE;
  }
  if (typeof error === 'object' && error !== null && 'error' in error) {
    const text = (error as { error: unknown }).error;
    if (typeof text === 'string' && text.length > 0) return text;
  }
  return DEFAULT_ERROR_MESSAGE;
}

/**
 * Small cross-cutting jobs for every page and service: the local store, return routes, toasts,
 * the loading overlay, navigation, links, sharing, analytics and push tags. Its only state is
 * the minimise signal and the loading overlay it keeps.
 *
 * Store writes are started and need not be awaited: the store applies operations in start
 * order, so a later read of the same key sees the write. A failed write is written to the log.
 * A failed read reaches the caller.
 */
@Injectable({ providedIn: 'root' })
export class HelperService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(TOASTS);
  private readonly overlays = inject(LOADING_OVERLAYS);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly analytics = inject(ANALYTICS);
  private readonly pushTags = inject(PUSH_TAGS);
  private readonly settings = inject(APP_SETTINGS);
  private readonly logger = inject(LOGGER);

  private readonly minimize = new BehaviorSubject<boolean>(false);

  /** The overlay on screen (or being presented) that `dismissLoading` closes. */
  private loading: LoadingHandle | null = null;
  /**
   * Begun by every showLoading, cancelled by every dismissLoading. An overlay whose creation
   * finishes after that was superseded or dismissed before it existed, and is discarded without
   * ever being shown.
   */
  private readonly loadingTurns = latestOnly();

  // ---- store --------------------------------------------------------------------------------

  getValue<T = unknown>(key: string): Promise<T | null> {
    return this.store.get<T>(key);
  }

  setValue(key: string, value: unknown): Promise<void> {
    const write = this.store.set(key, value);
    write.catch((err: unknown) => this.logger.error(`local store: writing ${key} failed`, err));
    return write;
  }

  getCache<T = unknown>(key: string): Promise<T | null> {
    return this.getValue<T>(key);
  }

  setCache(key: string, value: unknown): Promise<void> {
    return this.setValue(key, value);
  }

  /** Removes a key; it then reads as null. */
  resetCache(key: string): Promise<void> {
    return this.store.remove(key);
  }

  // ---- named state --------------------------------------------------------------------------

  getVideoStatus(): Promise<boolean | null> {
    return this.getValue<boolean>(LOCAL_KEYS.videoStatus);
  }

  setVideoStatus(showing: boolean): Promise<void> {
    return this.setValue(LOCAL_KEYS.videoStatus, showing);
  }

  getPlayingStatus(): Promise<boolean | null> {
    return this.getValue<boolean>(LOCAL_KEYS.playingStatus);
  }

  setPlayingStatus(playing: boolean): Promise<void> {
    return this.setValue(LOCAL_KEYS.playingStatus, playing);
  }

  getLastLoginPage(): Promise<string | null> {
    return this.getValue<string>(LOCAL_KEYS.lastLoginPage);
  }

  setLastLoginPage(route: string): Promise<void> {
    return this.setValue(LOCAL_KEYS.lastLoginPage, route);
  }

  getLastFeedPage(): Promise<string | null> {
    return this.getValue<string>(LOCAL_KEYS.lastFeedPage);
  }

  setLastFeedPage(route: string): Promise<void> {
    this.logger.log('last feed page', route);
    return this.setValue(LOCAL_KEYS.lastFeedPage, route);
  }

  /** Replays the latest value to each new subscriber; false until set. */
  getMinimize(): Observable<boolean> {
    return this.minimize.asObservable();
  }

  setMinimize(value: boolean): void {
    this.minimize.next(value);
  }

  // ---- navigation ---------------------------------------------------------------------------

  /**
   * Pushes the page of the route with the forward transition. Resolves false, after logging,
   * when the navigation fails (a path that names no page); the current page then stays.
   */
  async goToPage(route: Route): Promise<boolean> {
    try {
      return await this.nav.navigateForward(typeof route === 'string' ? route : [...route]);
    } catch (err: unknown) {
      this.logger.error('navigation failed', route, err);
      return false;
    }
  }

  /**
   * Remembers the list page to return to, then opens the episode route. The write is started
   * first and not awaited: the episode page's read of the key comes after it in store order.
   */
  goToEpisode(feedPage: string, route: Route): Promise<boolean> {
    void this.setLastFeedPage(feedPage).catch(() => undefined);
    return this.goToPage(route);
  }

  // ---- messages -----------------------------------------------------------------------------

  /** A toast of TOAST_DURATION_MS; failures to show it are logged, never thrown. */
  async showToast(message: string, position: ToastPosition = DEFAULT_TOAST_POSITION): Promise<void> {
    try {
      await this.toasts.show({ message, durationMs: TOAST_DURATION_MS, position });
    } catch (err: unknown) {
      this.logger.error('toast not shown', message, err);
    }
  }

  successMsg(text: string): Promise<void> {
    return this.showToast(text, 'middle');
  }

  /**
   * Logs the error and shows the text chosen by `errorMessageOf` in the middle. The user sees
   * it, so it goes to the log as information, not as an unhandled error.
   */
  errorMsg(error?: unknown): Promise<void> {
    this.logger.log('error shown to the user', error);
    return this.showToast(errorMessageOf(error), 'middle');
  }

  /**
   * Shows the "Please wait..." overlay. Overlapping calls: the latest call wins. An overlay
   * still being created when a newer call (or a dismissLoading) comes is discarded unshown, and
   * an overlay already kept is closed once its successor is on its way to the screen, so at most
   * one overlay stays and dismissLoading always closes it.
   */
  async showLoading(): Promise<void> {
    const isLatest = this.loadingTurns.begin();
    let handle: LoadingHandle;
    try {
      handle = await this.overlays.create(LOADING_MESSAGE);
    } catch (err: unknown) {
      this.logger.error('loading overlay not created', err);
      return;
    }
    if (!isLatest()) {
      await this.closeOverlay(handle);
      return;
    }
    const previous = this.loading;
    this.loading = handle;
    try {
      await handle.present();
    } catch (err: unknown) {
      this.logger.error('loading overlay not shown', err);
    }
    if (previous) await this.closeOverlay(previous);
  }

  /**
   * Closes the kept overlay. Called before the overlay exists, it makes the pending one be
   * discarded as soon as it is created, so no overlay is left on screen.
   */
  async dismissLoading(): Promise<void> {
    this.loadingTurns.cancel();
    const handle = this.loading;
    this.loading = null;
    if (handle) await this.closeOverlay(handle);
  }

  private async closeOverlay(handle: LoadingHandle): Promise<void> {
    try {
      await handle.dismiss();
    } catch (err: unknown) {
      this.logger.error('loading overlay not dismissed', err);
    }
  }

  // ---- links and sharing --------------------------------------------------------------------

  /**
   * Opens the address in the system browser, outside the app: web pages, e-mail and phone
   * calls only (`openableAddress`); any other address is logged and left unopened.
   */
  openLink(address: string): void {
    const openable = openableAddress(address);
    if (openable === null) {
      this.logger.error('link not opened: not a web, e-mail or phone address', address);
      return;
    }
    try {
      this.browser.open(openable);
    } catch (err: unknown) {
      this.logger.error('link not opened', address, err);
    }
  }

  /** Opens the product's profile on one of the four services. */
  followUs(service: FollowUsService): void {
    const links = this.settings.followUs;
    if (!Object.prototype.hasOwnProperty.call(links, service)) {
      this.logger.error('no follow-us address for', service);
      return;
    }
    this.openLink(links[service]);
  }

  /** Opens the share sheet with the product's message, picture and website. */
  async socialShare(): Promise<ShareResult> {
    try {
      return await this.shareSheet.share({
        message: SHARE_MESSAGE,
        subject: SHARE_SUBJECT,
        image: this.settings.sharePicture,
        url: this.settings.website,
      });
    } catch (err: unknown) {
      this.logger.error('share failed', err);
      return 'unavailable';
    }
  }

  // ---- analytics ----------------------------------------------------------------------------

  /** Logs "page_view" with `{ page }`, then makes the screen name the current one. */
  pageView(screen: string): void {
    this.track(() => {
      this.analytics.logEvent('page_view', { page: screen });
      this.analytics.setCurrentScreen(screen);
    });
  }

  audioPlay(params: Record<string, unknown> = {}): void {
    this.track(() => this.analytics.logEvent('audio_play', params));
  }

  livePlay(params: Record<string, unknown> = {}): void {
    this.track(() => this.analytics.logEvent('live_play', params));
  }

  setUserProperty(name: string, value: unknown): void {
    this.track(() => this.analytics.setUserProperty(name, value));
  }

  /** Analytics must never break the page that reports to it. */
  private track(report: () => void): void {
    try {
      report();
    } catch (err: unknown) {
      this.logger.error('analytics call failed', err);
    }
  }

  // ---- push tags ----------------------------------------------------------------------------

  /**
   * Tags the installation with the user: `premium` is the user's premium value when it is
   * set and not false, zero or empty, otherwise false; `uid` is the user's uid. Failures are
   * logged.
   */
  async sendTags(user: TaggedUser): Promise<void> {
    const tags: Record<string, PushTagValue> = {
      premium: premiumTag(user.premium),
      uid: user.uid ?? '',
    };
    try {
      await this.pushTags.sendTags(tags);
    } catch (err: unknown) {
      this.logger.error('push tags not sent', err);
    }
  }
}

function premiumTag(premium: unknown): PushTagValue {
  if (premium === undefined || premium === null || premium === false || premium === 0 || premium === '') {
    return false;
  }
  if (typeof premium === 'string' || typeof premium === 'number' || typeof premium === 'boolean') {
    return Number.isNaN(premium) ? false : premium;
  }
  // A record or list has no tag form; it still means "set".
  return true;
}
