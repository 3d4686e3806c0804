/**
 * Votes benchmark: many voters vote on the running poll for a fixed time through the public
 * HTTP interface, as the app's poll does, while listeners follow its results
 * (`polls-answer/active`) over WebSocket, as every phone on Home does. Prints the counted votes
 * per second, the final count against the acknowledged votes (no vote lost, none counted twice)
 * and the time from the last acknowledged vote until every listener shows the final count.
 * Floor: the same voters, over the same kind of connections and client code, calling the health
 * check, which touches no storage, in the same run. Beside each rate it prints the client's own
 * CPU time per request, to show whether the client or the backend set the pace. It never fails
 * on speed; it fails when a vote is lost or doubled or a listener never sees the final count.
 *
 *   node bench/votes.ts [--seconds 10] [--voters 512] [--processes N] [--listeners 1000] [--workers N]
 *
 * The voters are spread over `--processes` child processes (unset: one per two cores);
 * `--workers` is passed to the backend as WORKERS (unset: the backend's default).
 */
import os from 'node:os';
import { parseArgs } from 'node:util';

import { defaultWorkers } from '../server/src/settings.ts';
import { startBackend, type BenchBackend } from './lib/backend.ts';
import { ListenerShares } from './lib/listener-shares.ts';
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
  },
});
const SECONDS = Number(values.seconds);
const VOTERS = Number(values.voters);
const PROCESSES = Math.max(1, Math.min(Number(values.processes), VOTERS));
const LISTENERS = Number(values.listeners);
const POLL = 'bench-votes';
const WARM_UP_POLL = 'bench-warm-up';
const FIELDS = ['yes', 'no'];
const RESULTS = 'polls-answer/active';
/** How long the listeners may take to show the final count before they count as missing. */
const IN_STEP_TIMEOUT_MS = 30_000;

/** Starts the voters in their processes, lets them vote for `seconds` at once, and sums what they report. */
const hammer = (backend: BenchBackend, kind: 'increment' | 'health', seconds: number, poll = POLL): Promise<Measured> =>
  measured(backend, () =>
    voteLoad({
      url: backend.url,
      kind,
      path: `polls-answer/${poll}`,
      fields: FIELDS,
      voters: VOTERS,
      processes: PROCESSES,
      seconds,
    }),
  );

/** A run, with the CPU time the backend's processes spent on it. */
interface Measured extends VoteRun {
  backendCpuMs: number;
}

async function measured(backend: BenchBackend, load: () => Promise<VoteRun>): Promise<Measured> {
  const pids = () => [backend.pid, ...backend.workers()];
  const before = cpuMsOf(pids());
  const run = await load();
  return { ...run, backendCpuMs: cpuMsOf(pids()) - before };
}

/** The backend's CPU time per answered request of a run, in µs. */
const backendCpuPerRequest = (run: Measured) => (run.backendCpuMs * 1000) / Math.max(1, run.acknowledged + run.refused);

async function counts(backend: BenchBackend, path: string): Promise<Record<string, number>> {
  const doc = (await (await fetch(`${backend.url}/api/docs/${path}`)).json()) as { data?: Record<string, number> };
  return doc.data ?? {};
}

const sum = (data: Record<string, number>) => FIELDS.reduce((n, f) => n + (data[f] ?? 0), 0);

async function cli(backend: BenchBackend, args: string[]): Promise<void> {
  const done = await backend.cli(args);
  if (done.code !== 0) throw new Error(`${args.join(' ')}: ${done.stderr}`);
}

async function main(): Promise<number> {
  const workers = values.workers ?? String(defaultWorkers());
  const backend = await startBackend({ WORKERS: workers });
  let shares: ListenerShares | null = null;
  try {
    for (const poll of [POLL, WARM_UP_POLL]) {
      await cli(backend, ['doc', 'set', `polls-answer/${poll}`, JSON.stringify({ yes: 0, no: 0 })]);
    }
    await cli(backend, [
      'doc',
      'set',
      'polls/active',
      JSON.stringify({ id: POLL, question: 'Who wins?', answers: FIELDS }),
    ]);
    const [load1] = os.loadavg();
    console.log(
      `votes: ${VOTERS} voters in ${PROCESSES} processes, ${SECONDS} s, on the running poll over HTTP; ` +
        `${LISTENERS} listeners of ${RESULTS}; backend WORKERS=${workers}; ` +
        `${os.availableParallelism()} cores, load average ${load1!.toFixed(1)} at the start`,
    );

    // Warming up first, both paths, so that neither figure measures the first requests of the
    // backend's processes (nor of the client's code). The warm-up votes go to another poll's
    // counts, which the results do not show.
    await hammer(backend, 'health', 2);
    await hammer(backend, 'increment', 2, WARM_UP_POLL);
    const floor = await hammer(backend, 'health', Math.min(3, SECONDS));
    const wsUrl = backend.url.replace(/^http/, 'ws') + '/ws';
    shares = await ListenerShares.start(wsUrl, RESULTS, LISTENERS, 5000);
    shares.startCounting();
    const votes = await hammer(backend, 'increment', SECONDS);
    const counted = sum(await counts(backend, `polls-answer/${POLL}`));
    // The results follow the count (a vote is answered once counted): read once listeners saw it.
    const listened = await shares.collect(counted, IN_STEP_TIMEOUT_MS);
    const shown = sum(await counts(backend, RESULTS));
    const lags = listened.seenFinalAt.map((t) => Math.max(0, t - votes.lastAckAt)).sort((a, b) => a - b);

    const exact = counted === votes.acknowledged;
    const mirrored = shown === counted;
    console.log(`  votes acknowledged          ${votes.acknowledged} in ${(votes.elapsedMs / 1000).toFixed(1)} s`);
    console.log(`  refused / failed            ${votes.refused} / ${votes.failed}`);
    console.log(`  counted votes per second    ${perSecond(counted, votes).toFixed(0)}`);
    console.log(
      `  final count                 ${counted}: ${exact ? 'equals the acknowledged votes' : 'NO: votes were lost or doubled'}`,
    );
    console.log(`  ${RESULTS}       ${shown}: ${mirrored ? 'equals the count' : 'NO: the results differ'}`);
    console.log(
      `  last vote → final count     p50 ${ms(percentile(lags, 50))}, max ${ms(lags.at(-1) ?? NaN)} on ` +
        `${listened.seenFinalAt.length} listeners; ${listened.missing} never showed it, ${listened.closedEarly} closed early`,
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
    return exact && mirrored && listened.missing === 0 ? 0 : 1;
  } finally {
    await shares?.close();
    await backend.stop();
  }
}

main().then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error('votes benchmark failed:', err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
