import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { forbidden, unauthorized } from '../http/errors.ts';
import type { MetricsSettings } from '../settings.ts';
import type { Store } from '../store/types.ts';
import { backendMetrics, sampleSum } from './cluster.ts';
import { liveFigures } from './figures.ts';

/** A store that does not answer a read within this long counts as down. */
const STORE_CHECK_TIMEOUT_MS = 2000;

export interface MetricsPluginOptions {
  store: Store;
  settings: MetricsSettings;
}

function requireOperator(request: FastifyRequest): void {
  if (request.caller.operator) return;
  if (request.caller.uid === null) throw unauthorized();
  throw forbidden();
}

/** Whether the store answers a read in time; the reason when it does not. */
async function storeProblem(store: Store): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('the store does not answer'), STORE_CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      store.getDoc('app-settings', 'status').then(
        () => null,
        (err: unknown) => `the store fails: ${err instanceof Error ? err.message : String(err)}`,
      ),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * How the backend is doing, for operators and their monitoring:
 * - `GET /metrics`: every process's figures summed, in Prometheus' text format (operators only;
 *   `METRICS_PORT` serves the same to anyone reaching that port, for a scraper without a token);
 * - `GET /api/console/figures` → `{ listeners, votesPerMinute, chatPerMinute, at }`, the same
 *   figures as the console's On air panel shows them (operators only);
 * - `GET /api/ready`: 200 while the store answers and its change feed hears every change, 503
 *   otherwise (`/api/health` stays the liveness answer: the process runs);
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

  app.get('/api/ready', async (_request, reply) => {
    const problem = (await storeProblem(opts.store)) ?? (opts.store.feedUp() ? null : 'the change feed is down');
    if (problem === null) return { status: 'ready', connections: liveFigures.connections };
    return reply.status(503).send({ error: { code: 'not-ready', message: `Not ready: ${problem}.` } });
  });
}
