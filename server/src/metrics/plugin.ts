import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { forbidden, unauthorized } from '../http/errors.ts';
import type { MetricsSettings } from '../settings.ts';
import type { Store } from '../store/types.ts';
import { backendMetrics, sampleSum } from './cluster.ts';
import { liveFigures } from './figures.ts';

/** A store that does not answer a read within this long counts as down. */
const STORE_CHECK_TIMEOUT_MS = 2000;
/**
 * How long the outcome of a write check stands. A balancer asks `/api/ready` every few seconds,
 * and each node may have several; one small write per process per this long proves the store
 * takes writes without adding a write per probe.
 */
export const WRITE_CHECK_EVERY_MS = 5000;
/** The counter the write check writes: it lives a minute, and the limit sweep deletes it. */
const WRITE_CHECK_KEY = 'ready:write-check';

export interface MetricsPluginOptions {
  store: Store;
  settings: MetricsSettings;
}

function requireOperator(request: FastifyRequest): void {
  if (request.caller.operator) return;
  if (request.caller.uid === null) throw unauthorized();
  throw forbidden();
}

/** Null when `operation` succeeds in time; otherwise what went wrong, after `failure`. */
async function problemOf(operation: () => Promise<unknown>, failure: string): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('the store does not answer'), STORE_CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      Promise.resolve()
        .then(operation)
        .then(
          () => null,
          (err: unknown) => `${failure}: ${err instanceof Error ? err.message : String(err)}`,
        ),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the store takes a write, checked for real (a database file the service's user cannot
 * write is read as usual but refuses every write) at most once per `WRITE_CHECK_EVERY_MS`: the
 * checks in between answer the last outcome, and those during a check wait for it.
 */
export function writeCheck(store: Store, now: () => number = Date.now): () => Promise<string | null> {
  let last: { at: number; problem: Promise<string | null> } | null = null;
  return () => {
    const at = now();
    if (last === null || at - last.at >= WRITE_CHECK_EVERY_MS) {
      const problem = problemOf(
        () =>
          store.updateLimitCounters([WRITE_CHECK_KEY], () => ({
            next: [{ start: at, count: 1, expiresAt: at + 60_000 }],
            result: null,
          })),
        'the store cannot write',
      );
      last = { at, problem };
    }
    return last.problem;
  };
}

/**
 * How the backend is doing, for operators and their monitoring:
 * - `GET /metrics`: every process's figures summed, in Prometheus' text format (operators only;
 *   `METRICS_PORT` serves the same to anyone reaching that port, for a scraper without a token);
 * - `GET /api/console/figures` → `{ listeners, votesPerMinute, chatPerMinute, at }`, the same
 *   figures as the console's On air panel shows them (operators only);
 * - `GET /api/ready`: 200 while the store answers, takes writes and its change feed hears every
 *   change, 503 otherwise (`/api/health` stays the liveness answer: the process runs);
 * - past `SHED_EVENT_LOOP_DELAY_MS` of event-loop delay every request is answered 503 at once,
 *   so that an overloaded process sheds work instead of falling over.
 */
export async function installMetrics(app: FastifyInstance, opts: MetricsPluginOptions): Promise<void> {
  if (opts.settings.shedEventLoopDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: opts.settings.shedEventLoopDelayMs,
      retryAfter: 5,
      // The answer in the API's own error form, so the app shows its usual "try again" state.
      pressureHandler: (_request, reply) => {
        void reply
          .status(503)
          .header('retry-after', '5')
          .send({ error: { code: 'overloaded', message: 'The backend is very busy; try again in a few seconds.' } });
      },
    });
  }

  app.get('/metrics', async (request, reply) => {
    requireOperator(request);
    const text = await backendMetrics();
    return reply.type('text/plain; version=0.0.4; charset=utf-8').send(text);
  });

  app.get('/api/console/figures', async (request) => {
    requireOperator(request);
    const text = await backendMetrics();
    return {
      listeners: sampleSum(text, 'vantoria_ws_connections'),
      votesPerMinute: sampleSum(text, 'vantoria_votes_last_minute'),
      chatPerMinute: sampleSum(text, 'vantoria_chat_appends_last_minute'),
      at: Date.now(),
    };
  });

  const writeProblem = writeCheck(opts.store);
  app.get('/api/ready', async (_request, reply) => {
    const problem =
      (await problemOf(() => opts.store.getDoc('app-settings', 'status'), 'the store fails')) ??
      (await writeProblem()) ??
      (opts.store.feedUp() ? null : 'the change feed is down');
    if (problem === null) return { status: 'ready', connections: liveFigures.connections };
    return reply.status(503).send({ error: { code: 'not-ready', message: `Not ready: ${problem}.` } });
  });
}
