import type { AudioPlayer, PlayOutcome } from '../platform/audio-player';

/**
 * A player the test drives. `log` keeps every request in order (`source <address>`, `play`,
 * `pause`, `load`). Giving a source reports `loadstart` at once, as the player begins to load;
 * `finishLoading()` stands for the stream's metadata arriving. A play request on a loaded
 * source reports `playing`.
 *
 * Failure switches: `failPlays` makes each play report `error` before it returns (the worst
 * case a service must survive without a busy loop); `failLoads` makes each load report `error`
 * right after `loadstart`; `playOutcome` is what a play that does not fail resolves with
 * (`blocked` stands for a browser that wants a tap first).
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly log: string[] = [];
  source = '';
  paused = true;
  loaded = false;
  failPlays = false;
  failLoads = false;
  playOutcome: PlayOutcome = 'started';
  private readonly handlers = new Map<string, Set<() => void>>();

  get hasMetadata(): boolean {
    return this.source !== '' && this.loaded;
  }

  setSource(address: string): void {
    this.log.push(`source ${address}`);
    this.source = address;
    this.startLoad();
  }

  play(): Promise<PlayOutcome> {
    this.log.push('play');
    if (this.failPlays) {
      this.emit('error');
      return Promise.resolve('failed');
    }
    if (this.playOutcome !== 'started') return Promise.resolve(this.playOutcome);
    const wasPaused = this.paused;
    this.paused = false;
    if (wasPaused && this.loaded && this.source !== '') this.emit('playing');
    return Promise.resolve('started');
  }

  pause(): void {
    this.log.push('pause');
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }

  load(): void {
    this.log.push('load');
    this.startLoad();
  }

  on(event: string, handler: () => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** The stream's metadata has arrived; a player already asked to play starts now. */
  finishLoading(): void {
    this.loaded = true;
    this.emit('loadedmetadata');
    if (!this.paused) this.emit('playing');
  }

  /** Reports an event as the platform would, e.g. `error` when the network drops. */
  emit(event: string): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }

  /** How many requests of this kind were made, e.g. `count('play')`. */
  count(request: string): number {
    return this.log.filter((line) => line === request || line.startsWith(`${request} `)).length;
  }

  /** Like a media element, a (re)load stops playback and forgets what was loaded. */
  protected startLoad(): void {
    this.paused = true;
    this.loaded = false;
    if (this.source === '') return;
    this.emit('loadstart');
    if (this.failLoads) this.emit('error');
  }
}
