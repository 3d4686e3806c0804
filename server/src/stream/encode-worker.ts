// Worker entry: synthesises and encodes the demo loop off the main thread (about a second of
// CPU), so a server that is already answering requests does not stall while it is made.
import { parentPort } from 'node:worker_threads';

import { encodeLoop } from './mp3.ts';
import { synthesiseLoop } from './synth.ts';

const loop = encodeLoop(synthesiseLoop());
const bytes = new Uint8Array(loop.bytes);
parentPort?.postMessage({ bytes, offsets: loop.offsets, frameMs: loop.frameMs }, [bytes.buffer]);
