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
  /**
   * The ring: how much of the latest broadcast a new listener gets at once. A player starts
   * only once it holds a few seconds; sent in real time they would take as long to arrive.
   */
  burstMs?: number;
  /** How often the paced frames are written. */
  tickMs?: number;
}

interface Listener {
  sink: StreamSink;
  /** Absolute number of the next frame this listener gets (the loop index is this mod frameCount). */
  next: number;
  congested: boolean;
}

/**
 * Chromium starts an MP3 stream only once it holds some 8 s of it (about 125 KB at the demo's
 * 128 kbit/s); sent in real time that is 8 s of waiting, at once it is well under a second on a
 * slow phone network. Ten seconds leave a margin.
 */
export const BURST_MS = 10_000;
export const TICK_MS = 100;

/**
 * The demo radio on air: one encoded loop, played in real time and shared by every listener.
 * The station keeps a ring of its latest `burstMs`: a new listener gets that ring at once (the
 * same bytes as anyone else joining at that moment, ending where the broadcast is) and is then
 * kept at the live edge by one shared timer. The broadcast counts as on air for a whole ring
 * already when the stream is created, so its first listener gets a full burst too. Nothing is
 * encoded per listener: each write is a slice of the one buffer.
 *
 * A listener whose connection cannot take the bytes (its buffer is full) gets nothing until it
 * drains, and then goes on from the oldest frame the ring still holds: like a radio, it misses
 * what it could not hear instead of falling ever further behind.
 */
export class LiveStream {
  private readonly loop: Mp3Loop;
  private readonly now: () => number;
  private readonly burstFrames: number;
  private readonly tickMs: number;
  private readonly epoch: number;
  private readonly listeners = new Set<Listener>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(loop: Mp3Loop, options: LiveStreamOptions = {}) {
    this.loop = loop;
    this.now = options.now ?? (() => performance.now());
    this.burstFrames = Math.ceil((options.burstMs ?? BURST_MS) / loop.frameMs);
    this.tickMs = options.tickMs ?? TICK_MS;
    this.epoch = this.now() - this.burstFrames * loop.frameMs;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Absolute number of the frame the broadcast is at: every frame before it has gone out. */
  liveEdge(): number {
    return Math.floor((this.now() - this.epoch) / this.loop.frameMs);
  }

  /** Adds a listener, sends it the ring and returns the leave function. */
  join(sink: StreamSink): () => void {
    const edge = this.liveEdge();
    const listener: Listener = { sink, next: edge - this.burstFrames, congested: false };
    this.listeners.add(listener);
    this.feed(listener, edge);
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
    const edge = this.liveEdge();
    for (const listener of this.listeners) this.feed(listener, edge);
  }

  /** Writes the listener's frames up to `edge`, from no further back than the ring reaches. */
  private feed(listener: Listener, edge: number): void {
    if (listener.congested) return;
    if (listener.next < edge - this.burstFrames) listener.next = edge - this.burstFrames;
    const { bytes, offsets, frameCount } = this.loop;
    while (listener.next < edge) {
      const from = listener.next % frameCount;
      const to = Math.min(frameCount, from + (edge - listener.next));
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
