// One share of the hot-document benchmark's listeners, in its own process: each process has
// its own open-file limit, and reading tens of thousands of frames must not queue behind the
// voters' event loop. Frames are counted, not parsed: only the newest one of each listener is
// read at the end, so a flood of frames costs this process as little as it can.
import WebSocket from 'ws';

import { connectAndReport } from './connect-batches.ts';

interface Setup {
  wsUrl: string;
  path: string;
  count: number;
  /** Source address for this share's sockets, so that many shares do not run out of ports. */
  localAddress: string;
}
type Command = { type: 'start-counting' } | { type: 'collect'; total: number; timeoutMs: number } | { type: 'close' };
type Report =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'collected'; frames: number[]; seenFinalAt: number[]; missing: number; closedEarly: number };

const setup = JSON.parse(process.argv[2]) as Setup;
const now = () => performance.timeOrigin + performance.now();
const send = (report: Report) => process.send!(report);

interface Listener {
  socket: WebSocket;
  /** Frames received since counting started. */
  frames: number;
  last: Buffer | null;
  lastAt: number;
}

const listeners: Listener[] = [];
let counting = false;
let closedEarly = 0;

function connect(): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(setup.wsUrl, { perMessageDeflate: false, localAddress: setup.localAddress });
    const listener: Listener = { socket, frames: 0, last: null, lastAt: 0 };
    let ready = false;
    socket.on('open', () => socket.send(JSON.stringify({ type: 'sub-doc', sub: 'd', path: setup.path })));
    socket.on('message', (raw: Buffer) => {
      if (!ready) {
        // Up to the first `doc`, frames are parsed: the greeting, or a refusal.
        const first = JSON.parse(raw.toString()) as { type: string; message?: string };
        if (first.type === 'hello') return;
        ready = true;
        if (first.type !== 'doc') return reject(new Error(`subscription refused: ${first.message ?? first.type}`));
        resolve(listener);
      }
      listener.last = raw;
      listener.lastAt = now();
      if (counting) listener.frames++;
    });
    socket.on('error', reject);
    socket.on('close', () => {
      if (ready) closedEarly++;
    });
  });
}

/** The sum of the counters in a listener's newest `doc` frame, or null when it is not one. */
function total(raw: Buffer | null): number | null {
  if (raw === null) return null;
  const msg = JSON.parse(raw.toString()) as { type: string; data?: Record<string, unknown> };
  if (msg.type !== 'doc' || !msg.data) return null;
  let sum = 0;
  for (const value of Object.values(msg.data)) if (typeof value === 'number') sum += value;
  return sum;
}

async function collect(expected: number, timeoutMs: number): Promise<Report> {
  const deadline = Date.now() + timeoutMs;
  const done = (l: Listener) => total(l.last) === expected;
  let pending = listeners.filter((l) => !done(l));
  while (pending.length > 0 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
    pending = pending.filter((l) => !done(l));
  }
  const seenFinalAt = listeners.filter(done).map((l) => l.lastAt);
  return {
    type: 'collected',
    frames: listeners.map((l) => l.frames),
    seenFinalAt,
    missing: listeners.length - seenFinalAt.length,
    closedEarly,
  };
}

connectAndReport(setup.count, connect, (opened) => listeners.push(...opened));

process.on('message', (cmd: Command) => {
  if (cmd.type === 'start-counting') {
    counting = true;
  } else if (cmd.type === 'collect') {
    void collect(cmd.total, cmd.timeoutMs).then(send);
  } else {
    for (const l of listeners) l.socket.terminate();
    process.exit(0);
  }
});
