import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

/**
 * What the streaming player reports, named as the media element names them: a load of the
 * source began (`loadstart`), the stream's metadata arrived (`loadedmetadata`), sound is coming
 * out (`playing`), playback stopped (`pause`), the stream ran out (`ended`), or it failed
 * (`error`).
 */
export type AudioPlayerEvent = 'loadstart' | 'loadedmetadata' | 'playing' | 'pause' | 'ended' | 'error';

export const AUDIO_PLAYER_EVENTS: readonly AudioPlayerEvent[] = [
  'loadstart',
  'loadedmetadata',
  'playing',
  'pause',
  'ended',
  'error',
];

/**
 * How a play request ended: playback started; the platform refused to start sound without a
 * tap of the user (`blocked`); a newer load or a pause overtook it (`interrupted`, harmless);
 * or it failed (`failed`, normally followed by an `error` event).
 */
export type PlayOutcome = 'started' | 'blocked' | 'interrupted' | 'failed';

/** The app's one streaming audio player. */
export interface AudioPlayer {
  /** The source address as last given; empty when the player has none. */
  readonly source: string;
  /** The current source's metadata has arrived (its `loadedmetadata` may have come before anyone listened). */
  readonly hasMetadata: boolean;
  /**
   * Gives the player a source address, which it starts to load at once (each call loads
   * again, even with the same address). An empty address empties the player: it stops and
   * holds nothing, without reporting an error.
   */
  setSource(address: string): void;
  /** Never rejects; see PlayOutcome. */
  play(): Promise<PlayOutcome>;
  pause(): void;
  /** Loads the current source again from its start. */
  load(): void;
  /** Calls the handler on each such event; the returned function removes it. */
  on(event: AudioPlayerEvent, handler: () => void): () => void;
}

/** Id of the web player's element in the page, for tools that watch the playback. */
export const AUDIO_ELEMENT_ID = 'live-audio';

/**
 * A player over one `HTMLAudioElement`, kept (hidden) in the page so that it lives as long as
 * the app and the page's tools can see it under its id. An audio element of that id already in
 * the page (one the page's first script started, see startRadioEarly) is taken over as it is,
 * source, buffer and playback included.
 */
export class MediaElementPlayer implements AudioPlayer {
  protected readonly element: HTMLAudioElement;

  constructor(doc: Document, id: string, preload: 'auto' | 'metadata') {
    const existing = doc.getElementById(id);
    if (existing instanceof HTMLAudioElement) {
      this.element = existing;
      return;
    }
    this.element = doc.createElement('audio');
    this.element.id = id;
    this.element.preload = preload;
    this.element.hidden = true;
    doc.body.append(this.element);
  }

  get source(): string {
    return this.element.getAttribute('src') ?? '';
  }

  get hasMetadata(): boolean {
    return this.source !== '' && this.element.readyState >= HTMLMediaElement.HAVE_METADATA;
  }

  setSource(address: string): void {
    if (address === '') {
      // An empty `src` would be resolved against the page's address and fail to load; without
      // the attribute the element simply holds nothing.
      this.element.removeAttribute('src');
      this.element.load();
      return;
    }
    // Setting the attribute runs the element's load, also when the address is unchanged.
    this.element.setAttribute('src', address);
  }

  async play(): Promise<PlayOutcome> {
    try {
      await this.element.play();
      return 'started';
    } catch (err: unknown) {
      return playFailure(err);
    }
  }

  pause(): void {
    this.element.pause();
  }

  load(): void {
    this.element.load();
  }

  on(event: string, handler: () => void): () => void {
    const listener = () => handler();
    this.element.addEventListener(event, listener);
    return () => this.element.removeEventListener(event, listener);
  }
}

/**
 * Web implementation of the radio's player. It preloads fully, so that giving it a stream
 * address is enough to reach `loadedmetadata`.
 */
@Injectable({ providedIn: 'root' })
export class WebAudioPlayer extends MediaElementPlayer {
  constructor() {
    super(inject(DOCUMENT), AUDIO_ELEMENT_ID, 'auto');
  }
}

/** The media element's play promise rejects with a DOMException that names the reason. */
export function playFailure(err: unknown): PlayOutcome {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  if (name === 'NotAllowedError') return 'blocked';
  if (name === 'AbortError') return 'interrupted';
  return 'failed';
}

export const AUDIO_PLAYER = new InjectionToken<AudioPlayer>('AudioPlayer', {
  providedIn: 'root',
  factory: () => inject(WebAudioPlayer),
});
