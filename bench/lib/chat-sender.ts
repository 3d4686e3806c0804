// A share of the chat benchmark's senders, in its own process. Each sender holds the app's one
// WebSocket, signed in with its own session, and appends its messages on it as the app does, on
// a fixed schedule: an open loop, so that a slow answer does not slow the next message down and
// the shares together send at the asked rate.
import WebSocket from 'ws';

interface Account {
  uid: string;
  token: string;
}
type Command = { type: 'send'; rate: number; seconds: number; offset: number; of: number } | { type: 'close' };
export type SenderReport =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | {
      type: 'sent';
      acknowledged: number;
      refused: number;
      /** Appends never answered: their connection closed first. */
      failed: number;
      /** The number of the newest message acknowledged. */
      lastKey: number;
      firstRefusal: string | null;
      elapsedMs: number;
    };
export type Sent = Extract<SenderReport, { type: 'sent' }>;

const { wsUrl, accounts } = JSON.parse(process.argv[2]!) as { wsUrl: string; accounts: Account[] };
const TICK_MS = 2;

interface Sender {
  account: Account;
  socket: WebSocket;
  /** Appends sent and not answered yet, by request id. */
  waiting: Set<string>;
}

let report: Sent | null = null;
let settled: (() => void) | null = null;
const unanswered = () => senders.reduce((n, s) => n + s.waiting.size, 0);

function connect(account: Account): Promise<Sender> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl, { perMessageDeflate: false });
    const sender: Sender = { account, socket, waiting: new Set() };
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', id: 'auth', token: account.token })));
    socket.on('message', (raw: Buffer) => {
      const message = JSON.parse(raw.toString()) as { type: string; id?: string; key?: string; message?: string };
      if (message.id === 'auth') {
        return message.type === 'authed' ? resolve(sender) : reject(new Error(`sign-in refused: ${message.message}`));
      }
      if (message.id === undefined || !sender.waiting.delete(message.id) || report === null) return;
      if (message.type === 'appended') {
        report.acknowledged++;
        report.lastKey = Math.max(report.lastKey, Number(message.key));
      } else {
        report.refused++;
        report.firstRefusal ??= raw.toString();
      }
      if (unanswered() === 0) settled?.();
    });
    socket.on('error', reject);
    socket.on('close', () => {
      if (report !== null) report.failed += sender.waiting.size;
      sender.waiting.clear();
      if (unanswered() === 0) settled?.();
    });
  });
}

let senders: Sender[] = [];
let nextId = 0;

async function run(rate: number, seconds: number, offset: number, of: number): Promise<Sent> {
  report = { type: 'sent', acknowledged: 0, refused: 0, failed: 0, lastKey: 0, firstRefusal: null, elapsedMs: 0 };
  // Message n of the whole run goes out at n / rate seconds; this share sends those with
  // n % of === offset, turn by turn among its senders.
  const total = Math.floor(rate * seconds);
  const start = performance.now();
  let n = offset;
  while (n < total) {
    const due = (performance.now() - start) * (rate / 1000);
    for (; n < total && n <= due; n += of) {
      const sender = senders[Math.floor(n / of) % senders.length]!;
      const id = `m${nextId++}`;
      const value = {
        uid: sender.account.uid,
        name: `Fan ${n % 977}`,
        picture: '',
        message: `Shot! #${n}`,
        time: Date.now(),
      };
      sender.waiting.add(id);
      sender.socket.send(JSON.stringify({ type: 'append', id, list: 'chats', value }));
    }
    await new Promise((r) => setTimeout(r, TICK_MS));
  }
  if (unanswered() > 0) await new Promise<void>((resolve) => (settled = resolve));
  settled = null;
  report.elapsedMs = performance.now() - start;
  const done = report;
  report = null;
  return done;
}

process.on('message', (cmd: Command) => {
  if (cmd.type === 'send') void run(cmd.rate, cmd.seconds, cmd.offset, cmd.of).then((r) => process.send!(r));
  else {
    for (const sender of senders) sender.socket.terminate();
    process.exit(0);
  }
});

Promise.all(accounts.map(connect)).then(
  (connected) => {
    senders = connected;
    process.send!({ type: 'ready' } satisfies SenderReport);
  },
  (err: unknown) => process.send!({ type: 'failed', message: String(err) } satisfies SenderReport),
);
