import { proportionalSetBytes } from '../../server/src/memory-report.ts';

import { processTree, rssBytes } from './open-files.ts';

const MB = 1024 * 1024;

/** The goal for an idle backend with the defaults: per process, and for the whole tree. */
export const IDLE_GOAL_PER_PROCESS_MB = 70;
export const IDLE_GOAL_TREE_MB = 700;

/**
 * Prints a backend's memory process by process (the primary first, then its workers and any
 * passing children) and summed, beside the idle goals: resident, which counts in full in each
 * process the pages of the Node binary that all of them share, and the proportional share,
 * which divides those among the processes (what the tree costs the machine).
 */
export function printProcessMemory(label: string, backend: { pid: number }): void {
  const tree = processTree(backend.pid);
  const rss = tree.map((pid) => rssBytes(pid) / MB);
  const pss = tree.map((pid) => (proportionalSetBytes(pid) ?? NaN) / MB);
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' + ');
  console.log(
    `${label}: ${tree.length} process${tree.length === 1 ? '' : 'es'} (goal ≤ ${IDLE_GOAL_PER_PROCESS_MB} MB each, ` +
      `≤ ${IDLE_GOAL_TREE_MB} MB in all)\n` +
      `  resident          ${sum(rss).toFixed(0).padStart(5)} MB = ${list(rss)}\n` +
      `  proportional share ${sum(pss).toFixed(0).padStart(4)} MB = ${list(pss)}`,
  );
}
