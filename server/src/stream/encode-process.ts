// Child process entry: synthesises and encodes the demo loop (about a second of CPU) outside the
// backend. A process and not a worker thread: encoding passes through some 180 MB of memory,
// which a thread's exit leaves with the backend's allocator for good, while a process returns
// it to the system when it ends. Only the loop itself (a few hundred KB) comes back.
import { encodeLoop } from './mp3.ts';
import { synthesiseLoop } from './synth.ts';

const loop = encodeLoop(synthesiseLoop());
process.send!({ bytes: new Uint8Array(loop.bytes), offsets: loop.offsets, frameMs: loop.frameMs }, () =>
  process.disconnect(),
);
