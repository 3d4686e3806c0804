import cluster, { type Worker } from 'node:cluster';

import { seedDemoContent } from './demo/seed.ts';
import { backendExecArgv } from './heap.ts';
import type { ListenMode } from './http/listen.ts';
import type { Settings } from './settings.ts';
import { memoryReport } from './memory-report.ts';
import { hostChangeNudges, openStore } from './store/open.ts';
import { aggregateWorkerMetrics } from './metrics/cluster.ts';
import { serveMetricsPort } from './metrics/port.ts';
import { relayWorkerSums } from './worker-sums.ts';

/** A worker that dies this soon after it started is not restarted again at once. */
const RESTART_BACKOFF_MS = 1000;
/** How long the workers may take to finish their requests on shutdown before they are killed. */
const STOP_GRACE_MS = 12_000;

/** What a worker tells its primary once it listens. */
interface ListeningReport {
  type: 'vantoria-listening';
  url: string;
  port: number;
  mode: ListenMode;
}

function isListeningReport(message: unknown): message is ListeningReport {
  return (message as ListeningReport | null)?.type === 'vantoria-listening';
}

/** Tells the primary that this worker listens, at which address and how (see `runWorkers`). */
export function reportListening(url: string, port: number, mode: ListenMode): void {
  const report: ListeningReport = { type: 'vantoria-listening', url, port, mode };
  process.send?.(report);
}

/**
 * Runs the backend as `settings.workers` processes on one port. Each worker listens on a socket
 * of its own (`SO_REUSEPORT`): the kernel spreads the connections over them and the primary is
 * out of their path. The first worker picks the port (`PORT=0` picks a free one) and the others
 * are started on the port it got. Where `SO_REUSEPORT` is not available the workers share the
 * primary's socket (`node:cluster`), which accepts every connection and hands it to a worker
 * in turn. Every worker is a
 * whole backend on the shared store; a change made by one reaches the live listeners of the
 * others through the store's change feed, as changes of the command line do. On the embedded
 * store the primary relays the processes' nudges, so that the others read the feed at once.
 *
 * The primary prepares the store first (tables, demo content), so the workers do not race to
 * do it, and prints the ready line once every worker listens. A worker that dies is started
 * again. SIGINT/SIGTERM stop the workers, each finishing its requests, then the primary.
 *
 * SIGHUP restarts the workers one at a time (a new build, new settings files): a new worker is
 * started and listening before an old one drains (it stops accepting, asks its WebSocket
 * clients to come back with close code 1012, finishes the requests and writes in flight, then
 * exits), so the port never goes unanswered and the old worker's clients reconnect to the
 * others and resume. With a socket per worker, the kernel keeps handing connections to the old
 * worker's socket until it closes, and closing it resets the connections still waiting in its
 * accept queue (handshake done, not yet accepted): this is why a worker stops accepting only once
 * its replacement listens. What can still be lost is that queue's content at the moment of the
 * close, a connection reset its client retries as any refused connection (on Linux 5.14 and
 * later `net.ipv4.tcp_migrate_req=1` has the kernel move them to another worker instead).
 */
export async function runWorkers(settings: Settings, readyLine: (url: string) => void): Promise<void> {
  const store = await openStore(settings);
  try {
    if (settings.demoContent !== false) await seedDemoContent(store);
  } finally {
    await store.close();
  }
  // Stays up as long as the primary: its socket file goes when the primary exits.
  await hostChangeNudges(settings);
  const metrics = aggregateWorkerMetrics();
  await serveMetricsPort(settings.metrics, () => metrics.clusterMetrics());
  relayWorkerSums();

  cluster.setupPrimary({ execArgv: backendExecArgv(process.execArgv) });
  let stopping = false;
  let url: string | null = null;
  /** The port the workers listen on, once the first has one of its own; null while they share the primary's. */
  let ownPort: number | null = null;
  const startedAt = new Map<Worker, number>();
  /** Workers told to drain by a rolling restart: their exit is expected, not a crash. */
  const retiring = new Set<Worker>();
  const start = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork(ownPort === null ? {} : { PORT: String(ownPort) });
      startedAt.set(worker, Date.now());
      const listening = (message: unknown) => {
        if (!isListeningReport(message)) return;
        worker.off('message', listening);
        url ??= message.url;
        if (message.mode === 'own') ownPort ??= message.port;
        resolve();
      };
      worker.on('message', listening);
      worker.once('exit', (code, signal) => {
        const age = Date.now() - (startedAt.get(worker) ?? 0);
        startedAt.delete(worker);
        if (stopping || retiring.delete(worker)) return;
        if (url === null) return reject(new Error(`a backend worker stopped while starting (${signal ?? code})`));
        console.error(`vantoria: a backend worker stopped (${signal ?? code}); starting another`);
        setTimeout(() => void start().catch(() => undefined), age < RESTART_BACKOFF_MS ? RESTART_BACKOFF_MS : 0);
      });
    });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    const force = setTimeout(() => {
      for (const worker of startedAt.keys()) worker.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS);
    force.unref();
    const workers = [...startedAt.keys()];
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const worker of workers) {
      worker.once('exit', () => {
        if (--left === 0) process.exit(0);
      });
      worker.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  let restarting = false;
  const rollingRestart = async () => {
    if (restarting || stopping) return;
    restarting = true;
    try {
      for (const old of [...startedAt.keys()]) {
        if (stopping) return;
        await start();
        await retire(old);
      }
      console.log(`vantoria: restarted ${settings.workers} workers one at a time`);
    } catch (err) {
      console.error(`vantoria: rolling restart stopped: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      restarting = false;
    }
  };
  const retire = (worker: Worker): Promise<void> =>
    new Promise((resolve) => {
      if (worker.isDead()) return resolve();
      retiring.add(worker);
      const force = setTimeout(() => worker.kill('SIGKILL'), STOP_GRACE_MS);
      worker.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      worker.process.kill('SIGTERM');
    });
  process.on('SIGHUP', () => void rollingRestart());

  // The first worker alone: the others listen on the port it got.
  await start();
  await Promise.all(Array.from({ length: settings.workers - 1 }, start));
  readyLine(url!);
  // Each worker logs its own at start; this is the primary's, which holds neither the app nor its routes.
  const memory = memoryReport();
  console.log(
    `vantoria: memory at start of the primary (pid ${memory.pid}): ${memory.residentMB} MB resident` +
      (memory.proportionalMB === undefined ? '' : `, ${memory.proportionalMB} MB its share`),
  );
}

/** Whether this process is a worker started by `runWorkers`. */
export function isWorker(): boolean {
  return cluster.isWorker;
}
