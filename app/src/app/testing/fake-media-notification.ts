import type { MediaNotification, MediaNotificationContent } from '../platform/media-notification';

/**
 * A media notification the test can look at and press. `shown` is the notification on screen
 * (null when none); `calls` lists the requests in order. `press` delivers a button event as
 * the platform does (a JSON text), and only while a listened notification is shown.
 */
export class FakeMediaNotification implements MediaNotification {
  shown: MediaNotificationContent | null = null;
  readonly calls: string[] = [];
  private listening = false;
  private readonly handlers = new Set<(event: string) => void>();

  create(content: MediaNotificationContent): Promise<void> {
    this.calls.push('create');
    this.shown = { ...content };
    this.listening = false;
    return Promise.resolve();
  }

  destroy(): Promise<void> {
    this.calls.push('destroy');
    this.shown = null;
    this.listening = false;
    return Promise.resolve();
  }

  updateIsPlaying(playing: boolean): void {
    this.calls.push(`playing ${playing}`);
    if (this.shown) this.shown.isPlaying = playing;
  }

  updateArtist(artist: string): void {
    this.calls.push(`artist ${artist}`);
    if (this.shown) this.shown.artist = artist;
  }

  subscribe(handler: (event: string) => void): () => void {
    this.calls.push('subscribe');
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  listen(): void {
    this.calls.push('listen');
    this.listening = true;
  }

  /** How many handlers are subscribed now. */
  get subscribers(): number {
    return this.handlers.size;
  }

  /** The user presses a button of the notification, e.g. `music-controls-pause`. */
  press(message: string): void {
    this.pressRaw(JSON.stringify({ message }));
  }

  /** Delivers any text as a button event, e.g. a malformed one. */
  pressRaw(event: string): void {
    if (!this.shown || !this.listening) return;
    for (const handler of [...this.handlers]) handler(event);
  }
}
