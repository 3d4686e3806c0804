// One share of a vote load's voters, in its own process, so that the client side does not cap
// the rate at what one event loop can send. Each voter sends one request after the other over a
// kept-alive connection of its own, from the load's "go" for the time it names. The votes and
// the floor (the health check) go through the same connections and code: what differs between
// them is the backend's work.
//
// Every vote is a new phone's (a device identity of its own, signed with the backend's key), so
// that each counts; every `repeatEvery`-th request instead sends again the vote of a phone this
// voter already got counted, which must be answered "already counted" and count nothing.
import { deviceIdentities, voteBody, voteRoute } from './poll-votes.ts';
import { KeepAliveConnection, requestBytes } from './keepalive-connection.ts';

interface Setup {
  url: string;
  /** `vote`: votes on `poll`, options taken in turn; `health`: the health check (the floor). */
  kind: 'vote' | 'health';
  poll: string;
  options: string[];
  voters: number;
  /** The backend's device-identity key. */
  deviceKey: string;
  /** Every this many requests, one repeats a counted vote; 0: none. */
  repeatEvery: number;
}

export interface VoterReport {
  /** When the first request went out (ms since the epoch). */
  startedAt: number;
  /** Votes counted (201); the health checks answered, for the floor. */
  acknowledged: number;
  /** Repeated votes answered "already counted" (200). */
  repeats: number;
  /** Repeated votes answered as counted again: votes counted twice. */
  doubled: number;
  refused: number;
  failed: number;
  /** When the last answer came back (ms since the epoch). */
  lastAckAt: number;
  /** CPU time the voters' processes spent from the "go" to the end, in ms. */
  cpuMs: number;
}

const setup = JSON.parse(process.argv[2]) as Setup;
const report: VoterReport = {
  startedAt: 0,
  acknowledged: 0,
  repeats: 0,
  doubled: 0,
  refused: 0,
  failed: 0,
  lastAckAt: 0,
  cpuMs: 0,
};
let until = 0;

const target = new URL(setup.url);
const newDevice = deviceIdentities(setup.deviceKey);
const health = requestBytes('GET', '/api/health', target.host);
const vote = (option: string, deviceId: string) =>
  requestBytes('POST', voteRoute(setup.poll), target.host, voteBody(option, deviceId));

async function voter(first: number): Promise<void> {
  const connection = new KeepAliveConnection(target.hostname, Number(target.port));
  /** A vote of this voter's that was counted, to send again. */
  let counted: Buffer | null = null;
  for (let n = first; Date.now() < until; n++) {
    const again: Buffer | null =
      setup.kind === 'vote' && setup.repeatEvery > 0 && n % setup.repeatEvery === 0 ? counted : null;
    const bytes: Buffer =
      setup.kind === 'health' ? health : (again ?? vote(setup.options[n % setup.options.length]!, newDevice()));
    const repeat = again !== null;
    try {
      const status = await connection.request(bytes);
      if (repeat && status === 200) report.repeats++;
      else if (repeat && status === 201) report.doubled++;
      else if (status === (setup.kind === 'vote' ? 201 : 200)) {
        report.acknowledged++;
        if (setup.kind === 'vote') counted = bytes;
      } else report.refused++;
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
