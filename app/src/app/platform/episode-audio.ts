import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

import { MediaElementPlayer, type AudioPlayer, type AudioPlayerEvent } from './audio-player';

/**
 * What an episode's player reports beyond the radio's events: the playing position moved
 * (`timeupdate`, a few times a second while playing and after each seek) and the length
 * became known or changed (`durationchange`).
 */
export type EpisodeAudioEvent = AudioPlayerEvent | 'timeupdate' | 'durationchange';

/**
 * The player of on-demand episodes: a recording with a length, a position and a speed, unlike
 * the live radio's stream. It is a player of its own beside the radio's; which of the two may
 * sound is decided by the app (AudioFocusService), not here.
 */
export interface EpisodeAudio extends AudioPlayer {
  /** Playing position in seconds. */
  readonly position: number;
  /** Length in seconds; NaN until the recording's metadata has arrived. */
  readonly duration: number;
  /** Moves the playing position (seconds); the player clamps it to the recording. */
  seek(seconds: number): void;
  /** Playback speed, 1 being normal; kept across sources. */
  rate: number;
  on(event: EpisodeAudioEvent, handler: () => void): () => void;
}

/** Id of the web episode player's element in the page, for tools that watch the playback. */
export const EPISODE_ELEMENT_ID = 'episode-audio';

/**
 * Web implementation: a second `HTMLAudioElement`. It preloads only the metadata, so opening an
 * episode costs its length, not its recording; seeking relies on the server's byte ranges.
 */
@Injectable({ providedIn: 'root' })
export class WebEpisodeAudio extends MediaElementPlayer implements EpisodeAudio {
  private speed = 1;

  constructor() {
    super(inject(DOCUMENT), EPISODE_ELEMENT_ID, 'metadata');
    // A new source resets the element's speed to its default; the listener's choice stays.
    this.element.addEventListener('loadstart', () => {
      this.element.defaultPlaybackRate = this.speed;
      this.element.playbackRate = this.speed;
    });
  }

  get position(): number {
    return this.element.currentTime;
  }

  get duration(): number {
    return this.element.duration;
  }

  seek(seconds: number): void {
    this.element.currentTime = seconds;
  }

  get rate(): number {
    return this.speed;
  }

  set rate(value: number) {
    this.speed = value;
    this.element.defaultPlaybackRate = value;
    this.element.playbackRate = value;
  }
}

export const EPISODE_AUDIO = new InjectionToken<EpisodeAudio>('EpisodeAudio', {
  providedIn: 'root',
  factory: () => inject(WebEpisodeAudio),
});
