import { fork } from 'node:child_process';

import type { Mp3Loop } from './mp3.ts';

interface EncodedLoop {
  bytes: Uint8Array;
  offsets: number[];
  frameMs: number;
}

let pending: Promise<Mp3Loop> | null = null;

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
 * The demo loop, made once per process (the content never changes, so every backend in the
 * process shares it). A failed attempt is forgotten so that the next listener tries again.
 */
export function demoLoop(): Promise<Mp3Loop> {
  if (!pending) {
    pending = encodeInChild();
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}
