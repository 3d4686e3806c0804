import { processTree, rssBytes } from './open-files.ts';

const MB = 1024 * 1024;

/** The goal for an idle backend with the defaults: per process, and for the whole tree. */
export const IDLE_GOAL_PER_PROCESS_MB = 70;
export const IDLE_GOAL_TREE_MB = 700;

/**
 * Prints a backend's resident memory, process by process (the primary first, then its workers
 * and any passing children), and the sum, beside the idle goals.
 */
export function printProcessMemory(label: string, backend: { pid: number }): void {
  const tree = processTree(backend.pid);
  const each = tree.map((pid) => ({ pid, mb: rssBytes(pid) / MB }));
  const total = each.reduce((sum, p) => sum + p.mb, 0);
  console.log(
    `${label}: ${tree.length} process${tree.length === 1 ? '' : 'es'}, ${total.toFixed(0)} MB resident ` +
      `(goal ≤ ${IDLE_GOAL_TREE_MB} MB; ≤ ${IDLE_GOAL_PER_PROCESS_MB} MB each): ` +
      each.map((p) => `${p.mb.toFixed(0)}`).join(' + ') +
      ' MB',
  );
}
