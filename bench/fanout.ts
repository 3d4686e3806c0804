/**
 * Fan-out benchmark: N WebSocket subscribers listen to one document; it is written once over
 * HTTP, and the time from the write to each subscriber's delivery is measured (p50, p99, max,
 * missing), with the server's memory per subscriber (resident memory of all its processes with
 * the subscribers connected, less what they held idle, over N; and the total held, which is the
 * fairer figure where an idle process holds memory it can reuse). Each size runs against a fresh
 * embedded backend and against a floor started here in the same run: a bare one-process `ws`
 * broadcast of a frame of the same size (`lib/fanout-floor.ts`), to the same clients.
 *
 * Clients are spread over child processes of at most `--per-process` sockets, each from its own
 * loopback source address (127.0.0.2, .3, …), so that neither one process's open files nor one
 * address's ephemeral ports cap them. Past `--client-processes` processes (the cores, unless
 * told) each takes more: a client process reading thousands of frames at once delays the later
 * ones, and that delay would count as the server's, but more processes than cores only queue. Every process asks for as many open files as it needs
 * (`ulimit -n`); where the hard limit is lower and cannot be raised, the floor, which is one
 * process, is not run at sizes it could not hold.
 *
 *   node bench/fanout.ts [--sizes 1000,10000,100000] [--rounds 3] [--per-process 2000]
 *                        [--client-processes N] [--workers N] [--no-floor]
 *
 * `--workers` is passed to the backend as WORKERS (unset: the backend's default).
 */
import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import { parseArgs } from 'node:util';

import { operatorToken, startBackend } from './lib/backend.ts';
import { nextMessage } from './lib/child-message.ts';
import type { ClientsReport } from './lib/fanout-clients.ts';
import {
  commandLine,
  forkWithFiles,
  mayRaiseFileLimit,
  openFileLimit,
  processTree,
  rssBytes,
  sysctl,
} from './lib/open-files.ts';
import { summarise } from './lib/stats.ts';
import { awaitTimeWaitGone } from './lib/time-wait.ts';
import { defaultWorkers } from '../server/src/settings.ts';

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,10000,100000' },
    rounds: { type: 'string', default: '3' },
    'per-process': { type: 'string', default: '2000' },
    'client-processes': { type: 'string', default: String(os.availableParallelism()) },
    workers: { type: 'string' },
    floor: { type: 'boolean', default: true },
  },
  allowNegative: true,
});
const SIZES = values.sizes.split(',').map(Number);
const ROUNDS = Number(values.rounds);
const PER_PROCESS = Number(values['per-process']);
const CLIENT_PROCESSES = Number(values['client-processes']);
/** The floor runs in as many processes as the backend has workers. */
const FLOOR_PROCESSES = values.workers === undefined ? defaultWorkers() : Number(values.workers);
/** How many client processes hold `subscribers`: sockets of at most `PER_PROCESS` each, within `CLIENT_PROCESSES`. */
const clientProcesses = (subscribers: number) =>
  Math.max(1, Math.min(Math.ceil(subscribers / PER_PROCESS), CLIENT_PROCESSES));
const COLLECTION = 'app-settings';
const DOC_ID = 'bench-fanout';
const DOC = `${COLLECTION}/${DOC_ID}`;
/** Open files a process needs besides its sockets (modules, pipes, the database). */
const SPARE_FILES = 1000;
/**
 * Quiet time before each write. The backend sends the first change after a quiet spell at once
 * and paces the rest (LIVE_DOC_MAX_HZ, 4 a second by default): writes back to back would measure
 * that pacing instead of the fan-out.
 */
const QUIET_BEFORE_WRITE_MS = 1_000;
/**
 * Resident memory is read once it holds still: a process that just started or just took many
 * connections shrinks its heap again over some seconds, and a reading before that counts the
 * garbage of the start, not what the subscribers hold.
 */
const SETTLE_STEP_MS = 1_000;
/** Still: within this many bytes over this many readings in a row. */
const SETTLE_WITHIN_BYTES = 4 * 1024 * 1024;
const SETTLE_READINGS = 4;
const SETTLE_AT_MOST_MS = 30_000;
const COLLECT_TIMEOUT_MS = 30_000;
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const MB = 1024 * 1024;

/** How a floor process reports that it listens: the shared port, and its own port for the writes. */
interface FloorReport {
  url: string;
  port: number;
  control: string;
}

/** A server under test: the backend or the floor. */
interface Server {
  url: string;
  /** Its processes' roots: the backend's primary, or each floor process. */
  pids: number[];
  /** Writes the document; resolves with the version written. */
  write(round: number): Promise<number>;
  stop(): Promise<void>;
}

interface Result {
  latencies: number[];
  missing: number;
  closed: number;
  connectMs: number;
  bytesPerSubscriber: number;
  /** Resident memory of all the server's processes with the subscribers connected. */
  heldBytes: number;
  frameBytes: number;
}

const treeRss = (pids: number[]) => pids.flatMap((pid) => processTree(pid)).reduce((sum, p) => sum + rssBytes(p), 0);

/** The resident memory of processes and their children, once it changes little from step to step. */
async function settledRss(pids: number[]): Promise<number> {
  const deadline = Date.now() + SETTLE_AT_MOST_MS;
  const readings = [treeRss(pids)];
  for (;;) {
    await sleep(SETTLE_STEP_MS);
    readings.push(treeRss(pids));
    const recent = readings.slice(-SETTLE_READINGS);
    const still = recent.length === SETTLE_READINGS && Math.max(...recent) - Math.min(...recent) <= SETTLE_WITHIN_BYTES;
    if (still || Date.now() > deadline) return readings.at(-1)!;
  }
}

async function put(url: string, headers: Record<string, string>, round: number): Promise<number> {
  const res = await fetch(url, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ round, at: Date.now() }),
  });
  if (!res.ok) throw new Error(`write failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { version: number }).version;
}

async function startServer(kind: 'backend' | 'floor', files: number): Promise<Server> {
  if (kind === 'floor') {
    // One process per worker of the backend, each with its share of the open files.
    const script = new URL('./lib/fanout-floor.ts', import.meta.url);
    const each = Math.ceil((files - SPARE_FILES) / FLOOR_PROCESSES) + SPARE_FILES;
    const first = forkWithFiles(script, [DOC_ID], each);
    const firstReport = await nextMessage<FloorReport>(first);
    const others = Array.from({ length: FLOOR_PROCESSES - 1 }, () =>
      forkWithFiles(script, [DOC_ID, String(firstReport.port)], each),
    );
    const reports = [firstReport, ...(await Promise.all(others.map((c) => nextMessage<FloorReport>(c))))];
    const children = [first, ...others];
    // Every process gets each write at once, as the backend's workers get each change.
    const write = async (round: number) =>
      (await Promise.all(reports.map((r) => put(`${r.control}/doc`, {}, round))))[0];
    // As for the backend: the writer's connections are open before the first timed write.
    await write(0);
    return {
      url: firstReport.url,
      pids: children.map((c) => c.pid!),
      write,
      stop: async () => {
        await Promise.all(children.map((c) => stopChild(c, () => c.disconnect())));
      },
    };
  }
  const backend = await startBackend(values.workers === undefined ? {} : { WORKERS: values.workers }, { files });
  const token = await operatorToken(backend);
  const write = (round: number) => put(`${backend.url}/api/docs/${DOC}`, { authorization: `Bearer ${token}` }, round);
  await write(0);
  // Each process encodes the demo stream's loop once after it starts, in a passing child
  // process; idle is once those are gone.
  const deadline = Date.now() + 60_000;
  while (processTree(backend.pid).some((p) => commandLine(p).includes('encode-process')) && Date.now() < deadline) {
    await sleep(100);
  }
  await settledRss([backend.pid]);
  return { url: backend.url, pids: [backend.pid], write, stop: () => backend.stop() };
}

async function stopChild(child: ChildProcess, ask: () => void): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  ask();
  await exited;
}

async function measure(server: Server, subscribers: number): Promise<Result> {
  const wsUrl = server.url.replace(/^http/, 'ws') + '/ws';
  // Each run starts where the one before it left nothing behind: the floor and the backend
  // connect the same clients from the same addresses.
  const waited = await awaitTimeWaitGone(SPARE_FILES);
  if (waited !== null) {
    console.log(
      `${''.padStart(9)}  (waited ${(waited.waitedMs / 1000).toFixed(0)} s for ${count(waited.found)} sockets ` +
        'of the run before to leave TIME_WAIT)',
    );
  }
  const idle = await settledRss(server.pids);
  const started = performance.now();
  const processes = clientProcesses(subscribers);
  const shares = Array.from({ length: processes }, (_, i) => {
    const count = Math.floor(subscribers / processes) + (i < subscribers % processes ? 1 : 0);
    const setup = { wsUrl, path: DOC, count, localAddress: `127.0.0.${2 + i}` };
    const url = new URL('./lib/fanout-clients.ts', import.meta.url);
    return forkWithFiles(url, [JSON.stringify(setup)], count + SPARE_FILES);
  });
  const next = (child: ChildProcess) => nextMessage<ClientsReport>(child);
  try {
    for (const reply of await Promise.all(shares.map(next))) {
      if (reply.type === 'failed') throw new Error(reply.message);
    }
    const connectMs = performance.now() - started;
    const heldBytes = await settledRss(server.pids);
    const bytesPerSubscriber = (heldBytes - idle) / subscribers;
    const result: Result = {
      latencies: [],
      missing: 0,
      closed: 0,
      connectMs,
      bytesPerSubscriber,
      heldBytes,
      frameBytes: 0,
    };
    for (let round = 1; round <= ROUNDS; round++) {
      await sleep(QUIET_BEFORE_WRITE_MS);
      const t0 = now();
      const version = await server.write(round);
      const replies = await Promise.all(
        shares.map((child) => {
          const reply = next(child);
          child.send({ type: 'collect', version, timeoutMs: COLLECT_TIMEOUT_MS });
          return reply;
        }),
      );
      for (const r of replies) {
        if (r.type !== 'collected') continue;
        result.latencies.push(...r.times.map((t) => t - t0));
        result.missing += r.missing;
        result.closed = Math.max(result.closed, r.closedEarly);
        result.frameBytes ||= r.frameBytes;
      }
    }
    return result;
  } finally {
    await Promise.all(shares.map((child) => stopChild(child, () => child.send({ type: 'close' }))));
  }
}

const count = (n: number) => n.toLocaleString('en-US');
const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

function row(size: number, kind: string, r: Result, floorP99: number | undefined): string {
  const s = summarise(r.latencies);
  const ratio = floorP99 === undefined ? '' : `${(s.p99 / floorP99).toFixed(2)}x`;
  const cells = [
    count(size).padStart(9),
    kind.padEnd(8),
    s.p50.toFixed(1).padStart(8),
    s.p99.toFixed(1).padStart(8),
    s.max.toFixed(1).padStart(8),
    String(r.missing).padStart(7),
    String(r.closed).padStart(7),
    (r.bytesPerSubscriber / 1024).toFixed(1).padStart(7),
    (r.heldBytes / MB).toFixed(0).padStart(7),
    ratio.padStart(9),
    String(r.frameBytes).padStart(6),
    `${(r.connectMs / 1000).toFixed(1)} s`.padStart(8),
  ];
  return cells.join('  ');
}

function printLimits(): number {
  const hard = Number.isFinite(openFileLimit(process.pid)) ? openFileLimit(process.pid) : Infinity;
  const [low, high] = sysctl('net.ipv4.ip_local_port_range').split('-').map(Number);
  console.log(
    `kernel: net.ipv4.ip_local_port_range ${low}-${high} (${count(high - low + 1)} ports per source address), ` +
      `fs.nr_open ${sysctl('fs.nr_open')}, net.core.somaxconn ${sysctl('net.core.somaxconn')}; ` +
      `open files of this process ${Number.isFinite(hard) ? count(hard) : 'unlimited'}`,
  );
  const mostPerProcess = Math.max(...SIZES.map((n) => Math.ceil(n / clientProcesses(n))));
  if (mostPerProcess > high - low + 1) {
    console.log(`  ${count(mostPerProcess)} sockets per client process is more than one source address has ports`);
  }
  return hard;
}

async function main(): Promise<void> {
  const files = Math.max(...SIZES) + SPARE_FILES;
  console.log(
    `fan-out: one HTTP write of ${DOC}, delivered over WebSocket; ${ROUNDS} writes per size; ` +
      `backend WORKERS=${values.workers ?? `default (${FLOOR_PROCESSES})`}; ` +
      `floor: a bare ws broadcast in ${FLOOR_PROCESSES} process${FLOOR_PROCESSES === 1 ? '' : 'es'} on one port`,
  );
  console.log(
    `clients: processes of at most ${count(PER_PROCESS)} sockets, at most ${CLIENT_PROCESSES} processes; ` +
      SIZES.map((n) => `${count(n)} in ${clientProcesses(n)}`).join(', '),
  );
  console.log(`machine: ${os.availableParallelism()} cores; load average ${loadAverage()} at the start`);
  printLimits();
  console.log(
    '  subscribers  server     p50 ms    p99 ms    max ms  missing  dropped  KB/sub  MB held  p99/floor  frame  connect',
  );
  for (const size of SIZES) {
    let floorP99: number | undefined;
    if (values.floor) {
      const floor = await startServer('floor', size + SPARE_FILES);
      try {
        const limit = openFileLimit(floor.pids[0]);
        const perProcess = Math.ceil(size / FLOOR_PROCESSES) + SPARE_FILES;
        if (perProcess > limit) {
          console.log(
            `${count(size).padStart(9)}  floor     not run: one process may open ${count(limit)} files here; ` +
              (mayRaiseFileLimit()
                ? `to hold ${count(size)} in ${FLOOR_PROCESSES}, raise the hard limit (as root: ulimit -Hn ${perProcess}, or LimitNOFILE)`
                : `and this benchmark may not raise it (no CAP_SYS_RESOURCE: a container without the right); ` +
                  `start it where the hard limit is ${count(perProcess)} or more`),
          );
        } else {
          const r = await measure(floor, size);
          floorP99 = summarise(r.latencies).p99;
          console.log(row(size, 'floor', r, undefined));
        }
      } finally {
        await floor.stop();
      }
    }
    const backend = await startServer('backend', files);
    try {
      const tree = processTree(backend.pids[0]);
      const idle = tree.map(rssBytes);
      console.log(
        `${''.padStart(9)}  (backend idle: ${tree.length} process${tree.length === 1 ? '' : 'es'}, ` +
          `${(idle.reduce((a, b) => a + b, 0) / MB).toFixed(0)} MB resident; ` +
          `${idle.map((b) => (b / MB).toFixed(0)).join(' + ')} MB)`,
      );
      console.log(row(size, 'backend', await measure(backend, size), floorP99));
    } finally {
      await backend.stop();
    }
  }
  console.log(`load average ${loadAverage()} at the end`);
}

main().catch((err: unknown) => {
  console.error('fan-out benchmark failed:', err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
