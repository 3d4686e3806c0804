import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Logger } from '@vantoria/client/platform/logger';

/** The contents of the system's notification with media controls. */
export interface MediaNotificationContent {
  track: string;
  artist: string;
  /** Address of the cover picture, relative to the app (`assets/…`) or absolute. */
  cover: string;
  isPlaying: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  hasClose: boolean;
  dismissable: boolean;
}

/** The button messages a media notification reports. */
export const MEDIA_BUTTON = {
  pause: 'music-controls-pause',
  play: 'music-controls-play',
  /** The notification was closed. */
  destroy: 'music-controls-destroy',
  previous: 'music-controls-previous',
  next: 'music-controls-next',
} as const;

/** A button of the media notification, by its name in MEDIA_BUTTON. */
export type MediaButton = keyof typeof MEDIA_BUTTON;

const BUTTON_BY_MESSAGE: ReadonlyMap<string, MediaButton> = new Map(
  Object.entries(MEDIA_BUTTON).map(([button, message]) => [message, button as MediaButton]),
);

/**
 * The button a media notification's event reports, or null. An event that is not the port's
 * JSON text `{"message": …}` is logged as unreadable; a message this app does not know (a button
 * of a later plugin) is ignored quietly. Never throws: the event comes from outside the app.
 */
export function readMediaButton(event: string, logger: Logger): MediaButton | null {
  let message: unknown;
  try {
    message = (JSON.parse(event) as { message?: unknown } | null)?.message;
  } catch {
    message = undefined;
  }
  if (typeof message !== 'string') {
    logger.error('unreadable media button event', event);
    return null;
  }
  return BUTTON_BY_MESSAGE.get(message) ?? null;
}

/**
 * The system's media notification (lock screen, notification shade, headset buttons). Button
 * presses arrive as JSON texts `{"message": <one of MEDIA_BUTTON>}`, and only after `listen`.
 */
export interface MediaNotification {
  /** Shows a notification with these contents, replacing any shown. */
  create(content: MediaNotificationContent): Promise<void>;
  /** Removes the notification; nothing happens when none is shown. */
  destroy(): Promise<void>;
  updateIsPlaying(playing: boolean): void;
  /** Replaces the artist line (the notification's subtitle) of the notification shown, if any. */
  updateArtist(artist: string): void;
  /** Calls the handler with each button event; the returned function removes it. */
  subscribe(handler: (event: string) => void): () => void;
  /** Starts delivering button events to the subscribers. */
  listen(): void;
}

/** The part of the Media Session API that the web implementation uses. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: string, handler: (() => void) | null): void;
}

type MediaMetadataConstructor = new (init: {
  title: string;
  artist: string;
  artwork: { src: string; sizes?: string; type?: string }[];
}) => unknown;

/** Size of the cover pictures the app ships for the notification. */
export const COVER_SIZE = '192x192';

const COVER_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  svg: 'image/svg+xml',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/**
 * The session's artwork entry for a cover. The app's own cover is a 192-pixel PNG; an episode's
 * picture may be any kind, and a wrong type would make the browser drop it, so the type and size
 * are given only when known from the address.
 */
export function coverArtwork(src: string): { src: string; sizes?: string; type?: string } {
  const extension = /\.([a-z0-9]+)$/i.exec(src.split(/[?#]/)[0])?.[1]?.toLowerCase() ?? '';
  const type = Object.hasOwn(COVER_TYPES, extension) ? COVER_TYPES[extension] : undefined;
  if (type === 'image/png') return { src, sizes: COVER_SIZE, type };
  return type ? { src, type } : { src };
}

/**
 * Web implementation over the Media Session API, which phone browsers show as their media
 * notification and lock-screen controls. Its play and pause actions are the notification's
 * play and pause buttons; its stop action stands for the close button. Previous and next are
 * never offered. A browser cannot end the app, so the service's answer to the close button is,
 * on the web, to stop the stream and clear the session (see ApService). Without the API (older
 * browsers) nothing is shown and no button ever reports.
 */
@Injectable({ providedIn: 'root' })
export class WebMediaNotification implements MediaNotification {
  private readonly doc = inject(DOCUMENT);
  private readonly handlers = new Set<(event: string) => void>();
  private listening = false;
  /** The contents shown, kept so that one line can be replaced. */
  private shown: MediaNotificationContent | null = null;

  async create(content: MediaNotificationContent): Promise<void> {
    const session = this.session();
    if (!session || !this.showMetadata(session, content)) return;
    this.shown = { ...content };
    this.setAction(session, 'play', MEDIA_BUTTON.play);
    this.setAction(session, 'pause', MEDIA_BUTTON.pause);
    this.setAction(session, 'stop', content.hasClose ? MEDIA_BUTTON.destroy : null);
    this.setAction(session, 'previoustrack', content.hasPrev ? MEDIA_BUTTON.previous : null);
    this.setAction(session, 'nexttrack', content.hasNext ? MEDIA_BUTTON.next : null);
    session.playbackState = content.isPlaying ? 'playing' : 'paused';
  }

  async destroy(): Promise<void> {
    this.shown = null;
    const session = this.session();
    if (!session) return;
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of ['play', 'pause', 'stop', 'previoustrack', 'nexttrack']) this.setAction(session, action, null);
  }

  updateIsPlaying(playing: boolean): void {
    const session = this.session();
    if (session) session.playbackState = playing ? 'playing' : 'paused';
  }

  updateArtist(artist: string): void {
    const session = this.session();
    if (!session || !this.shown || this.shown.artist === artist) return;
    this.shown = { ...this.shown, artist };
    this.showMetadata(session, this.shown);
  }

  subscribe(handler: (event: string) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  listen(): void {
    this.listening = true;
  }

  /** False without the API's metadata type (older browsers). */
  private showMetadata(session: MediaSessionLike, content: MediaNotificationContent): boolean {
    const Metadata = this.metadataConstructor();
    if (!Metadata) return false;
    session.metadata = new Metadata({
      title: content.track,
      artist: content.artist,
      artwork: [coverArtwork(this.absolute(content.cover))],
    });
    return true;
  }

  private setAction(session: MediaSessionLike, action: string, message: string | null): void {
    try {
      session.setActionHandler(action, message === null ? null : () => this.report(message));
    } catch {
      // A browser that does not know the action refuses it; the others still work.
    }
  }

  private report(message: string): void {
    if (!this.listening) return;
    const event = JSON.stringify({ message });
    for (const handler of [...this.handlers]) handler(event);
  }

  private session(): MediaSessionLike | null {
    const nav = this.doc.defaultView?.navigator as { mediaSession?: MediaSessionLike } | undefined;
    return nav?.mediaSession ?? null;
  }

  private metadataConstructor(): MediaMetadataConstructor | null {
    const view = this.doc.defaultView as { MediaMetadata?: MediaMetadataConstructor } | null;
    return view?.MediaMetadata ?? null;
  }

  /** The session fetches the artwork itself, so it needs an address that stands alone. */
  private absolute(address: string): string {
    try {
      return new URL(address, this.doc.baseURI).href;
    } catch {
      return address;
    }
  }
}

export const MEDIA_NOTIFICATION = new InjectionToken<MediaNotification>('MediaNotification', {
  providedIn: 'root',
  factory: () => inject(WebMediaNotification),
});
