// One share of the fan-out benchmark's subscribers, in its own process (its own open-file limit
// and event loop) and from its own loopback source address (its own ephemeral ports). The same
// clients serve the backend and the floor. A delivery is timed when it arrives and parsed only
// when collected: one write gives one frame per subscriber, so the newest frame is the one.
import WebSocket from 'ws';

import { connectAndReport } from './connect-batches.ts';

interface Setup {
  wsUrl: string;
  path: string;
  count: number;
  localAddress: string;
}
type Command = { type: 'collect'; version: number; timeoutMs: number } | { type: 'close' };
export type ClientsReport =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'collected'; times: number[]; missing: number; closedEarly: number; frameBytes: number };

const setup = JSON.parse(process.argv[2]) as Setup;
const now = () => performance.timeOrigin + performance.now();
const send = (report: ClientsReport) => process.send!(report);

interface Subscriber {
  socket: WebSocket;
  last: Buffer | null;
  lastAt: number;
}

const subscribers: Subscriber[] = [];
let closedEarly = 0;

function connect(): Promise<Subscriber> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(setup.wsUrl, { perMessageDeflate: false, localAddress: setup.localAddress });
    const subscriber: Subscriber = { socket, last: null, lastAt: 0 };
    let ready = false;
    socket.on('open', () => socket.send(JSON.stringify({ type: 'sub-doc', sub: 'd', path: setup.path })));
    socket.on('message', (raw: Buffer) => {
      subscriber.lastAt = now();
      subscriber.last = raw;
      if (ready) return;
      const first = JSON.parse(raw.toString()) as { type: string; message?: string };
      if (first.type === 'hello') return;
      ready = true;
      if (first.type !== 'doc') return reject(new Error(`subscription refused: ${first.message ?? first.type}`));
      resolve(subscriber);
    });
    socket.on('error', reject);
    socket.on('close', () => {
      if (ready) closedEarly++;
    });
  });
}

function versionOf(raw: Buffer | null): number | null {
  if (raw === null) return null;
  const msg = JSON.parse(raw.toString()) as { type: string; version?: number };
  return msg.type === 'doc' && typeof msg.version === 'number' ? msg.version : null;
}

async function collect(version: number, timeoutMs: number): Promise<ClientsReport> {
  const deadline = Date.now() + timeoutMs;
  const done = (s: Subscriber) => (versionOf(s.last) ?? 0) >= version;
  let pending = subscribers.filter((s) => !done(s));
  while (pending.length > 0 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 10));
    pending = pending.filter((s) => !done(s));
  }
  const delivered = subscribers.filter((s) => versionOf(s.last) === version);
  return {
    type: 'collected',
    times: delivered.map((s) => s.lastAt),
    missing: subscribers.length - delivered.length,
    closedEarly,
    frameBytes: delivered[0]?.last?.length ?? 0,
  };
}

connectAndReport(setup.count, connect, (opened) => subscribers.push(...opened));

process.on('message', (cmd: Command) => {
  if (cmd.type === 'collect') {
    void collect(cmd.version, cmd.timeoutMs).then(send);
  } else {
    for (const s of subscribers) s.socket.terminate();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
