import type { Mp3Loop } from './mp3.ts';

/** Where a listener's bytes go: an HTTP response in production, anything writable in tests. */
export interface StreamSink {
  /** Returns false when the sink's buffer is full; 'drain' is emitted once it has room again. */
  write(chunk: Buffer): boolean;
  once(event: 'drain', listener: () => void): unknown;
  end(): unknown;
}

export interface LiveStreamOptions {
  /** Clock in ms; injectable so tests can drive the pacing. */
  now?: () => number;
  /** Audio sent ahead of real time, so that a player has enough to start at once. */
  headStartMs?: number;
  /** How often the paced frames are written. */
  tickMs?: number;
}

interface Listener {
  sink: StreamSink;
  /** Absolute number of the next frame this listener gets (the loop index is this mod frameCount). */
  next: number;
  congested: boolean;
}

export const HEAD_START_MS = 2000;
export const TICK_MS = 100;

/**
 * The demo radio on air: one encoded loop, played in real time from the moment the stream was
 * created, shared by every listener. A listener joins at the current position ("live"), gets a
 * short head start at once and is then kept `headStartMs` ahead of the clock by one shared timer.
 * Nothing is encoded per listener: each write is a slice of the one buffer.
 *
 * A listener whose connection cannot take the bytes (its buffer is full) gets nothing until it
 * drains, and then resumes at the live position: like a radio, it misses what it could not hear
 * instead of falling ever further behind.
 */
export class LiveStream {
  private readonly loop: Mp3Loop;
  private readonly now: () => number;
  private readonly headStartFrames: number;
  private readonly tickMs: number;
  private readonly epoch: number;
  private readonly listeners = new Set<Listener>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(loop: Mp3Loop, options: LiveStreamOptions = {}) {
    this.loop = loop;
    this.now = options.now ?? (() => performance.now());
    this.headStartFrames = Math.ceil((options.headStartMs ?? HEAD_START_MS) / loop.frameMs);
    this.tickMs = options.tickMs ?? TICK_MS;
    this.epoch = this.now();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Absolute number of the frame being played right now. */
  liveFrame(): number {
    return Math.floor((this.now() - this.epoch) / this.loop.frameMs);
  }

  /** Adds a listener at the live position and sends its head start; returns the leave function. */
  join(sink: StreamSink): () => void {
    const listener: Listener = { sink, next: this.liveFrame(), congested: false };
    this.listeners.add(listener);
    this.feed(listener, this.liveFrame());
    if (!this.timer) {
      this.timer = setInterval(() => this.tick(), this.tickMs);
      // An idle stream must not keep the process alive.
      this.timer.unref?.();
    }
    return () => this.leave(listener);
  }

  /** Ends every listener's response (the server is shutting down). */
  close(): void {
    for (const listener of [...this.listeners]) {
      this.leave(listener);
      listener.sink.end();
    }
  }

  private leave(listener: Listener): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private tick(): void {
    const live = this.liveFrame();
    for (const listener of this.listeners) this.feed(listener, live);
  }

  private feed(listener: Listener, live: number): void {
    if (listener.congested) return;
    if (listener.next < live) listener.next = live;
    const target = live + this.headStartFrames;
    const { bytes, offsets, frameCount } = this.loop;
    while (listener.next < target) {
      const from = listener.next % frameCount;
      const to = Math.min(frameCount, from + (target - listener.next));
      listener.next += to - from;
      if (!listener.sink.write(bytes.subarray(offsets[from], offsets[to]))) {
        listener.congested = true;
        listener.sink.once('drain', () => {
          listener.congested = false;
        });
        return;
      }
    }
  }
}
