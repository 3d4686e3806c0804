import { Worker } from 'node:worker_threads';

import type { Mp3Loop } from './mp3.ts';

interface WorkerResult {
  bytes: Uint8Array;
  offsets: number[];
  frameMs: number;
}

let pending: Promise<Mp3Loop> | null = null;

function encodeInWorker(): Promise<Mp3Loop> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./encode-worker.ts', import.meta.url));
    worker.once('message', (result: WorkerResult) => {
      const bytes = Buffer.from(result.bytes.buffer, result.bytes.byteOffset, result.bytes.byteLength);
      resolve({ bytes, offsets: result.offsets, frameCount: result.offsets.length - 1, frameMs: result.frameMs });
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the demo audio encoder stopped with code ${code}`));
    });
  });
}

/**
 * The demo loop, made once per process (the content never changes, so every backend in the
 * process shares it). A failed attempt is forgotten so that the next listener tries again.
 */
export function demoLoop(): Promise<Mp3Loop> {
  if (!pending) {
    pending = encodeInWorker();
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}
