import type { LimitStore } from '../store/types.ts';

/** How often each backend process deletes the limit counters that have expired. */
export const LIMIT_SWEEP_EVERY_MS = 60_000;

/**
 * Deletes expired limit counters every `everyMs`, so that the table holds only the windows still
 * running however many clients came and went. Every process sweeps; a sweep that finds nothing
 * costs one indexed delete. A failed sweep is reported and the next one tries again. Returns the
 * stop function.
 */
export function startLimitSweep(
  store: LimitStore,
  report: (err: unknown) => void,
  options: { everyMs?: number; now?: () => number } = {},
): () => void {
  const now = options.now ?? Date.now;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    store
      .sweepLimitCounters(now())
      .catch(report)
      .finally(() => (running = false));
  }, options.everyMs ?? LIMIT_SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
