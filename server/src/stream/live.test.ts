import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LiveStream, type StreamSink } from './live.ts';
import type { Mp3Loop } from './mp3.ts';

/** A loop of `count` two-byte "frames", each holding its own index, 100 ms long. */
function numberedLoop(count: number): Mp3Loop {
  const bytes = Buffer.alloc(count * 2);
  const offsets: number[] = [];
  for (let i = 0; i < count; i++) {
    bytes.writeUInt16BE(i, i * 2);
    offsets.push(i * 2);
  }
  // The closing offset gives the last frame its end, since the stream slices up to
  // `offsets[frameCount]`; three frames give 0, 2, 4, 6.
  offsets.push(bytes.length);
  return { bytes, offsets, frameCount: count, frameMs: 100 };
}

/** Collects what the stream writes; `full` makes it refuse more until `drain()`. */
class RecordingSink extends EventEmitter implements StreamSink {
  frames: number[] = [];
  writes = 0;
  ended = false;
  full = false;

  write(chunk: Buffer): boolean {
    this.writes++;
    // One write may carry several frames, as the head start does, so `writes` and `frames` are
    // counted apart.
    for (let i = 0; i < chunk.length; i += 2) this.frames.push(chunk.readUInt16BE(i));
    // As with a Node stream, false still means the chunk was taken; it only asks the writer to
    // pause.
    return !this.full;
  }

  end(): void {
    this.ended = true;
  }

  drain(): void {
    this.full = false;
    this.emit('drain');
  }
}

/**
 * `to` is exclusive and `mod` wraps absolute numbers into the loop: `range(12, 17, 10)` is 2, 3,
 * 4, 5, 6.
 */
const range = (from: number, to: number, mod: number) => Array.from({ length: to - from }, (_, i) => (from + i) % mod);

describe('LiveStream', () => {
  // Must run before a stream is created, because the constructor reads the clock for its starting
  // point.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A ring of three 100 ms frames: the stream counts as on air for 300 ms when it is made.
  const start = (count = 10) =>
    new LiveStream(numberedLoop(count), { now: () => Date.now(), burstMs: 300, tickMs: 100 });

  it('sends the ring of the latest frames at once, then each frame as it goes out, looping', () => {
    const stream = start();
    const sink = new RecordingSink();
    stream.join(sink);
    expect(sink.frames).toEqual([0, 1, 2]);
    expect(sink.writes).toBe(1);

    vi.advanceTimersByTime(1500);
    // Fifteen frames more have gone out, wrapping from frame 9 to frame 0.
    expect(sink.frames).toEqual(range(0, 18, 10));
  });

  it('gives every listener joining at one moment the same ring, ending where the broadcast is', () => {
    const stream = start();
    const first = new RecordingSink();
    stream.join(first);
    vi.advanceTimersByTime(1230);
    const late = [new RecordingSink(), new RecordingSink()];
    for (const sink of late) stream.join(sink);
    // Frames 12 to 14 are the latest to have gone out; a 10-frame loop holds them as 2, 3 and 4.
    for (const sink of late) expect(sink.frames).toEqual([2, 3, 4]);
    expect(first.frames.slice(-3)).toEqual([2, 3, 4]);
    vi.advanceTimersByTime(300);
    for (const sink of late) expect(sink.frames).toEqual(range(12, 18, 10));
  });

  it('stops writing to a listener that left and stops its timer when nobody listens', () => {
    const stream = start();
    const a = new RecordingSink();
    const b = new RecordingSink();
    const leaveA = stream.join(a);
    const leaveB = stream.join(b);
    leaveA();
    vi.advanceTimersByTime(500);
    expect(a.frames).toEqual([0, 1, 2]);
    expect(b.frames.length).toBe(8);
    expect(stream.listenerCount).toBe(1);
    leaveB();
    expect(stream.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('skips a congested listener until it drains, then goes on from the oldest frame the ring holds', () => {
    const stream = start(100);
    const sink = new RecordingSink();
    sink.full = true;
    stream.join(sink);
    expect(sink.frames).toEqual([0, 1, 2]);
    vi.advanceTimersByTime(1000);
    expect(sink.writes).toBe(1);

    sink.drain();
    vi.advanceTimersByTime(100);
    // Frames 3..10 fell out of the ring while the connection was full; 11..13 are still in it.
    expect(sink.frames).toEqual([0, 1, 2, 11, 12, 13]);
  });

  it('ends every listener when closed', () => {
    const stream = start();
    const sinks = [new RecordingSink(), new RecordingSink()];
    for (const s of sinks) stream.join(s);
    stream.close();
    expect(sinks.every((s) => s.ended)).toBe(true);
    expect(stream.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
