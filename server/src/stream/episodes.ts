import type { Mp3Loop } from './mp3.ts';
import { LOOP_SAMPLES, SAMPLE_RATE } from './synth.ts';

/** Where the demo episodes' recordings are served; the demo content names them by this address. */
export const EPISODE_AUDIO_PREFIX = '/stream/episodes';

/**
 * The demo episodes that carry a recording, each as a number of repeats of the demo loop (the
 * loop is seamless, so any number of repeats plays as one piece of music).
 */
export const DEMO_EPISODE_LOOPS: Readonly<Record<string, number>> = { 'ep-25': 10, 'ep-24': 14 };

export function episodeAudioPath(id: string): string {
  return `${EPISODE_AUDIO_PREFIX}/${id}.mp3`;
}

/** Playing time of a recording made of `loops` repeats, in whole seconds (rounded up). */
export function episodeSeconds(loops: number): number {
  return Math.ceil((LOOP_SAMPLES * loops) / SAMPLE_RATE);
}

/** One recording: the loop's frames, `loops` times over, as one file of whole frames. */
export function episodeRecording(loop: Mp3Loop, loops: number): Buffer {
  return Buffer.concat(Array.from({ length: loops }, () => loop.bytes));
}

/** The part of a file a `Range` header asks for: inclusive byte offsets. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a `Range` header for a file of `size` bytes. Only one range of bytes is served (all
 * that media elements ask for): `null` means send the whole file (no header, another unit,
 * several ranges, or a header we cannot read), `'unsatisfiable'` a range wholly past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    // A suffix: the last N bytes.
    const length = Number(match[2]);
    if (length === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end };
}
