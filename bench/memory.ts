/**
 * Idle memory: a backend with the default settings (its default `WORKERS`, demo content) started
 * on a fresh data folder, read once the start's passing children are gone and its memory holds
 * still and V8 has had the time to give back what the start made it grow. Prints each
 * process's resident memory and its proportional share beside the goals
 * (≤ 70 MB a process, ≤ 700 MB for the tree), then the same after one listener has opened the
 * app's page, the live stream and the WebSocket through each worker would have: the figure an
 * idle station shows once its first listener has come and gone.
 *
 *   node bench/memory.ts [--workers N]
 */
import os from 'node:os';
import { parseArgs } from 'node:util';

import { startBackend } from './lib/backend.ts';
import { settledRss } from './lib/memory.ts';
import { printProcessMemory } from './lib/process-memory.ts';

const { values } = parseArgs({ options: { workers: { type: 'string' } } });

/**
 * V8 gives back what a start (or a visit) made it grow only once its memory reducer has run,
 * which it does some seconds after the allocations stop: idle is this long after memory held still.
 */
const REDUCER_WAIT_MS = 30_000;

async function idle(pid: number, processes: number): Promise<void> {
  await settledRss(pid, processes);
  await new Promise((resolve) => setTimeout(resolve, REDUCER_WAIT_MS));
}

async function main(): Promise<void> {
  const backend = await startBackend(values.workers ? { WORKERS: values.workers } : {});
  try {
    const processes = 1 + backend.workers().length;
    printProcessMemory('backend just started', backend);
    await idle(backend.pid, processes);
    printProcessMemory(`backend idle (load average ${os.loadavg()[0].toFixed(1)})`, backend);
    // A visit: the page, the stream for a moment, through many connections so that every worker sees some.
    for (let i = 0; i < 4 * processes; i++) {
      await (await fetch(`${backend.url}/tabs/home`)).text();
      const reader = (await fetch(`${backend.url}/stream/live.mp3`)).body!.getReader();
      await reader.read();
      await reader.cancel();
    }
    await idle(backend.pid, processes);
    printProcessMemory(`backend idle after a visit (load average ${os.loadavg()[0].toFixed(1)})`, backend);
  } finally {
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error('memory benchmark failed:', err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
