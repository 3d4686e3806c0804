/**
 * Hot-document benchmark: L listeners follow the running poll's results (`polls-answer/active`)
 * over WebSocket, as every phone on Home does, while voters count votes on the running poll over
 * HTTP, as the app's poll does. For each L it prints the votes per second beside the same
 * voters' rate with nobody listening (measured right before, in the same run), the frames each
 * listener received, and the time from the last acknowledged vote until every listener holds the
 * exact final count. It never fails on speed; it fails when a vote is lost or a listener never
 * sees the final count.
 *
 *   node bench/hot.ts [--sizes 1000,10000] [--votes 5000] [--seconds 30] [--voters 32]
 *                     [--per-process 5000] [--workers N]
 *
 * Listeners run in child processes of at most `--per-process` sockets each, every process from
 * its own loopback source address, so that neither one process's open-file limit nor the
 * loopback's port range caps them. `--workers` is passed to the backend as WORKERS.
 */
import { parseArgs } from 'node:util';

import { startBackend, type BenchBackend } from './lib/backend.ts';
import { ListenerShares } from './lib/listener-shares.ts';
import { deviceIdentities, runPoll, voteBody, voteRoute } from './lib/poll-votes.ts';
import { ms, percentile } from './lib/stats.ts';

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,10000' },
    votes: { type: 'string', default: '5000' },
    seconds: { type: 'string', default: '30' },
    voters: { type: 'string', default: '32' },
    'per-process': { type: 'string', default: '5000' },
    workers: { type: 'string' },
  },
});
const SIZES = values.sizes.split(',').map(Number);
const VOTES = Number(values.votes);
const SECONDS = Number(values.seconds);
const VOTERS = Number(values.voters);
const PER_PROCESS = Number(values['per-process']);
const POLL = 'bench-hot';
const RESULTS = 'polls-answer/active';
const OPTIONS = ['a', 'b', 'c'];
const now = () => performance.timeOrigin + performance.now();

interface VoteRun {
  acknowledged: number;
  refused: number;
  failed: number;
  elapsedMs: number;
  /** When the last vote's answer came back. */
  lastAckAt: number;
}

/** `VOTERS` loops voting one after the other until `VOTES` are sent or `SECONDS` have passed. */
async function vote(backend: BenchBackend): Promise<VoteRun> {
  const run: VoteRun = { acknowledged: 0, refused: 0, failed: 0, elapsedMs: 0, lastAckAt: 0 };
  const start = performance.now();
  const end = start + SECONDS * 1000;
  let sent = 0;
  const newDevice = deviceIdentities();
  const voter = async (n: number) => {
    while (sent < VOTES && performance.now() < end) {
      const option = OPTIONS[(sent++ + n) % OPTIONS.length]!;
      try {
        // Each vote a new phone's, so that each counts.
        const res = await fetch(`${backend.url}${voteRoute(POLL)}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(voteBody(option, newDevice())),
        });
        await res.arrayBuffer();
        if (res.ok) run.acknowledged++;
        else run.refused++;
        run.lastAckAt = now();
      } catch {
        run.failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: VOTERS }, (_, n) => voter(n)));
  run.elapsedMs = performance.now() - start;
  return run;
}

async function counts(backend: BenchBackend, path: string): Promise<number> {
  const doc = (await (await fetch(`${backend.url}/api/docs/${path}`)).json()) as { data?: Record<string, unknown> };
  return Object.values(doc.data ?? {}).reduce<number>((n, v) => n + (typeof v === 'number' ? v : 0), 0);
}

const perSecond = (r: VoteRun) => (r.acknowledged / r.elapsedMs) * 1000;

async function measure(backend: BenchBackend, listeners: number): Promise<boolean> {
  const before = await counts(backend, `polls-answer/${POLL}`);
  const quiet = await vote(backend);
  const wsUrl = backend.url.replace(/^http/, 'ws') + '/ws';
  const connectStart = performance.now();
  const shares = await ListenerShares.start(wsUrl, RESULTS, listeners, PER_PROCESS);
  try {
    const connectMs = performance.now() - connectStart;
    const processes = shares.processes;
    shares.startCounting();
    const loud = await vote(backend);
    // A vote is answered once counted; its copy into the results follows: the listeners are
    // waited for to show the count, and the results read once they do.
    const counted = await counts(backend, `polls-answer/${POLL}`);
    const { frames, seenFinalAt, missing, closedEarly: closed } = await shares.collect(counted, 60_000);
    const expected = await counts(backend, RESULTS);
    const lags = seenFinalAt.map((t) => Math.max(0, t - loud.lastAckAt));
    lags.sort((a, b) => a - b);
    const exact = counted === before + quiet.acknowledged + loud.acknowledged && expected === counted;
    const seconds = loud.elapsedMs / 1000;
    const meanFrames = frames.reduce((n, f) => n + f, 0) / Math.max(1, frames.length);
    console.log(
      `  ${listeners} listeners (${processes} listener processes, connected in ${(connectMs / 1000).toFixed(1)} s)`,
    );
    console.log(
      `    votes per second          ${perSecond(loud).toFixed(0)} listened, ${perSecond(quiet).toFixed(0)} with nobody` +
        ` listening (floor) = ${((perSecond(loud) / perSecond(quiet)) * 100).toFixed(0)}%`,
    );
    console.log(
      `    votes                     ${loud.acknowledged} in ${seconds.toFixed(1)} s (${loud.refused} refused, ` +
        `${loud.failed} failed); counts exact: ${exact ? 'yes' : `NO (counted ${counted}, shown ${expected})`}`,
    );
    console.log(
      `    frames per listener       mean ${meanFrames.toFixed(1)}, max ${frames.at(-1) ?? 0}` +
        ` (${(meanFrames / seconds).toFixed(1)} per second of voting; goal: at most 4 per second + 2` +
        ` = ${(4 * seconds + 2).toFixed(1)})`,
    );
    console.log(
      `    last vote → final count   p50 ${ms(percentile(lags, 50))}, max ${ms(lags.at(-1) ?? NaN)}` +
        ` on every listener; ${missing} never saw it, ${closed} closed early`,
    );
    return exact && missing === 0;
  } finally {
    await shares.close();
  }
}

async function main(): Promise<number> {
  const backend = await startBackend(values.workers ? { WORKERS: values.workers } : {});
  try {
    await runPoll(backend, POLL, OPTIONS);
    // The backend copies the running poll's counts into the results document; wait for it.
    for (let i = 0; i < 100 && (await counts(backend, RESULTS)) !== 0; i++) await new Promise((r) => setTimeout(r, 50));
    console.log(
      `hot document: ${RESULTS} followed live while ${VOTERS} voters count up to ${VOTES} votes ` +
        `(at most ${SECONDS} s) over HTTP`,
    );
    let ok = true;
    for (const size of SIZES) ok = (await measure(backend, size)) && ok;
    return ok ? 0 : 1;
  } finally {
    await backend.stop();
  }
}

main().then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error('hot-document benchmark failed:', err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
