// One share of a vote load's voters, in its own process, so that the client side does not cap
// the rate at what one event loop can send. Each voter sends one request after the other over a
// kept-alive connection of its own, from the load's "go" for the time it names. The votes and
// the floor (the health check) go through the same connections and code, and every request's
// bytes are made before the "go": what differs between them is the backend's work.
import { KeepAliveConnection, requestBytes } from './keepalive-connection.ts';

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
  /** CPU time the voters' processes spent from the "go" to the end, in ms. */
  cpuMs: number;
}

const setup = JSON.parse(process.argv[2]) as Setup;
const report: VoterReport = { startedAt: 0, acknowledged: 0, refused: 0, failed: 0, lastAckAt: 0, cpuMs: 0 };
let until = 0;

const target = new URL(setup.url);
const requests =
  setup.kind === 'increment'
    ? setup.fields.map((field) =>
        requestBytes('POST', `/api/docs/${setup.path}/increment`, target.host, { field, by: 1 }),
      )
    : [requestBytes('GET', '/api/health', target.host)];

async function voter(first: number): Promise<void> {
  const connection = new KeepAliveConnection(target.hostname, Number(target.port));
  for (let n = first; Date.now() < until; n++) {
    try {
      const status = await connection.request(requests[n % requests.length]!);
      if (status >= 200 && status < 300) report.acknowledged++;
      else report.refused++;
      report.lastAckAt = Date.now();
    } catch {
      report.failed++;
    }
  }
  connection.close();
}

process.once('message', (go: { seconds: number }) => {
  const cpu = process.cpuUsage();
  report.startedAt = Date.now();
  until = report.startedAt + go.seconds * 1000;
  void Promise.all(Array.from({ length: setup.voters }, (_, i) => voter(i))).then(() => {
    const spent = process.cpuUsage(cpu);
    report.cpuMs = (spent.user + spent.system) / 1000;
    process.send!(report, () => process.exit(0));
  });
});
process.send!('ready');
