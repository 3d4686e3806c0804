import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';

import { APP_INFO } from '../platform/app-info';
import { AUDIO_PLAYER, type AudioPlayer } from '../platform/audio-player';
import { LOGGER } from '../platform/logger';
import { MEDIA_BUTTON, MEDIA_NOTIFICATION, type MediaNotificationContent } from '../platform/media-notification';
import { NETWORK_STATUS } from '../platform/network-status';
import { ApiService } from './api.service';
import type { AudioStream } from './content-types';
import { HelperService } from './helper.service';
import { latestOnly } from './latest-only';
import { StreamRetry } from './stream-retry';

/** From the stream's metadata to the play request. */
export const PLAY_AFTER_METADATA_MS = 100;
/** After a start that follows a destroy, the source is given to the player again this late. */
export const RELOAD_AFTER_RESTART_MS = 1000;
/** A destroy empties the player this late. */
export const EMPTY_AFTER_DESTROY_MS = 1000;

export const NOTIFICATION_TITLE = 'On Air Now';
export const NOTIFICATION_ARTIST = 'Vantoria';
export const NOTIFICATION_COVER = 'assets/vtr_icon.png';

/** The playing state: empty until the first start or pause. */
export interface LiveMetadata {
  isPlaying?: boolean;
  /** Set by a start: the stream record it started. */
  data?: { url: string; title: string | undefined };
}

/** Why the service stopped the stream by itself. */
export type LiveStop = 'blocked' | 'failed';

/**
 * The app's live radio: the one audio player, the loaded and playing states the player bar
 * mirrors, and the system's media notification.
 *
 * Starts and pauses take effect in the order they arrive. `playLive` first reads the stream
 * record; a pause or destroy that arrives meanwhile wins, and the read's result is dropped.
 *
 * Recovery. An error of the player gets one play request at once; a stream that keeps failing
 * is reloaded with a capped backoff and finally given up with the failure toast (StreamRetry).
 * A live stream never ends by itself, so its end counts as a failure. While the device is
 * offline nothing is tried; when the network returns, the source is given again so that the
 * player rejoins the live broadcast instead of resuming a stale buffer. None of this runs once
 * the user has paused or the stream was destroyed, and a play request that arrives after a
 * pause (a metadata delay, a retry) is not made: only the user resumes a paused radio.
 */
@Injectable({ providedIn: 'root' })
export class ApService {
  private readonly apiService = inject(ApiService);
  private readonly helperService = inject(HelperService);
  private readonly notification = inject(MEDIA_NOTIFICATION);
  private readonly network = inject(NETWORK_STATUS);
  private readonly appInfo = inject(APP_INFO);
  private readonly logger = inject(LOGGER);

  readonly audio: AudioPlayer = inject(AUDIO_PLAYER);

  private _lastSrc: string | null = null;
  private _restart = false;
  private readonly metadata = new BehaviorSubject<LiveMetadata>({});
  private readonly audioLoading = new Subject<boolean>();
  private readonly pstatus = new Subject<boolean>();
  private readonly stopped = new Subject<LiveStop>();

  /** True from a start until a pause, a destroy or a stop by the service. */
  private wantsToListen = false;
  /** Begun by every start request, cancelled by every pause and destroy: a stale stream read is dropped. */
  private readonly starts = latestOnly();
  /** Notification requests run one after the other, in the order they were made. */
  private notificationQueue: Promise<void> = Promise.resolve();
  private unsubscribeButtons: (() => void) | null = null;

  private readonly retry = new StreamRetry({
    play: () => this.requestPlay(),
    reload: () => this.reloadSource(),
    giveUp: () => this.giveUp(),
  });

  constructor() {
    this.audio.on('loadstart', () => this.setAudioLoading(false));
    this.audio.on('loadedmetadata', () => {
      this.setAudioLoading(true);
      setTimeout(() => {
        if (this.wantsToListen) this.requestPlay();
      }, PLAY_AFTER_METADATA_MS);
    });
    this.audio.on('error', () => this.onPlayerFailure('error'));
    this.audio.on('ended', () => this.onPlayerFailure('ended'));
    this.audio.on('playing', () => this.retry.playing());
    this.network.onChange((online) => this.onNetworkChange(online));
  }

  /** The stream address last given to the player. */
  get lastSrc(): string | null {
    return this._lastSrc;
  }

  /** Armed by `destroyLive`; from then on every start gives the source again a second later. */
  get restart(): boolean {
    return this._restart;
  }

  // ---- starting and stopping ----------------------------------------------------------------

  /** Reads the live stream record and starts it; a failure is shown with `errorMsg`. */
  async playLive(): Promise<void> {
    const isLatest = this.starts.begin();
    let record: AudioStream | null;
    try {
      record = await this.apiService.getAudio();
    } catch (err: unknown) {
      if (isLatest()) void this.helperService.errorMsg(err);
      return;
    }
    if (!isLatest()) {
      this.logger.log('live start overtaken by a later request');
      return;
    }
    if (!record || typeof record.url !== 'string' || record.url === '') {
      this.logger.error('live stream record without an address', record);
      void this.helperService.errorMsg();
      return;
    }
    this.liveUrlStatus(record);
  }

  /** The start itself, with the live stream record. */
  liveUrlStatus(record: AudioStream): void {
    const url = record.url ?? '';
    const next: LiveMetadata = { isPlaying: true, data: { url, title: record.title } };
    this.wantsToListen = true;
    this.retry.reset();
    if (url === this._lastSrc) {
      this.requestPlay();
    } else {
      this.setAudioLoading(false);
      this._lastSrc = url;
      this.audio.setSource(url);
    }
    if (this._restart) {
      setTimeout(() => this.audio.setSource(this._lastSrc ?? ''), RELOAD_AFTER_RESTART_MS);
    }
    void this.setPlayingStatus(true);
    this.metadata.next(next);
    void this.setMusicControls(NOTIFICATION_TITLE, NOTIFICATION_COVER);
  }

  pauseLive(): void {
    this.starts.cancel();
    this.stopListening();
    this.audio.pause();
    void this.setPlayingStatus(false);
    this.metadata.next({ isPlaying: false });
  }

  /** Stops the stream for good until the next start. `metadata` and `o-ps` stay as they are. */
  destroyLive(): void {
    this.starts.cancel();
    this.stopListening();
    this._restart = true;
    this.removeNotification();
    setTimeout(() => this.audio.setSource(''), EMPTY_AFTER_DESTROY_MS);
  }

  // ---- states -------------------------------------------------------------------------------

  /** Replays the latest playing state; `{}` until the first start or pause. */
  getMetadata(): Observable<LiveMetadata> {
    return this.metadata.asObservable();
  }

  /** False when a load of the source begins, true when the stream's metadata has arrived. */
  getAudioLoading(): Observable<boolean> {
    return this.audioLoading.asObservable();
  }

  /** True on every start, false on every pause. */
  getPlayingStatus(): Observable<boolean> {
    return this.pstatus.asObservable();
  }

  /**
   * Emits when the service stopped the stream by itself: the platform wants a tap before it
   * plays sound (`blocked`), or every retry failed (`failed`). `metadata` then says not playing.
   */
  getStopped(): Observable<LiveStop> {
    return this.stopped.asObservable();
  }

  setAudioLoading(loaded: boolean): void {
    this.audioLoading.next(loaded);
  }

  /** Writes `o-ps` (the write is started, not awaited), then emits on the playing status. */
  setPlayingStatus(playing: boolean): Promise<void> {
    const write = this.helperService.setPlayingStatus(playing).catch(() => undefined);
    this.pstatus.next(playing);
    return write;
  }

  // ---- media notification -------------------------------------------------------------------

  /** Replaces the media notification and listens to its buttons. */
  setMusicControls(title: string, cover: string): Promise<void> {
    const content: MediaNotificationContent = {
      track: title,
      artist: NOTIFICATION_ARTIST,
      cover,
      isPlaying: true,
      hasPrev: false,
      hasNext: false,
      hasClose: true,
      dismissable: true,
    };
    return this.enqueueNotification(async () => {
      this.unsubscribeButtons?.();
      this.unsubscribeButtons = null;
      await this.notification.destroy();
      await this.notification.create(content);
      this.unsubscribeButtons = this.notification.subscribe((event) => this.onMediaButton(event));
      this.notification.listen();
      this.notification.updateIsPlaying(true);
    });
  }

  private removeNotification(): void {
    void this.enqueueNotification(async () => {
      this.unsubscribeButtons?.();
      this.unsubscribeButtons = null;
      await this.notification.destroy();
    });
  }

  private enqueueNotification(step: () => Promise<void>): Promise<void> {
    const run = this.notificationQueue.then(step).catch((err: unknown) => {
      this.logger.error('media notification request failed', err);
    });
    this.notificationQueue = run;
    return run;
  }

  private onMediaButton(event: string): void {
    let message: unknown;
    try {
      message = (JSON.parse(event) as { message?: unknown } | null)?.message;
    } catch {
      this.logger.error('unreadable media button event', event);
      return;
    }
    switch (message) {
      case MEDIA_BUTTON.pause:
        this.pauseLive();
        void this.enqueueNotification(async () => this.notification.updateIsPlaying(false));
        break;
      case MEDIA_BUTTON.play:
        void this.playLive();
        void this.enqueueNotification(async () => this.notification.updateIsPlaying(true));
        break;
      case MEDIA_BUTTON.destroy:
        this.closeFromNotification();
        break;
      default:
        break;
    }
  }

  /**
   * The notification was closed: it goes away and the app ends. A browser cannot end the app,
   * so the stream is stopped as by a pause (the player bar then offers play) before the exit is
   * asked for; inside the native shell the exit then ends everything.
   */
  private closeFromNotification(): void {
    this.removeNotification();
    this.pauseLive();
    void this.appInfo
      .exit()
      .then((result) => {
        if (!result.done) this.logger.log('app not ended after the media notification closed', result.reason);
      })
      .catch((err: unknown) => this.logger.error('app exit failed', err));
  }

  // ---- player requests and recovery ---------------------------------------------------------

  private requestPlay(): void {
    void this.audio.play().then((outcome) => {
      if (outcome === 'blocked' && this.wantsToListen) this.stopBySelf('blocked');
    });
  }

  private reloadSource(): void {
    if (this._lastSrc) this.audio.setSource(this._lastSrc);
  }

  private onPlayerFailure(kind: 'error' | 'ended'): void {
    if (!this.wantsToListen) return;
    if (!this.network.online) {
      this.logger.log(`live stream ${kind} while offline; waiting for the network`);
      this.retry.reset();
      return;
    }
    this.logger.log(`live stream ${kind}; retrying`);
    this.retry.failed();
  }

  private onNetworkChange(online: boolean): void {
    if (!this.wantsToListen) return;
    this.retry.reset();
    if (online) {
      this.logger.log('network back; rejoining the live stream');
      this.reloadSource();
    }
  }

  private giveUp(): void {
    this.logger.error('live stream failed after every retry', this._lastSrc);
    this.stopBySelf('failed');
    void this.helperService.errorMsg();
  }

  /** Stops as a pause does, and tells the player bar why. */
  private stopBySelf(reason: LiveStop): void {
    this.pauseLive();
    void this.enqueueNotification(async () => this.notification.updateIsPlaying(false));
    this.stopped.next(reason);
  }

  private stopListening(): void {
    this.wantsToListen = false;
    this.retry.reset();
  }
}
