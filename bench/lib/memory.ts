import { processTree, rssBytes } from './open-files.ts';

/** Resident memory of a process and all its descendants (a backend's primary and its workers), in bytes. */
export function processTreeRss(pid: number): number {
  return processTree(pid).reduce((sum, p) => sum + rssBytes(p), 0);
}

const SETTLE_STEP_MS = 500;
/** Still: within this many bytes over this many readings in a row. */
const SETTLE_WITHIN_BYTES = 4 * 1024 * 1024;
const SETTLE_READINGS = 4;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until a backend's memory is what it holds at rest, and returns it: its tree is down to
 * `processes` (the primary and its workers; a just-started backend also runs passing children,
 * such as each process's encoder of the demo audio, some 190 MB each for several seconds on a
 * busy machine) and their resident memory holds still. A reading before that counts the start's
 * passing cost, not the attack's. Gives up after `atMostMs` and returns the last reading.
 */
export async function settledRss(pid: number, processes: number, atMostMs = 60_000): Promise<number> {
  const deadline = Date.now() + atMostMs;
  const readings: number[] = [];
  for (;;) {
    const tree = processTree(pid);
    readings.push(tree.length > processes ? Infinity : tree.reduce((sum, p) => sum + rssBytes(p), 0));
    const recent = readings.slice(-SETTLE_READINGS);
    const still =
      recent.length === SETTLE_READINGS &&
      recent.every(Number.isFinite) &&
      Math.max(...recent) - Math.min(...recent) <= SETTLE_WITHIN_BYTES;
    if (still || Date.now() > deadline) return processTreeRss(pid);
    await sleep(SETTLE_STEP_MS);
  }
}
