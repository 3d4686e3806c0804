import { Injectable, computed, inject, signal } from '@angular/core';
import { LOGGER } from '@vantoria/client/platform/logger';

import { EPISODE_AUDIO } from '../platform/episode-audio';
import { MEDIA_NOTIFICATION, readMediaButton } from '../platform/media-notification';
import { NOTIFICATION_ARTIST, NOTIFICATION_COVER } from './ap.service';
import { AudioFocusService } from './audio-focus.service';
import { EpisodePositions, resumeAt } from './episode-positions';
import { latestOnly } from './latest-only';
import { LiveNotification } from './live-notification';

/** What the player needs of an episode document that has a recording. */
export interface PlayableEpisode {
  id: string;
  /** Address of the recording. */
  audio: string;
  /** Length in seconds as the operators wrote it; the recording's own length wins once known. */
  duration?: number;
  title?: string;
  podName?: string;
  image?: string;
}

/** How far the skip buttons jump, in seconds. */
export const SKIP_SECONDS = 15;
/** The speeds the speed button goes through, in order. */
export const PLAYBACK_RATES = [1, 1.25, 1.5, 2, 0.75] as const;
/** While playing, the place is saved each time it has moved this far (seconds of recording). */
export const SAVE_EVERY_S = 5;

/**
 * What the player does: nothing opened (`idle`); the recording's metadata is on its way
 * (`loading`); `playing`; `paused` (also before the first play and after the end); `failed`
 * (the recording could not be loaded or played; Play tries again).
 */
export type EpisodePlayerState = 'idle' | 'loading' | 'playing' | 'paused' | 'failed';

/**
 * The player of on-demand episodes: one recording at a time, with its place kept per episode
 * (EpisodePositions) and its own media notification while it plays (play, pause, ±15 s on
 * previous and next, close). The place is saved while playing every SAVE_EVERY_S, and at once
 * on every pause, seek and close; the end of the recording forgets it. Which of the radio and
 * the episode may sound is AudioFocusService's rule.
 */
@Injectable({ providedIn: 'root' })
export class EpisodePlayerService {
  private readonly audio = inject(EPISODE_AUDIO);
  private readonly positions = inject(EpisodePositions);
  private readonly focus = inject(AudioFocusService);
  private readonly logger = inject(LOGGER);
  private readonly notification = new LiveNotification(inject(MEDIA_NOTIFICATION), this.logger, (event) =>
    this.onMediaButton(event),
  );

  private readonly _episode = signal<PlayableEpisode | null>(null);
  private readonly _position = signal(0);
  /** The recording's own length; NaN until its metadata arrived. */
  private readonly mediaDuration = signal(Number.NaN);
  private readonly _rate = signal<number>(1);
  private readonly wantsPlay = signal(false);
  private readonly ready = signal(false);
  private readonly failed = signal(false);

  readonly episode = this._episode.asReadonly();
  /** Seconds into the recording. */
  readonly position = this._position.asReadonly();
  /** Length in seconds: the recording's own once known, else the document's; null when neither. */
  readonly duration = computed<number | null>(() => {
    const own = this.mediaDuration();
    if (Number.isFinite(own) && own > 0) return own;
    const written = this._episode()?.duration;
    return typeof written === 'number' && Number.isFinite(written) && written > 0 ? written : null;
  });
  readonly rate = this._rate.asReadonly();
  readonly state = computed<EpisodePlayerState>(() => {
    if (!this._episode()) return 'idle';
    if (this.failed()) return 'failed';
    if (!this.ready()) return 'loading';
    return this.wantsPlay() ? 'playing' : 'paused';
  });

  /** Begun by every open: a saved place read for an earlier episode is dropped. */
  private readonly opens = latestOnly();
  /** The saved place waiting for the recording's length; null once applied. */
  private pendingResume: number | null = null;
  private lastSaved = 0;
  private notificationShown = false;

  constructor() {
    this.audio.on('durationchange', () => this.mediaDuration.set(this.audio.duration));
    this.audio.on('loadedmetadata', () => {
      this.mediaDuration.set(this.audio.duration);
      this.ready.set(true);
      this.applyResume();
    });
    this.audio.on('timeupdate', () => this.onTimeUpdate());
    this.audio.on('pause', () => this.onPausedByPlayer());
    this.audio.on('ended', () => this.onEnded());
    this.audio.on('error', () => this.onError());
  }

  /**
   * Makes this episode the one in the player, ready at its saved place. The episode already in
   * the player stays as it is (playing or not); another one is paused, its place saved.
   */
  open(episode: PlayableEpisode): void {
    const current = this._episode();
    if (current && current.id === episode.id && current.audio === episode.audio) {
      this._episode.set(episode);
      return;
    }
    if (current) this.pause();
    const isLatest = this.opens.begin();
    this._episode.set(episode);
    this._position.set(0);
    this.mediaDuration.set(Number.NaN);
    this.ready.set(false);
    this.failed.set(false);
    this.wantsPlay.set(false);
    this.pendingResume = null;
    this.lastSaved = 0;
    this.audio.rate = this._rate();
    this.audio.setSource(episode.audio);
    void this.positions.read(episode.id).then((saved) => {
      if (!isLatest()) return;
      this.pendingResume = saved;
      this.applyResume();
    });
  }

  play(): void {
    const episode = this._episode();
    if (!episode) return;
    this.focus.episodeStarts(() => this.pauseForRadio());
    this.wantsPlay.set(true);
    if (this.failed()) {
      this.failed.set(false);
      this.ready.set(false);
      this.pendingResume = this._position();
      this.audio.setSource(episode.audio);
    } else if (this.ready() && this.atEnd()) {
      this.seekTo(0);
    }
    void this.audio.play().then((outcome) => {
      if ((outcome === 'blocked' || outcome === 'failed') && this.wantsPlay()) {
        this.logger.log(`episode play ${outcome}`);
        this.stopPlaying();
      }
    });
    this.showNotification(episode);
  }

  pause(): void {
    const wasPlaying = this.wantsPlay();
    this.stopPlaying();
    this.audio.pause();
    if (wasPlaying) this.saveNow();
  }

  toggle(): void {
    if (this.wantsPlay()) this.pause();
    else this.play();
  }

  /** Moves to `seconds`, kept inside the recording; the place is saved at once. */
  seekTo(seconds: number): void {
    if (!this._episode() || !Number.isFinite(seconds)) return;
    const end = this.duration() ?? Number.POSITIVE_INFINITY;
    const target = Math.min(Math.max(0, seconds), end);
    // The listener's own choice outranks a saved place still on its way.
    this.pendingResume = null;
    this.audio.seek(target);
    this._position.set(target);
    this.saveNow();
  }

  /** Jumps SKIP_SECONDS forward (1) or back (-1). */
  skip(direction: 1 | -1): void {
    this.seekTo(this._position() + direction * SKIP_SECONDS);
  }

  setRate(rate: number): void {
    this._rate.set(rate);
    this.audio.rate = rate;
  }

  /** The next speed of PLAYBACK_RATES, after the last back to the first. */
  nextRate(): void {
    const i = PLAYBACK_RATES.indexOf(this._rate() as (typeof PLAYBACK_RATES)[number]);
    this.setRate(PLAYBACK_RATES[(i + 1) % PLAYBACK_RATES.length]);
  }

  /** The episode page was left: the episode pauses where it is, and its notification goes. */
  close(): void {
    this.pause();
    this.removeNotification();
  }

  // ---- events -------------------------------------------------------------------------------

  private onTimeUpdate(): void {
    const at = this.audio.position;
    this._position.set(at);
    if (this.wantsPlay() && Math.abs(at - this.lastSaved) >= SAVE_EVERY_S) this.saveNow();
  }

  /** A pause that came from elsewhere (the system, a headset): the screen follows it. */
  private onPausedByPlayer(): void {
    if (!this.wantsPlay() || this.atEnd()) return;
    this.stopPlaying();
    this.saveNow();
  }

  private onEnded(): void {
    const episode = this._episode();
    this.stopPlaying();
    this.removeNotification();
    if (episode) void this.positions.clear(episode.id);
  }

  private onError(): void {
    if (!this._episode() || this.audio.source === '') return;
    this.logger.error('episode recording failed', this.audio.source);
    this.failed.set(true);
    this.stopPlaying();
  }

  /** The radio started: the episode gives up the sound and the notification. */
  private pauseForRadio(): void {
    this.stopPlaying();
    this.audio.pause();
    this.saveNow();
    this.removeNotification();
  }

  private onMediaButton(event: string): void {
    switch (readMediaButton(event, this.logger)) {
      case 'play':
        this.play();
        break;
      case 'pause':
        this.pause();
        break;
      case 'previous':
        this.skip(-1);
        break;
      case 'next':
        this.skip(1);
        break;
      case 'destroy':
        this.close();
        break;
      default:
        break;
    }
  }

  // ---- helpers ------------------------------------------------------------------------------

  private applyResume(): void {
    if (this.pendingResume === null || !this.ready()) return;
    const at = resumeAt(this.pendingResume, this.mediaDuration());
    this.pendingResume = null;
    if (at > 0) {
      this.audio.seek(at);
      this._position.set(at);
    }
    this.lastSaved = at;
  }

  private atEnd(): boolean {
    const end = this.duration();
    return end !== null && this._position() >= end - 0.5;
  }

  private stopPlaying(): void {
    if (!this.wantsPlay()) return;
    this.wantsPlay.set(false);
    this.focus.episodeStops();
    if (this.notificationShown) this.notification.setPlaying(false);
  }

  private saveNow(): void {
    const episode = this._episode();
    // Until the saved place is applied the position is the start, not where the listener was.
    if (!episode || this.pendingResume !== null) return;
    this.lastSaved = this._position();
    void this.positions.save(episode.id, this.lastSaved);
  }

  private showNotification(episode: PlayableEpisode): void {
    this.notificationShown = true;
    void this.notification.show({
      track: episode.title || NOTIFICATION_ARTIST,
      artist: episode.podName || NOTIFICATION_ARTIST,
      cover: episode.image || NOTIFICATION_COVER,
      isPlaying: true,
      hasPrev: true,
      hasNext: true,
      hasClose: true,
      dismissable: true,
    });
  }

  private removeNotification(): void {
    if (!this.notificationShown) return;
    this.notificationShown = false;
    void this.notification.remove();
  }
}
