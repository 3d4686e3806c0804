import { fork } from 'node:child_process';
import os from 'node:os';

import { nextMessage } from './child-message.ts';
import { BENCH_DEVICE_ID_SECRET } from './poll-votes.ts';
import type { VoterReport } from './voter.ts';

export interface VoteRun extends VoterReport {
  elapsedMs: number;
}

export interface VoteLoad {
  url: string;
  /** `vote`: votes of new phones on `poll`; `health`: the health check (a floor that touches no storage). */
  kind: 'vote' | 'health';
  /** The running poll and its options. */
  poll: string;
  options: string[];
  voters: number;
  processes: number;
  seconds: number;
  /** Every this many requests of a voter, one sends a counted vote again (default: none). */
  repeatEvery?: number;
}

/**
 * Starts the voters in `processes` child processes (so that the client side does not cap the
 * rate), lets them vote for `seconds` at once, and sums what they report.
 */
export async function voteLoad(load: VoteLoad): Promise<VoteRun> {
  const processes = Math.max(1, Math.min(load.processes, load.voters));
  const children = Array.from({ length: processes }, (_, i) => {
    const voters = Math.floor(load.voters / processes) + (i < load.voters % processes ? 1 : 0);
    const setup = {
      url: load.url,
      kind: load.kind,
      poll: load.poll,
      options: load.options,
      voters,
      deviceKey: BENCH_DEVICE_ID_SECRET,
      repeatEvery: load.repeatEvery ?? 0,
    };
    return fork(new URL('./voter.ts', import.meta.url), [JSON.stringify(setup)], { stdio: 'inherit' });
  });
  await Promise.all(children.map((c) => nextMessage<'ready'>(c)));
  const reports = await Promise.all(
    children.map((c) => {
      const report = nextMessage<VoterReport>(c);
      c.send({ seconds: load.seconds });
      return report;
    }),
  );
  const run: VoteRun = {
    acknowledged: 0,
    repeats: 0,
    doubled: 0,
    refused: 0,
    failed: 0,
    startedAt: Infinity,
    lastAckAt: 0,
    cpuMs: 0,
    elapsedMs: 0,
  };
  for (const r of reports) {
    run.acknowledged += r.acknowledged;
    run.repeats += r.repeats;
    run.doubled += r.doubled;
    run.refused += r.refused;
    run.failed += r.failed;
    run.cpuMs += r.cpuMs;
    run.startedAt = Math.min(run.startedAt, r.startedAt);
    run.lastAckAt = Math.max(run.lastAckAt, r.lastAckAt);
  }
  run.elapsedMs = Math.max(1, run.lastAckAt - run.startedAt);
  return run;
}

/** Acknowledged requests of a run per second. */
export const perSecond = (n: number, run: VoteRun) => (n / run.elapsedMs) * 1000;

/** The client processes' CPU time per answered request, in µs: what the load itself cost. */
export const clientCpuPerRequest = (run: VoteRun) =>
  (run.cpuMs * 1000) / Math.max(1, run.acknowledged + run.repeats + run.doubled + run.refused);

/** The default number of client processes: one per two cores, so the backend keeps the others. */
export const defaultClientProcesses = () => Math.max(2, Math.floor(os.availableParallelism() / 2));
