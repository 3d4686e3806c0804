import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { cachedLoop } from './loop-cache.ts';
import type { Mp3Loop } from './mp3.ts';

interface EncodedLoop {
  bytes: Uint8Array;
  offsets: number[];
  frameMs: number;
}

function encodeInChild(): Promise<Mp3Loop> {
  return new Promise((resolve, reject) => {
    // `advanced`: the loop's bytes travel as bytes, not as a JSON array of numbers.
    const child = fork(new URL('./encode-process.ts', import.meta.url), [], {
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let result: EncodedLoop | null = null;
    child.once('message', (message) => {
      result = message as EncodedLoop;
    });
    child.once('error', reject);
    // `close` comes after the channel is drained too, so a message sent just before the exit is in.
    child.once('close', (code, signal) => {
      if (result === null) return reject(new Error(`the demo audio encoder stopped (${signal ?? code})`));
      const { bytes, offsets, frameMs } = result;
      resolve({
        bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
        offsets,
        frameCount: offsets.length - 1,
        frameMs,
      });
    });
  });
}

/**
 * Everything whose change changes the encoded loop: the synth, the encoder around the library,
 * the child's entry and the library's own code. Their digest names the cache file, so a file
 * made by other code is never read (and is removed once the new one is written).
 */
const LOOP_INPUTS = ['./synth.ts', './mp3.ts', './encode-process.ts', import.meta.resolve('@breezystack/lamejs')];

/** Name of the demo loop's cache file for the code as it stands. */
export async function demoLoopCacheName(): Promise<string> {
  const hash = createHash('sha256');
  for (const input of LOOP_INPUTS) hash.update(await readFile(new URL(input, import.meta.url)));
  return `demo-loop-${hash.digest('hex').slice(0, 16)}.bin`;
}

const pending = new Map<string, Promise<Mp3Loop>>();

export interface DemoLoopOptions {
  /**
   * Folder of the cache file shared by the machine's backend processes (the data folder);
   * without one the loop is encoded by this process alone.
   */
  cacheDir?: string;
  /** Told when the cache file could not be used (the loop is encoded here then). */
  onCacheError?: (err: unknown) => void;
}

/**
 * The demo loop, made once per process (the content never changes, so every backend in the
 * process shares it) and, with a cache folder, once per machine. A failed attempt is forgotten
 * so that the next listener tries again.
 */
export function demoLoop(options: DemoLoopOptions = {}): Promise<Mp3Loop> {
  const { cacheDir } = options;
  const key = cacheDir ?? '';
  let loop = pending.get(key);
  if (!loop) {
    loop = cacheDir
      ? demoLoopCacheName().then(
          (name) => cachedLoop({ dir: cacheDir, name, encode: encodeInChild, onCacheError: options.onCacheError }),
          (err: unknown) => {
            options.onCacheError?.(err);
            return encodeInChild();
          },
        )
      : encodeInChild();
    pending.set(key, loop);
    loop.catch(() => pending.delete(key));
  }
  return loop;
}
