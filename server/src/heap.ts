/**
 * Node flags the backend runs with (`npm start` passes the same to its one process; see
 * scripts/start.sh). The young generation is capped at 8 MB per semi-space: left to itself,
 * V8 grows it up to 64 MB on a large machine during a burst (thousands of phones connecting at
 * once) and keeps those pages resident afterwards, some 8 KB for each connection the burst
 * brought; even the start of a worker grows it far enough that an idle worker holds some 20 MB
 * more at 16 MB than at 8. Collections of the young generation cost by what survives, not by
 * its size, so the smaller one costs little time. An operator's own `--max-semi-space-size` (on
 * the command line or in NODE_OPTIONS) wins.
 */
export const YOUNG_GENERATION_FLAG = '--max-semi-space-size=8';

/** `execArgv` for a backend process started from one with `execArgv`. */
export function backendExecArgv(
  execArgv: readonly string[],
  nodeOptions = process.env['NODE_OPTIONS'] ?? '',
): string[] {
  const chosen = [...execArgv, nodeOptions].some((arg) => arg.includes('--max-semi-space-size'));
  return chosen ? [...execArgv] : [...execArgv, YOUNG_GENERATION_FLAG];
}
