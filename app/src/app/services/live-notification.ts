import type { Logger } from '@vantoria/client/platform/logger';

import type { MediaNotification, MediaNotificationContent } from '../platform/media-notification';

/**
 * Requests waiting for each notification port. The system has one media notification, shared
 * by the radio and the episode player: the requests of both run through one queue, so that the
 * one giving the notification up (a remove) is never overtaken by the one taking it (a show).
 */
const portQueues = new WeakMap<MediaNotification, Promise<void>>();

/**
 * One player's side of the media notification: the requests run one after the other, in the
 * order they were made (a remove right after a show must not be overtaken by it), and a
 * failed request is logged, never thrown. Button events go to `onButton` while one is shown.
 */
export class LiveNotification {
  private readonly port: MediaNotification;
  private readonly logger: Logger;
  private readonly onButton: (event: string) => void;
  private unsubscribe: (() => void) | null = null;
  private shown = false;

  constructor(port: MediaNotification, logger: Logger, onButton: (event: string) => void) {
    this.port = port;
    this.logger = logger;
    this.onButton = onButton;
  }

  /** Replaces the notification and listens to its buttons; it shows the playing state. */
  show(content: MediaNotificationContent): Promise<void> {
    this.shown = true;
    return this.enqueue(async () => {
      this.unsubscribe?.();
      this.unsubscribe = null;
      await this.port.destroy();
      await this.port.create(content);
      this.unsubscribe = this.port.subscribe((event) => this.onButton(event));
      this.port.listen();
      this.port.updateIsPlaying(true);
    });
  }

  remove(): Promise<void> {
    this.shown = false;
    return this.enqueue(async () => {
      this.unsubscribe?.();
      this.unsubscribe = null;
      await this.port.destroy();
    });
  }

  setPlaying(playing: boolean): void {
    void this.enqueue(async () => this.port.updateIsPlaying(playing));
  }

  /** Changes the subtitle of the notification shown; without one, nothing. */
  setArtist(artist: string): void {
    if (!this.shown) return;
    void this.enqueue(async () => this.port.updateArtist(artist));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = (portQueues.get(this.port) ?? Promise.resolve()).then(step).catch((err: unknown) => {
      this.logger.error('media notification request failed', err);
    });
    portQueues.set(this.port, run);
    return run;
  }
}
