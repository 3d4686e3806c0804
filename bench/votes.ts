/**
 * Votes benchmark: many phones vote on the running poll for a fixed time through the vote
 * operation, as the app's poll does, each phone once (a device identity of its own), while
 * listeners follow the results (`polls-answer/active`) over WebSocket, as every phone on Home
 * does. A share of the requests sends a counted vote again, which must count nothing. Runs on
 * the embedded store (one backend) and on two backend nodes sharing a throw-away PostgreSQL
 * cluster (the voters and listeners spread over both), each with the backend's default WORKERS
 * unless told. Prints the counted votes per second, the final count against the distinct
 * voters whose votes were acknowledged as counted, the repeats answered "already counted", and
 * the time from the last acknowledged vote until every listener shows the final count. Floor:
 * the same voters, over the same kind of connections and client code, calling the health
 * check, which touches no storage, in the same run. Beside each rate it prints the client's own
 * CPU time per request, to show whether the client or the backend set the pace. It never fails
 * on speed; it fails when a vote is lost or doubled or a listener never sees the final count.
 *
 *   node bench/votes.ts [--seconds 10] [--voters 512] [--processes N] [--listeners 1000]
 *                       [--workers N] [--repeat-every 8] [--only sqlite|postgres]
 *
 * The voters are spread over `--processes` child processes (unset: one per two cores);
 * `--workers` is passed to each backend as WORKERS (unset: the backend's default).
 */
import os from 'node:os';
import { parseArgs } from 'node:util';

import { defaultWorkers } from '../server/src/settings.ts';
import { findPostgresBinDir, POSTGRES_MISSING, startPostgresCluster } from '../server/src/testing/postgres.ts';
import { startBackend, type BenchBackend } from './lib/backend.ts';
import { ListenerShares } from './lib/listener-shares.ts';
import { runPoll } from './lib/poll-votes.ts';
import { cpuMsOf } from './lib/process-cpu.ts';
import { ms, percentile } from './lib/stats.ts';
import { clientCpuPerRequest, defaultClientProcesses, perSecond, voteLoad, type VoteRun } from './lib/vote-load.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    voters: { type: 'string', default: '512' },
    processes: { type: 'string', default: String(defaultClientProcesses()) },
    listeners: { type: 'string', default: '1000' },
    workers: { type: 'string' },
    'repeat-every': { type: 'string', default: '8' },
    only: { type: 'string' },
  },
});
const SECONDS = Number(values.seconds);
const VOTERS = Number(values.voters);
const PROCESSES = Math.max(1, Math.min(Number(values.processes), VOTERS));
const LISTENERS = Number(values.listeners);
const REPEAT_EVERY = Number(values['repeat-every']);
const WORKERS = values.workers ?? String(defaultWorkers());
const POLL = 'bench-votes';
const WARM_UP_POLL = 'bench-warm-up';
const OPTIONS = ['yes', 'no'];
const RESULTS = 'polls-answer/active';
/** How long the listeners may take to show the final count before they count as missing. */
const IN_STEP_TIMEOUT_MS = 30_000;

/** The backends of one deployment: their addresses, their processes, and the settings the command line needs. */
interface Deployment {
  name: string;
  nodes: BenchBackend[];
  /** Settings for the command line beside them (the PostgreSQL database). */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** A run, with the CPU time the backends' processes spent on it. */
interface Measured extends VoteRun {
  backendCpuMs: number;
}

/** Lets the voters, spread over the nodes, vote (or call the health check) for `seconds` at once. */
async function hammer(
  deployment: Deployment,
  kind: 'vote' | 'health',
  seconds: number,
  poll = POLL,
): Promise<Measured> {
  const pids = () => deployment.nodes.flatMap((node) => [node.pid, ...node.workers()]);
  const before = cpuMsOf(pids());
  const shares = deployment.nodes.length;
  const runs = await Promise.all(
    deployment.nodes.map((node, i) =>
      voteLoad({
        url: node.url,
        kind,
        poll,
        options: OPTIONS,
        voters: Math.floor(VOTERS / shares) + (i < VOTERS % shares ? 1 : 0),
        processes: Math.max(1, Math.round(PROCESSES / shares)),
        seconds,
        repeatEvery: REPEAT_EVERY,
      }),
    ),
  );
  const run = runs.reduce((sum, r) => ({
    acknowledged: sum.acknowledged + r.acknowledged,
    repeats: sum.repeats + r.repeats,
    doubled: sum.doubled + r.doubled,
    refused: sum.refused + r.refused,
    failed: sum.failed + r.failed,
    cpuMs: sum.cpuMs + r.cpuMs,
    startedAt: Math.min(sum.startedAt, r.startedAt),
    lastAckAt: Math.max(sum.lastAckAt, r.lastAckAt),
    elapsedMs: 0,
  }));
  run.elapsedMs = Math.max(1, run.lastAckAt - run.startedAt);
  return { ...run, backendCpuMs: cpuMsOf(pids()) - before };
}

/** The backends' CPU time per answered request of a run, in µs. */
const backendCpuPerRequest = (run: Measured) =>
  (run.backendCpuMs * 1000) / Math.max(1, run.acknowledged + run.repeats + run.doubled + run.refused);

async function counts(node: BenchBackend, path: string): Promise<Record<string, number>> {
  const doc = (await (await fetch(`${node.url}/api/docs/${path}`)).json()) as { data?: Record<string, number> };
  return doc.data ?? {};
}

const sum = (data: Record<string, number>) => OPTIONS.reduce((n, f) => n + (data[f] ?? 0), 0);

async function embedded(): Promise<Deployment> {
  const node = await startBackend({ WORKERS });
  return { name: `SQLite, one backend, WORKERS=${WORKERS}`, nodes: [node], env: {}, stop: () => node.stop() };
}

async function twoPostgresNodes(): Promise<Deployment> {
  const cluster = await startPostgresCluster();
  const nodes: BenchBackend[] = [];
  try {
    const env = { DATABASE_URL: await cluster.createDatabase(), DEMO_CONTENT: 'off' };
    nodes.push(await startBackend({ ...env, WORKERS }), await startBackend({ ...env, WORKERS }));
    return {
      name: `PostgreSQL, two nodes, WORKERS=${WORKERS} each`,
      nodes,
      env,
      async stop() {
        for (const node of nodes) await node.stop();
        await cluster.stop();
      },
    };
  } catch (err) {
    for (const node of nodes) await node.stop();
    await cluster.stop();
    throw err;
  }
}

/** Measures one deployment; false when a vote was lost or doubled or a listener left behind. */
async function measure(deployment: Deployment): Promise<boolean> {
  const [first] = deployment.nodes as [BenchBackend];
  let shares: ListenerShares[] = [];
  try {
    const [load1] = os.loadavg();
    console.log(
      `\n${deployment.name}: ${VOTERS} voters in ${PROCESSES} processes, ${SECONDS} s, each vote a new phone's, ` +
        `every ${REPEAT_EVERY}th request a counted vote again; ${LISTENERS} listeners of ${RESULTS}; ` +
        `${os.availableParallelism()} cores, load average ${load1!.toFixed(1)} at the start`,
    );
    // Warming up first, both paths, so that neither figure measures the first requests of the
    // backends' processes (nor of the client's code). The warm-up votes go to a poll of their
    // own, run before the measured one.
    await runPoll(first, WARM_UP_POLL, OPTIONS, deployment.env);
    await hammer(deployment, 'health', 2);
    await hammer(deployment, 'vote', 2, WARM_UP_POLL);
    const floor = await hammer(deployment, 'health', Math.min(3, SECONDS));
    await runPoll(first, POLL, OPTIONS, deployment.env);
    shares = await Promise.all(
      deployment.nodes.map((node) =>
        ListenerShares.start(
          node.url.replace(/^http/, 'ws') + '/ws',
          RESULTS,
          Math.ceil(LISTENERS / deployment.nodes.length),
          5000,
        ),
      ),
    );
    for (const share of shares) share.startCounting();
    const votes = await hammer(deployment, 'vote', SECONDS);
    const counted = sum(await counts(first, `polls-answer/${POLL}`));
    // The results follow the count (a vote is answered once counted): read once listeners saw it.
    const listened = await Promise.all(shares.map((share) => share.collect(counted, IN_STEP_TIMEOUT_MS)));
    const seenFinalAt = listened.flatMap((l) => l.seenFinalAt);
    const missing = listened.reduce((n, l) => n + l.missing, 0);
    const closedEarly = listened.reduce((n, l) => n + l.closedEarly, 0);
    const shown = sum(await counts(deployment.nodes.at(-1)!, RESULTS));
    const lags = seenFinalAt.map((t) => Math.max(0, t - votes.lastAckAt)).sort((a, b) => a - b);

    const exact = counted === votes.acknowledged && votes.doubled === 0;
    const mirrored = shown === counted;
    console.log(`  votes acknowledged          ${votes.acknowledged} in ${(votes.elapsedMs / 1000).toFixed(1)} s`);
    console.log(
      `  repeats                     ${votes.repeats} answered already counted, ${votes.doubled} counted again`,
    );
    console.log(`  refused / failed            ${votes.refused} / ${votes.failed}`);
    console.log(`  counted votes per second    ${perSecond(counted, votes).toFixed(0)}`);
    console.log(
      `  final count                 ${counted}: ${
        exact ? 'equals the distinct voters acknowledged' : 'NO: votes were lost or doubled'
      }`,
    );
    console.log(`  ${RESULTS}       ${shown}: ${mirrored ? 'equals the count' : 'NO: the results differ'}`);
    console.log(
      `  last vote → final count     p50 ${ms(percentile(lags, 50))}, max ${ms(lags.at(-1) ?? NaN)} on ` +
        `${seenFinalAt.length} listeners; ${missing} never showed it, ${closedEarly} closed early`,
    );
    console.log(`  floor (health check)        ${perSecond(floor.acknowledged, floor).toFixed(0)} requests per second`);
    console.log(
      `  backend CPU per request     votes ${backendCpuPerRequest(votes).toFixed(0)} µs, ` +
        `floor ${backendCpuPerRequest(floor).toFixed(0)} µs (all its processes)`,
    );
    console.log(
      `  client CPU per request      votes ${clientCpuPerRequest(votes).toFixed(0)} µs, ` +
        `floor ${clientCpuPerRequest(floor).toFixed(0)} µs (${PROCESSES} processes)`,
    );
    console.log(
      `  ratio to the floor          ${(perSecond(counted, votes) / perSecond(floor.acknowledged, floor)).toFixed(2)}`,
    );
    // Speed never fails the benchmark; a wrong count does, and so does a listener left behind.
    return exact && mirrored && missing === 0;
  } finally {
    for (const share of shares) await share.close();
  }
}

async function main(): Promise<number> {
  let ok = true;
  const engines = values.only === undefined ? ['sqlite', 'postgres'] : [values.only];
  if (engines.some((e) => e !== 'sqlite' && e !== 'postgres')) throw new Error('--only takes sqlite or postgres');
  for (const engine of engines) {
    if (engine === 'postgres' && findPostgresBinDir() === null) {
      console.log(`\n${POSTGRES_MISSING}`);
      continue;
    }
    const deployment = engine === 'postgres' ? await twoPostgresNodes() : await embedded();
    try {
      ok = (await measure(deployment)) && ok;
    } finally {
      await deployment.stop();
    }
  }
  return ok ? 0 : 1;
}

main().then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error('votes benchmark failed:', err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
