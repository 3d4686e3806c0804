import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Store } from '../store/types.ts';
import { liveFigures } from './figures.ts';

/**
 * This process's metrics, in Prometheus' text format. The live figures are read from
 * `liveFigures` when scraped; the timings are histograms observed where the work happens.
 * With several workers the first process sums them over all of them (see `cluster.ts`).
 */
export const registry = new Registry();
collectDefaultMetrics({ register: registry, prefix: 'vantoria_' });
// prom-client adds a gauge named `…_total` beside each of these by-type gauges: Prometheus keeps
// that suffix for counters (its lint refuses the name), and the gauge only repeats the sum of
// the by-type one (`sum(vantoria_nodejs_active_handles)`).
for (const name of ['active_handles', 'active_requests', 'active_resources']) {
  registry.removeSingleMetric(`vantoria_nodejs_${name}_total`);
}

new Gauge({
  name: 'vantoria_ws_connections',
  help: 'Open WebSocket connections.',
  registers: [registry],
  collect() {
    this.set(liveFigures.connections);
  },
});

new Gauge({
  name: 'vantoria_subscriptions',
  help: 'Open live subscriptions, by kind (doc, query, list).',
  labelNames: ['kind'],
  registers: [registry],
  collect() {
    for (const [kind, n] of Object.entries(liveFigures.subscriptions)) this.set({ kind }, n);
  },
});

/** A counter whose value is kept elsewhere (a plain number bumped on a hot path). */
function mirroredCounter(name: string, help: string, read: () => number): void {
  new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset();
      this.inc(read());
    },
  });
}

mirroredCounter('vantoria_frames_sent_total', 'WebSocket frames written to clients.', () => liveFigures.frames);
mirroredCounter('vantoria_votes_total', 'Votes counted.', () => liveFigures.votes.total);
mirroredCounter('vantoria_chat_appends_total', 'Chat messages appended.', () => liveFigures.chatAppends.total);

new Gauge({
  name: 'vantoria_votes_last_minute',
  help: 'Votes counted in the last 60 seconds.',
  registers: [registry],
  collect() {
    this.set(liveFigures.votes.lastMinute());
  },
});

new Gauge({
  name: 'vantoria_chat_appends_last_minute',
  help: 'Chat messages appended in the last 60 seconds.',
  registers: [registry],
  collect() {
    this.set(liveFigures.chatAppends.lastMinute());
  },
});

new Counter({
  name: 'vantoria_refusals_total',
  help: 'Requests and messages refused, by error code.',
  labelNames: ['code'],
  registers: [registry],
  collect() {
    this.reset();
    for (const [code, n] of liveFigures.refusals) this.inc({ code }, n);
  },
});

/** Seconds from a change reaching this process to its frames written to every subscriber's socket. */
export const fanoutSeconds = new Histogram({
  name: 'vantoria_fanout_seconds',
  help: 'Time from a change reaching this process to its frames written to every subscriber.',
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
  registers: [registry],
});

const storeSeconds = new Histogram({
  name: 'vantoria_store_seconds',
  help: 'Time the store takes to answer, by operation.',
  labelNames: ['op'],
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [registry],
});

/**
 * The store with every asynchronous operation timed into `vantoria_store_seconds`. Operations
 * that answer synchronously (the change-feed subscriptions) pass through untouched.
 */
export function timedStore<S extends Store>(store: S): S {
  const timed: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(store)) {
    if (typeof value !== 'function' || name.startsWith('on') || name === 'close' || name === 'feedUp') {
      timed[name] = value;
      continue;
    }
    const operation = value as (...args: unknown[]) => unknown;
    const histogram = storeSeconds.labels({ op: name });
    timed[name] = (...args: unknown[]) => {
      const started = performance.now();
      const result = operation.apply(store, args);
      if (result instanceof Promise) {
        return result.finally(() => histogram.observe((performance.now() - started) / 1000));
      }
      return result;
    };
  }
  return timed as S;
}
