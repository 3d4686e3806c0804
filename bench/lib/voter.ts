// One share of the votes benchmark's voters, in its own process, so that the client side does
// not cap the rate at what one event loop can send. Each voter sends one request after the
// other (over a kept-alive connection of its own) from the benchmark's "go" for the time it names.
interface Setup {
  url: string;
  /** `increment`: votes on `path`, fields taken in turn; `health`: the health check (the floor). */
  kind: 'increment' | 'health';
  path: string;
  fields: string[];
  voters: number;
}

export interface VoterReport {
  /** When the first request went out (ms since the epoch). */
  startedAt: number;
  acknowledged: number;
  refused: number;
  failed: number;
  /** When the last answer came back (ms since the epoch). */
  lastAckAt: number;
}

const setup = JSON.parse(process.argv[2]) as Setup;
const report: VoterReport = { startedAt: 0, acknowledged: 0, refused: 0, failed: 0, lastAckAt: 0 };
let until = 0;

function request(n: number): Promise<Response> {
  if (setup.kind === 'health') return fetch(`${setup.url}/api/health`);
  return fetch(`${setup.url}/api/docs/${setup.path}/increment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ field: setup.fields[n % setup.fields.length], by: 1 }),
  });
}

async function voter(first: number): Promise<void> {
  for (let n = first; Date.now() < until; n++) {
    try {
      const res = await request(n);
      await res.arrayBuffer();
      if (res.ok) report.acknowledged++;
      else report.refused++;
      report.lastAckAt = Date.now();
    } catch {
      report.failed++;
    }
  }
}

process.once('message', (go: { seconds: number }) => {
  report.startedAt = Date.now();
  until = report.startedAt + go.seconds * 1000;
  void Promise.all(Array.from({ length: setup.voters }, (_, i) => voter(i))).then(() => {
    process.send!(report, () => process.exit(0));
  });
});
process.send!('ready');
