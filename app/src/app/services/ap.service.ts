import { Injectable, computed, inject, signal } from '@angular/core';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { CLOCK } from '@vantoria/client/platform/clock';
import { LOGGER } from '@vantoria/client/platform/logger';

import { APP_INFO } from '../platform/app-info';
import { AUDIO_PLAYER, type AudioPlayer } from '../platform/audio-player';
import { MEDIA_NOTIFICATION, readMediaButton } from '../platform/media-notification';
import { NETWORK_STATUS } from '../platform/network-status';
import { ApiService } from './api.service';
import { ConfigService } from './config.service';
import type { AudioStream } from './content-types';
import { HelperService } from './helper.service';
import { latestOnly } from './latest-only';
import { LiveNotification } from './live-notification';
import type { RadioState } from './radio-state';
import { ScoreFollower } from './score-follower';
import { SleepTimer, sleepDeadline, type SleepChoice } from './sleep-timer';
import { StreamRetry } from './stream-retry';

/** From the stream's metadata to the play request. */
export const PLAY_AFTER_METADATA_MS = 100;
/** A destroy empties the player this late; a start before then keeps the stream as it is. */
export const EMPTY_AFTER_DESTROY_MS = 1000;
/** A pause longer than this ends in a rejoin of the live broadcast instead of a resume. */
export const LIVE_REJOIN_AFTER_PAUSE_MS = 10_000;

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
export type LiveStop = 'blocked' | 'failed' | 'sleep';

/**
 * The app's live radio: the one audio player, the loaded and playing states the player bars
 * mirror, and the system's media notification.
 *
 * Starts and pauses take effect in the order they arrive. `playLive` first reads the stream
 * record; a pause, destroy or stop that arrives meanwhile wins, and the read's result is dropped.
 *
 * Live means live. A start resumes the player where it is only when it already holds the
 * address and was paused for at most LIVE_REJOIN_AFTER_PAUSE_MS (a player that plays simply
 * goes on); after a longer pause, or after the stream failed, the source is given again so
 * that the listener rejoins the broadcast where it is now. A resume leaves the listener behind
 * the broadcast (`behindLive`) until `rejoinLive` or any new load.
 *
 * The broadcast. The service follows the operators' live switch: when a broadcast starts the
 * radio starts (unless the video was chosen over it, see `destroyLive`), wherever the listener
 * is; when it ends the radio stops at once (`stop`). While both the radio and a broadcast are
 * on, the notification's subtitle is the score line of the live score document.
 *
 * Recovery. An error of the player gets one play request at once; a stream that keeps failing
 * is reloaded with a capped backoff and finally given up (StreamRetry), shown as `reconnecting`
 * and then `failed`. An error before the metadata of an address that never played is a refusal
 * (nothing to play there), which StreamRetry gives up within seconds rather than minutes; an
 * address that played before is retried for longer. A live stream never ends by itself, so its
 * end counts as a failure. The start after a give-up (the listener's retry) copies the cache
 * versions again before it reads the stream record, so an address the operators corrected, with
 * its version moved, reaches an open app. While the device is offline nothing is tried
 * (`offline`); when the network returns, the source is given again so that the player rejoins
 * the broadcast instead of resuming a stale buffer. None of this runs once the user has paused
 * or the radio was stopped, and a play request that arrives after a pause (a metadata delay, a
 * retry) is not made: only the user resumes.
 */
@Injectable({ providedIn: 'root' })
export class ApService {
  private readonly apiService = inject(ApiService);
  private readonly configService = inject(ConfigService);
  private readonly helperService = inject(HelperService);
  private readonly network = inject(NETWORK_STATUS);
  private readonly appInfo = inject(APP_INFO);
  private readonly clock = inject(CLOCK);
  private readonly logger = inject(LOGGER);

  readonly audio: AudioPlayer = inject(AUDIO_PLAYER);

  private _lastSrc: string | null = null;
  /** The last address whose stream opened (its metadata arrived); null before any did. */
  private openedSrc: string | null = null;
  private readonly metadata = new BehaviorSubject<LiveMetadata>({});
  private readonly audioLoading = new Subject<boolean>();
  private readonly pstatus = new Subject<boolean>();
  private readonly stopped = new Subject<LiveStop>();

  /** From a start until a destroy or a stop: the radio is on, playing or not. */
  private readonly active = signal(false);
  /** From a start until a pause, a destroy, a stop or a stop by the service. */
  private readonly listening = signal(false);
  /** The last loaded state: false from a load's start until the stream's metadata. */
  private readonly loaded = signal(false);
  private readonly retrying = signal(false);
  private readonly online = signal(true);
  private readonly failed = signal(false);
  private readonly _behindLive = signal(false);
  private readonly _sleepEndsAt = signal<number | null>(null);

  /** What the radio is doing; see RadioState. */
  readonly state = computed<RadioState>(() => {
    if (!this.active()) return 'off';
    if (this.failed()) return 'failed';
    if (!this.listening()) return 'paused';
    if (!this.online()) return 'offline';
    if (this.retrying()) return 'reconnecting';
    return this.loaded() ? 'playing' : 'loading';
  });
  /** The listener hears the broadcast later than it goes out (a resume after a short pause). */
  readonly behindLive = computed(() => this._behindLive() && this.state() === 'playing');
  /** When the sleep timer pauses the radio; null while none is set. */
  readonly sleepEndsAt = this._sleepEndsAt.asReadonly();

  /** Begun by every start request, cancelled by every pause and destroy: a stale stream read is dropped. */
  private readonly starts = latestOnly();
  private readonly notification = new LiveNotification(inject(MEDIA_NOTIFICATION), this.logger, (event) =>
    this.onMediaButton(event),
  );
  private readonly retry = new StreamRetry({
    play: () => this.requestPlay(),
    reload: () => this.reloadSource(),
    giveUp: () => this.giveUp(),
  });
  private readonly score = new ScoreFollower(
    () => this.apiService.getScore(),
    this.logger,
    () => this.notification.setArtist(this.subtitle()),
  );
  /** The score line on the notification; null while there is none. */
  readonly scoreLine = this.score.line;
  private readonly sleep = new SleepTimer(
    () => this.clock.now(),
    () => this.onSleepEnd(),
  );

  /** When the listener paused; null while listening or never started. */
  private pausedAt: number | null = null;
  /** Set by `destroyLive` (the video was chosen) and cleared by a start: no start by itself. */
  private destroyed = false;
  private emptying: ReturnType<typeof setTimeout> | null = null;
  private live = false;
  /** The player came with a stream the page started before the app (startRadioEarly); until the first live status. */
  private adopted = false;
  /** Set when the stream was given up or its record had no address; read by the next start. */
  private recheckStream = false;

  constructor() {
    this.online.set(this.network.online);
    this.audio.on('loadstart', () => this.setAudioLoading(false));
    this.audio.on('loadedmetadata', () => {
      this.openedSrc = this._lastSrc;
      this.setAudioLoading(true);
      setTimeout(() => {
        if (this.listening()) this.requestPlay();
      }, PLAY_AFTER_METADATA_MS);
    });
    this.audio.on('error', () => this.onPlayerFailure('error'));
    this.audio.on('ended', () => this.onPlayerFailure('ended'));
    this.audio.on('playing', () => {
      this.retrying.set(false);
      this.retry.playing();
    });
    this.network.onChange((online) => this.onNetworkChange(online));
    if (this.audio.source !== '') {
      // Started by the page's first script: its address counts as given, and its loaded state
      // is the element's, whose events came before anyone listened. The first start adopts it.
      this.adopted = true;
      this._lastSrc = this.audio.source;
      this.loaded.set(this.audio.hasMetadata);
    }
    this.configService.getLiveStatus().subscribe((live) => this.onLiveStatus(live));
  }

  /** The stream address last given to the player. */
  get lastSrc(): string | null {
    return this._lastSrc;
  }

  // ---- starting and stopping ----------------------------------------------------------------

  /** Reads the live stream record and starts it; a failure is shown with `errorMsg`. */
  async playLive(): Promise<void> {
    const isLatest = this.starts.begin();
    if (this.recheckStream) {
      // The last stream was given up, or its record had no address: the operators may have
      // corrected the record since. Copying the versions first makes a moved `audio` version
      // fetch the record anew; an unmoved one keeps the cached record.
      this.recheckStream = false;
      await this.apiService.updateTimestamp();
    }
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
      this.recheckStream = true;
      void this.helperService.errorMsg();
      return;
    }
    this.liveUrlStatus(record);
  }

  /** The start itself, with the live stream record. */
  liveUrlStatus(record: AudioStream): void {
    const url = record.url ?? '';
    const next: LiveMetadata = { isPlaying: true, data: { url, title: record.title } };
    const pausedFor = this.pausedAt === null ? null : this.clock.now() - this.pausedAt;
    const rejoin = this.failed() || (pausedFor !== null && pausedFor > LIVE_REJOIN_AFTER_PAUSE_MS);
    this.cancelEmptying();
    this.destroyed = false;
    this.pausedAt = null;
    this.retry.reset();
    this.retrying.set(false);
    this.failed.set(false);
    this.listening.set(true);
    this.active.set(true);
    if (url === this.audio.source && !rejoin) {
      // Playing already, or resumed after a short pause, which leaves the listener behind.
      if (pausedFor !== null) this._behindLive.set(true);
      this.requestPlay();
    } else {
      this.load(url);
    }
    void this.setPlayingStatus(true);
    this.metadata.next(next);
    void this.setMusicControls(NOTIFICATION_TITLE, NOTIFICATION_COVER);
    this.followScore();
  }

  pauseLive(): void {
    this.starts.cancel();
    this.stopListening();
    this.audio.pause();
    this.pausedAt ??= this.clock.now();
    void this.setPlayingStatus(false);
    this.metadata.next({ isPlaying: false });
  }

  /**
   * The video was chosen over the radio: the notification goes at once and the player is
   * emptied a second later, unless a start comes first (then the stream simply goes on). Until
   * the next start the radio does not start by itself. `metadata` and `o-ps` stay as they are.
   */
  destroyLive(): void {
    this.starts.cancel();
    this.stopListening();
    this.destroyed = true;
    this.endSession();
    this.cancelEmptying();
    this.emptying = setTimeout(() => {
      this.emptying = null;
      this.audio.setSource('');
    }, EMPTY_AFTER_DESTROY_MS);
  }

  /**
   * Stops the radio now: silence, no source, no notification, no sleep timer. Called when the
   * broadcast ends, and by whatever else needs the sound (another player). The next start
   * loads the live stream afresh.
   */
  stop(): void {
    this.starts.cancel();
    this.stopListening();
    this.cancelEmptying();
    this.endSession();
    this.pausedAt = null;
    if (this.audio.source !== '') {
      this.audio.pause();
      this.audio.setSource('');
    }
    if (this.metadata.value.isPlaying) {
      void this.setPlayingStatus(false);
      this.metadata.next({ isPlaying: false });
    }
  }

  /** Back to the live edge: the source is given again, and the listener joins where the broadcast is. */
  rejoinLive(): void {
    if (!this.listening()) return;
    this.reloadSource();
  }

  /** Sets the sleep timer (the radio pauses when it ends), or clears it with null. */
  setSleepTimer(choice: SleepChoice | null): void {
    if (choice === null) this.sleep.cancel();
    else this.sleep.set(sleepDeadline(choice, this.clock.now()));
    this._sleepEndsAt.set(this.sleep.endsAt);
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
   * plays sound (`blocked`), every retry failed (`failed`), or the sleep timer ended (`sleep`).
   * `metadata` then says not playing.
   */
  getStopped(): Observable<LiveStop> {
    return this.stopped.asObservable();
  }

  setAudioLoading(loaded: boolean): void {
    this.loaded.set(loaded);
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
    return this.notification.show({
      track: title,
      artist: this.subtitle(),
      cover,
      isPlaying: true,
      hasPrev: false,
      hasNext: false,
      hasClose: true,
      dismissable: true,
    });
  }

  /** The score line while a broadcast is on and the score has one; the product name otherwise. */
  private subtitle(): string {
    return (this.live && this.score.line()) || NOTIFICATION_ARTIST;
  }

  private onMediaButton(event: string): void {
    switch (readMediaButton(event, this.logger)) {
      case 'pause':
        this.pauseLive();
        this.notification.setPlaying(false);
        break;
      case 'play':
        void this.playLive();
        this.notification.setPlaying(true);
        break;
      case 'destroy':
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
    void this.notification.remove();
    this.pauseLive();
    void this.appInfo
      .exit()
      .then((result) => {
        if (!result.done) this.logger.log('app not ended after the media notification closed', result.reason);
      })
      .catch((err: unknown) => this.logger.error('app exit failed', err));
  }

  // ---- the broadcast and its score ----------------------------------------------------------

  private onLiveStatus(live: boolean): void {
    const adopted = this.adopted;
    this.adopted = false;
    if (live === this.live) {
      // A stream the page started on a switch that is off by now is not this app's to play.
      if (adopted && !live) this.stop();
      return;
    }
    this.live = live;
    if (live) {
      if (!this.destroyed) void this.playLive();
    } else {
      this.stop();
    }
    this.followScore();
  }

  /** Listens to the score while the radio and a broadcast are both on, and only then. */
  private followScore(): void {
    this.score.follow(this.active() && this.live);
  }

  /** The radio is off: no notification, no score listener, no sleep timer. */
  private endSession(): void {
    this.active.set(false);
    this.failed.set(false);
    this._behindLive.set(false);
    this.setSleepTimer(null);
    void this.notification.remove();
    this.followScore();
  }

  // ---- player requests and recovery ---------------------------------------------------------

  private load(url: string): void {
    this.setAudioLoading(false);
    this._lastSrc = url;
    this._behindLive.set(false);
    this.audio.setSource(url);
  }

  private requestPlay(): void {
    void this.audio.play().then((outcome) => {
      if (outcome === 'blocked' && this.listening()) this.stopBySelf('blocked');
    });
  }

  private reloadSource(): void {
    if (this._lastSrc) this.load(this._lastSrc);
  }

  private cancelEmptying(): void {
    if (this.emptying !== null) clearTimeout(this.emptying);
    this.emptying = null;
  }

  private onPlayerFailure(kind: 'error' | 'ended'): void {
    if (!this.listening()) return;
    if (!this.network.online) {
      this.logger.log(`live stream ${kind} while offline; waiting for the network`);
      this.retry.reset();
      this.retrying.set(false);
      return;
    }
    this.logger.log(`live stream ${kind}; retrying`);
    this.retrying.set(true);
    // An error before the metadata of an address that never played is a refusal: there is
    // nothing at the address. One that played before is a stream that is briefly away.
    const refused = kind === 'error' && !this.loaded() && this.openedSrc !== this._lastSrc;
    this.retry.failed(refused ? 'refused' : 'lost');
  }

  private onNetworkChange(online: boolean): void {
    this.online.set(online);
    if (!this.listening()) return;
    this.retry.reset();
    this.retrying.set(false);
    if (online) {
      this.logger.log('network back; rejoining the live stream');
      this.reloadSource();
    }
  }

  private giveUp(): void {
    this.logger.error('live stream failed after every retry', this._lastSrc);
    this.failed.set(true);
    this.recheckStream = true;
    this.stopBySelf('failed');
    void this.helperService.errorMsg();
  }

  private onSleepEnd(): void {
    this._sleepEndsAt.set(null);
    if (this.listening()) this.stopBySelf('sleep');
  }

  /** Stops as a pause does, and tells the player bar why. */
  private stopBySelf(reason: LiveStop): void {
    this.pauseLive();
    this.notification.setPlaying(false);
    this.stopped.next(reason);
  }

  private stopListening(): void {
    this.listening.set(false);
    this.retrying.set(false);
    this.retry.reset();
  }
}
