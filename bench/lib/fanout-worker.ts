// One share of the fan-out benchmark's subscribers, in its own thread so that reading 10,000
// deliveries does not queue behind one event loop. Times are absolute (timeOrigin + now), so
// they compare with the main thread's write time.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

interface Setup {
  wsUrl: string;
  path: string;
  count: number;
}
type Command = { type: 'collect'; version: number; timeoutMs: number } | { type: 'close' };

const { wsUrl, path, count } = workerData as Setup;
const now = () => performance.timeOrigin + performance.now();
const CONNECT_AT_ONCE = 200;

interface Subscriber {
  socket: WebSocket;
  /** Receipt time of each version delivered. */
  seen: Map<number, number>;
  ready: boolean;
}

const subscribers: Subscriber[] = [];
/**
 * Counts over the thread's whole life: no command resets it, so each collect reports the total so
 * far.
 */
let closedEarly = 0;

/**
 * Resolves on the first `doc` frame with a numeric version, so a connected subscriber already
 * holds one version in `seen`. Other frames, such as a greeting, are passed over, and an `error`
 * frame before that rejects.
 */
function connect(): Promise<Subscriber> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl, { perMessageDeflate: false });
    const sub: Subscriber = { socket, seen: new Map(), ready: false };
    socket.on('open', () => socket.send(JSON.stringify({ type: 'sub-doc', sub: 'd', path })));
    socket.on('message', (raw: Buffer) => {
      // Taken before the parse, so that the cost of decoding this frame does not count as delivery
      // time.
      const at = now();
      const msg = JSON.parse(raw.toString()) as { type: string; version?: number; message?: string };
      if (msg.type === 'doc' && typeof msg.version === 'number') {
        sub.seen.set(msg.version, at);
        if (!sub.ready) {
          sub.ready = true;
          resolve(sub);
        }
      } else if (msg.type === 'error') {
        reject(new Error(`subscription refused: ${msg.message}`));
      }
    });
    socket.on('error', reject);
    socket.on('close', () => {
      if (sub.ready) closedEarly++;
    });
  });
}

/**
 * Each batch must be subscribed before the next one opens: a count of 450 connects as 200, 200 and
 * 50.
 */
async function connectAll(): Promise<void> {
  for (let i = 0; i < count; i += CONNECT_AT_ONCE) {
    const batch = Math.min(CONNECT_AT_ONCE, count - i);
    subscribers.push(...(await Promise.all(Array.from({ length: batch }, connect))));
  }
}

/**
 * Waits for exactly `version`: a subscriber that got only a later one counts as missing. The 5 ms
 * poll delays the answer but not the times, which were noted on receipt. At the deadline it
 * returns what has arrived.
 */
async function collect(version: number, timeoutMs: number): Promise<{ times: number[]; missing: number }> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && subscribers.some((s) => !s.seen.has(version))) {
    await new Promise((r) => setTimeout(r, 5));
  }
  const times = subscribers.flatMap((s) => (s.seen.has(version) ? [s.seen.get(version)!] : []));
  return { times, missing: subscribers.length - times.length };
}

connectAll().then(
  () => parentPort!.postMessage({ type: 'ready' }),
  (err: unknown) => parentPort!.postMessage({ type: 'failed', message: String(err) }),
);

parentPort!.on('message', async (cmd: Command) => {
  if (cmd.type === 'collect') {
    // `closedEarly` is read after the await, so sockets lost during the wait are included.
    parentPort!.postMessage({ type: 'times', ...(await collect(cmd.version, cmd.timeoutMs)), closedEarly });
  } else {
    for (const s of subscribers) s.socket.terminate();
    parentPort!.postMessage({ type: 'closed' });
  }
});
