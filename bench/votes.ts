/**
 * Votes benchmark: many voters increment one counter of one vote-count document at once, for a
 * fixed time, through the public HTTP interface, as the app's poll does. Prints the increments
 * per second and checks that the final count equals the number of acknowledged increments (no
 * vote lost, none counted twice). Baseline: the same voters calling the health check, which
 * touches no storage, in the same run.
 *
 *   node bench/votes.ts [--seconds 10] [--voters 64]
 */
import { parseArgs } from 'node:util';

import { startBackend } from './lib/backend.ts';

const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '10' }, voters: { type: 'string', default: '64' } },
});
const SECONDS = Number(values.seconds);
const VOTERS = Number(values.voters);
const POLL = 'bench-votes';
const FIELD = 'yes';

interface Tally {
  acknowledged: number;
  refused: number;
  failed: number;
  elapsedMs: number;
}

/** Runs `VOTERS` loops, each sending one request after the other until the time is up. */
async function hammer(seconds: number, request: () => Promise<Response>): Promise<Tally> {
  const tally: Tally = { acknowledged: 0, refused: 0, failed: 0, elapsedMs: 0 };
  const start = performance.now();
  const end = start + seconds * 1000;
  const voter = async () => {
    while (performance.now() < end) {
      try {
        const res = await request();
        await res.arrayBuffer();
        if (res.ok) tally.acknowledged++;
        else tally.refused++;
      } catch {
        tally.failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: VOTERS }, voter));
  tally.elapsedMs = performance.now() - start;
  return tally;
}

const perSecond = (t: Tally) => (t.acknowledged / t.elapsedMs) * 1000;

async function main(): Promise<number> {
  const backend = await startBackend();
  try {
    const made = await backend.cli(['doc', 'set', `polls-answer/${POLL}`, JSON.stringify({ [FIELD]: 0, no: 0 })]);
    if (made.code !== 0) throw new Error(made.stderr);

    const baseline = await hammer(Math.min(3, SECONDS), () => fetch(`${backend.url}/api/health`));
    const votes = await hammer(SECONDS, () =>
      fetch(`${backend.url}/api/docs/polls-answer/${POLL}/increment`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ field: FIELD, by: 1 }),
      }),
    );
    const doc = (await (await fetch(`${backend.url}/api/docs/polls-answer/${POLL}`)).json()) as {
      data: Record<string, number>;
    };
    const final = doc.data[FIELD];

    console.log(
      `votes: ${VOTERS} voters, ${(votes.elapsedMs / 1000).toFixed(1)} s, one counter of polls-answer/${POLL} over HTTP`,
    );
    console.log(`  increments acknowledged   ${votes.acknowledged}`);
    console.log(`  refused / failed          ${votes.refused} / ${votes.failed}`);
    console.log(`  increments per second     ${perSecond(votes).toFixed(0)}`);
    console.log(`  final count               ${final}`);
    console.log(
      `  final = acknowledged      ${final === votes.acknowledged ? 'yes' : 'NO: votes were lost or doubled'}`,
    );
    console.log(`  baseline (health check)   ${perSecond(baseline).toFixed(0)} requests per second`);
    console.log(`  ratio to baseline         ${(perSecond(votes) / perSecond(baseline)).toFixed(2)}`);
    // Speed never fails the benchmark; a wrong count does, because it is a lost or doubled vote.
    return final === votes.acknowledged ? 0 : 1;
  } finally {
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
