// One share of the votes benchmark's voters, in its own process, so that the client side does
// not cap the rate at what one event loop can send. Each voter sends one request after the
// other (over a kept-alive connection of its own) from the benchmark's "go" for the time it names.
import http from 'node:http';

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

// node:http with kept-alive sockets, not fetch: fetch costs the client so much more per request
// that the voters would measure their own event loops rather than the backend.
const agent = new http.Agent({ keepAlive: true, maxSockets: setup.voters });
const target = new URL(setup.url);

/** One request; resolves to its status once the whole answer has arrived. */
function request(n: number): Promise<number> {
  const vote = setup.kind === 'increment';
  const body = vote ? JSON.stringify({ field: setup.fields[n % setup.fields.length], by: 1 }) : '';
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: vote ? 'POST' : 'GET',
        path: vote ? `/api/docs/${setup.path}/increment` : '/api/health',
        headers: vote ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {},
      },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
        res.once('error', reject);
      },
    );
    req.once('error', reject);
    req.end(body);
  });
}

async function voter(first: number): Promise<void> {
  for (let n = first; Date.now() < until; n++) {
    try {
      const status = await request(n);
      if (status >= 200 && status < 300) report.acknowledged++;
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
