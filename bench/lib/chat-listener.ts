// One share of the chat benchmark's listeners, in its own process and from its own loopback
// address. Every listener holds the chat list and checks each entry it gets against the one
// before: keys are the list's numbers 1, 2, 3 ..., so a jump is a missed entry and a key at or
// before the last one is a doubled entry. Frames are scanned for their keys, not parsed, so that
// hundreds of thousands of entries a second cost this process as little as they can; every
// `sampleEvery`-th listener also reads each entry's `time` (when its sender sent it) for the
// latency from append to delivery.
import WebSocket from 'ws';

interface Setup {
  wsUrl: string;
  count: number;
  localAddress: string;
  /** Every how many listeners one measures latency (0: none). */
  sampleEvery: number;
}
type Command =
  | { type: 'reset' }
  | { type: 'drop'; maxDelayMs: number }
  | { type: 'collect'; untilKey: number; timeoutMs: number }
  | { type: 'close' };
export type ListenerReport =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | {
      type: 'collected';
      delivered: number[];
      missed: number;
      doubled: number;
      behind: number;
      closedEarly: number;
      /** Latency histogram, milliseconds → deliveries. */
      latency: Record<number, number>;
      /** Per listener dropped and back, ms from the drop until its resume was complete. */
      resumedMs: number[];
    };

const setup = JSON.parse(process.argv[2]!) as Setup;
const CONNECT_AT_ONCE = 200;
const KEY = Buffer.from('"key":"');
const TIME = Buffer.from('"time":');
const KEY_WIDTH = 16;
const send = (report: ListenerReport) => process.send!(report);

interface Listener {
  socket: WebSocket | null;
  /** Number of the last entry received; 0 before the first. */
  last: number;
  delivered: number;
  sampled: boolean;
  /** While resuming after a drop: when the drop happened. */
  droppedAt: number | null;
}

const listeners: Listener[] = [];
let missed = 0;
let doubled = 0;
let closedEarly = 0;
let latency = new Map<number, number>();
let resumedMs: number[] = [];

const keyAt = (raw: Buffer, at: number) => Number(raw.toString('latin1', at, at + KEY_WIDTH));

/**
 * Counts the entries of one `child` or `children` frame against the listener's last number. The
 * entries of a frame are in key order, so when its first key follows the last one had and its
 * last key is as far on as it holds entries, none was missed or doubled, and only those two keys
 * are read; otherwise every key is.
 */
function take(listener: Listener, raw: Buffer, now: number): void {
  const first = raw.indexOf(KEY);
  if (first === -1) return;
  let count = 0;
  let lastAt = first;
  for (let at = first; at !== -1; at = raw.indexOf(KEY, at + KEY.length + KEY_WIDTH)) {
    count++;
    lastAt = at;
  }
  const firstKey = keyAt(raw, first + KEY.length);
  const lastKey = keyAt(raw, lastAt + KEY.length);
  if (firstKey === listener.last + 1 && lastKey - firstKey + 1 === count) {
    listener.last = lastKey;
    listener.delivered += count;
  } else {
    for (let at = first; at !== -1; at = raw.indexOf(KEY, at + KEY.length + KEY_WIDTH)) {
      const key = keyAt(raw, at + KEY.length);
      if (key <= listener.last) doubled++;
      else {
        missed += key - listener.last - 1;
        listener.last = key;
        listener.delivered++;
      }
    }
  }
  if (listener.sampled) sample(raw, now);
}

/** Adds the latency of every entry of the frame, from its `time` (when it was sent) to `now`. */
function sample(raw: Buffer, now: number): void {
  for (let t = raw.indexOf(TIME); t !== -1; t = raw.indexOf(TIME, t + TIME.length)) {
    let end = t + TIME.length;
    while (raw[end]! >= 48 && raw[end]! <= 57) end++;
    const ms = Math.max(0, Math.round(now - Number(raw.toString('latin1', t + TIME.length, end))));
    latency.set(ms, (latency.get(ms) ?? 0) + 1);
  }
}

/** Opens the listener's socket and holds the list: from its newest child, or after its last entry. */
function open(listener: Listener): Promise<void> {
  return new Promise((resolve, reject) => {
    // The server's text is JSON of our own backend; checking its UTF-8 would cost more than the counting.
    const socket = new WebSocket(setup.wsUrl, {
      perMessageDeflate: false,
      skipUTF8Validation: true,
      localAddress: setup.localAddress,
    });
    listener.socket = socket;
    let synced = false;
    socket.on('open', () => {
      const after = listener.last > 0 ? { after: String(listener.last).padStart(KEY_WIDTH, '0') } : { last: 1 };
      socket.send(JSON.stringify({ type: 'sub-list', sub: 'c', list: 'chats', ...after }));
    });
    socket.on('message', (raw: Buffer) => {
      const head = raw.toString('latin1', 0, 20);
      if (head.startsWith('{"type":"child')) return take(listener, raw, Date.now());
      if (head.startsWith('{"type":"synced"')) {
        synced = true;
        if (listener.droppedAt !== null) resumedMs.push(Date.now() - listener.droppedAt);
        listener.droppedAt = null;
        return resolve();
      }
      if (head.startsWith('{"type":"error"')) reject(new Error(`refused: ${raw.toString()}`));
    });
    socket.on('error', reject);
    socket.on('close', () => {
      if (synced && listener.socket === socket) closedEarly++;
    });
  });
}

async function connectAll(): Promise<void> {
  for (let i = 0; i < setup.count; i += CONNECT_AT_ONCE) {
    const batch = Array.from({ length: Math.min(CONNECT_AT_ONCE, setup.count - i) }, (_, n): Listener => {
      const index = i + n;
      return {
        socket: null,
        last: 0,
        delivered: 0,
        sampled: setup.sampleEvery > 0 && index % setup.sampleEvery === 0,
        droppedAt: null,
      };
    });
    listeners.push(...batch);
    await Promise.all(batch.map(open));
  }
}

/**
 * Drops every socket at once, as a lost network does, and brings each back after a random wait
 * of up to `maxDelayMs` (as the app's reconnect does), resuming after its last entry.
 */
function dropAll(maxDelayMs: number): void {
  const now = Date.now();
  for (const listener of listeners) {
    const socket = listener.socket!;
    listener.socket = null;
    listener.droppedAt = now;
    socket.terminate();
    const delay = maxDelayMs / 2 + (Math.random() * maxDelayMs) / 2;
    setTimeout(() => {
      open(listener).catch((err: unknown) => send({ type: 'failed', message: String(err) }));
    }, delay);
  }
}

async function collect(untilKey: number, timeoutMs: number): Promise<ListenerReport> {
  const deadline = Date.now() + timeoutMs;
  const behind = () => listeners.filter((l) => l.last < untilKey || l.droppedAt !== null).length;
  while (behind() > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  return {
    type: 'collected',
    delivered: listeners.map((l) => l.delivered),
    missed,
    doubled,
    behind: behind(),
    closedEarly,
    latency: Object.fromEntries(latency),
    resumedMs,
  };
}

connectAll().then(
  () => send({ type: 'ready' }),
  (err: unknown) => send({ type: 'failed', message: String(err) }),
);

process.on('message', (cmd: Command) => {
  if (cmd.type === 'reset') {
    for (const l of listeners) l.delivered = 0;
    missed = 0;
    doubled = 0;
    closedEarly = 0;
    latency = new Map();
    resumedMs = [];
  } else if (cmd.type === 'drop') {
    dropAll(cmd.maxDelayMs);
  } else if (cmd.type === 'collect') {
    void collect(cmd.untilKey, cmd.timeoutMs).then(send);
  } else {
    for (const l of listeners) l.socket?.terminate();
    process.exit(0);
  }
});
