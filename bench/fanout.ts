/**
 * Fan-out benchmark: N WebSocket subscribers listen to one document of an embedded backend; an
 * operator writes it once over HTTP; the latency from the write to each subscriber's delivery
 * is measured (p50, p99, max). Subscribers are spread over worker threads; the backend is its
 * own process, as in production. Baseline: a single subscriber, in the same run.
 *
 *   node bench/fanout.ts [--sizes 1000,10000] [--rounds 3] [--threads 4]
 */
import os from 'node:os';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

import { operatorToken, startBackend, type BenchBackend } from './lib/backend.ts';
import { ms, summarise } from './lib/stats.ts';

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,10000' },
    rounds: { type: 'string', default: '3' },
    threads: { type: 'string', default: String(Math.max(1, Math.min(4, os.availableParallelism() - 2))) },
  },
});
const SIZES = values.sizes.split(',').map(Number);
const ROUNDS = Number(values.rounds);
const THREADS = Number(values.threads);
const DOC = 'app-settings/bench-fanout';
/**
 * Quiet time before each write. The backend sends the first change after a quiet spell at once
 * and paces the rest (LIVE_DOC_MAX_HZ, 4 a second by default): writes back to back would measure
 * that pacing instead of the fan-out.
 */
const QUIET_BEFORE_WRITE_MS = 1_000;
const now = () => performance.timeOrigin + performance.now();

type Reply =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'times'; times: number[]; missing: number; closedEarly: number }
  | { type: 'closed' };

function next(worker: Worker): Promise<Reply> {
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

async function writeDoc(backend: BenchBackend, token: string, round: number): Promise<number> {
  const res = await fetch(`${backend.url}/api/docs/${DOC}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ round, at: Date.now() }),
  });
  if (!res.ok) throw new Error(`write failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { version: number }).version;
}

interface Result {
  latencies: number[];
  missing: number;
  closed: number;
  connectMs: number;
}

async function measure(backend: BenchBackend, token: string, subscribers: number): Promise<Result> {
  const wsUrl = backend.url.replace(/^http/, 'ws') + '/ws';
  const threads = Math.min(THREADS, subscribers);
  const started = performance.now();
  const workers = Array.from({ length: threads }, (_, i) => {
    const count = Math.floor(subscribers / threads) + (i < subscribers % threads ? 1 : 0);
    return new Worker(new URL('./lib/fanout-worker.ts', import.meta.url), { workerData: { wsUrl, path: DOC, count } });
  });
  try {
    for (const reply of await Promise.all(workers.map(next))) {
      if (reply.type === 'failed') throw new Error(reply.message);
    }
    const connectMs = performance.now() - started;
    const result: Result = { latencies: [], missing: 0, closed: 0, connectMs };
    for (let round = 1; round <= ROUNDS; round++) {
      await new Promise((resolve) => setTimeout(resolve, QUIET_BEFORE_WRITE_MS));
      const t0 = now();
      const version = await writeDoc(backend, token, round);
      const replies = await Promise.all(
        workers.map((w) => {
          const reply = next(w);
          w.postMessage({ type: 'collect', version, timeoutMs: 30_000 });
          return reply;
        }),
      );
      for (const r of replies) {
        if (r.type !== 'times') continue;
        result.latencies.push(...r.times.map((t) => t - t0));
        result.missing += r.missing;
        result.closed = Math.max(result.closed, r.closedEarly);
      }
    }
    return result;
  } finally {
    await Promise.all(
      workers.map(async (w) => {
        const closed = next(w);
        w.postMessage({ type: 'close' });
        await closed.catch(() => undefined);
        await w.terminate();
      }),
    );
  }
}

async function main(): Promise<void> {
  const backend = await startBackend();
  try {
    const token = await operatorToken(backend);
    await writeDoc(backend, token, 0);
    console.log(
      `fan-out: one HTTP write of ${DOC}, delivered over WebSocket; ${ROUNDS} writes per size, ${THREADS} client threads`,
    );
    let baseline = NaN;
    for (const n of [1, ...SIZES]) {
      const r = await measure(backend, token, n);
      const s = summarise(r.latencies);
      if (n === 1) baseline = s.p50;
      const label = n === 1 ? 'baseline, 1 subscriber' : `${n} subscribers`;
      console.log(
        `  ${label.padEnd(24)} p50 ${ms(s.p50).padStart(9)}  p99 ${ms(s.p99).padStart(9)}  max ${ms(s.max).padStart(9)}` +
          `  (p50 ${(s.p50 / baseline).toFixed(1)}x baseline; ${s.count} deliveries, ${r.missing} missing, ` +
          `${r.closed} dropped; connected in ${(r.connectMs / 1000).toFixed(1)} s)`,
      );
    }
  } finally {
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error('fan-out benchmark failed:', err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
