import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import WebSocket from 'ws';

import { sampleSum } from './metrics/cluster.ts';
import { LIST_KEY_WIDTH } from './store/ids.ts';
import {
  childrenOf,
  connectionsInEveryWorker,
  localPortOf,
  processEnv,
  runCliProcess,
  startBackendProcesses,
  workersOf,
} from './testing/backend-processes.ts';
import { withDeviceKey } from './testing/device-key.ts';
import { testDatabase, type TestDatabase } from './testing/postgres-database.ts';
import { socketOwners, socketsOnPort } from './testing/socket-owners.ts';
import { feedbackSubmission } from './testing/submissions.ts';
import { TestClient, type Message } from './testing/test-client.ts';
import { voteAsNewDevice } from './testing/voting.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-workers-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // The port is handed out only once the probe has closed; any earlier and the backend could
      // not bind it.
      probe.close(() => resolve(port));
    });
  });
}

/** The environment of every process of the backend under test (see `processEnv`). */
const ENV = {
  ...processEnv(dataDir),
  // The votes of many phones, each a new device, come from this one address.
  DEVICE_ID_RATE_LIMIT_PER_IP: '1000000',
};

const startBackend = (workers: number, env: Record<string, string> = {}) =>
  startBackendProcesses(workers, { ...ENV, ...env });

/** Runs an operator command against the backend's data folder, beside the running backend. */
async function cli(args: string[], env: Record<string, string> = {}): Promise<void> {
  await runCliProcess({ ...ENV, ...env }, args);
}

/**
 * Builds a matcher for `TestClient.next`. A document message whose data is null yields undefined
 * and so does not match a real value.
 */
const hasData = (field: string, value: unknown) => (m: Message) =>
  m.type === 'doc' && (m.data as Record<string, unknown> | null)?.[field] === value;

/**
 * At least `count` listeners of the document at `path`, and more until they sit in every worker.
 */
async function listenersIn(primary: number, url: string, path: string, count: number): Promise<TestClient[]> {
  const listeners = await connectionsInEveryWorker(primary, url, count);
  expect(listeners, 'connections in every worker').not.toBeNull();
  for (const l of listeners!) await l.request({ type: 'sub-doc', sub: 'd', path });
  return listeners!;
}

/** Votes on the running poll over fresh connections, so that they land in every process. */
async function votesSpreadOverProcesses(
  primary: number,
  url: string,
  workers: number,
  env: Record<string, string> = {},
): Promise<void> {
  await cli(['doc', 'update', 'app-settings/status', '{"poll":true}'], env);
  const listeners = await listenersIn(primary, url, 'polls-answer/active', workers * 3);
  const poll = (await (await fetch(`${url}/api/docs/polls/active`)).json()) as { data: { id: string } };
  const counts = async () =>
    ((await (await fetch(`${url}/api/docs/polls-answer/${poll.data.id}`)).json()) as { data: Record<string, number> })
      .data;
  const before = await counts();
  const [yes, no] = Object.keys(before);
  const votes = 120;
  await Promise.all(
    Array.from({ length: votes }, (_, i) =>
      voteAsNewDevice(url, poll.data.id, i % 3 === 0 ? no! : yes!, { connection: 'close' }).then((res) =>
        expect(res.status).toBe(201),
      ),
    ),
  );
  const after = await counts();
  expect(after[yes]! - before[yes]!).toBe(votes - votes / 3);
  expect(after[no]! - before[no]!).toBe(votes / 3);
  for (const l of listeners) {
    await l.next((m) => hasData(yes!, after[yes])(m) && hasData(no!, after[no])(m));
  }
  for (const l of listeners) await l.close();
}

/** A key before a list's first: resuming after it reads the whole log, however long. */
const BEFORE_FIRST_KEY = '0'.repeat(LIST_KEY_WIDTH);

/**
 * Every child key of the chat from its first, however many were written, once it holds each of
 * `acknowledged`. A process answers the history from what its feed brought so far, which may be
 * a moment behind another process's newest commit: that one follows the history, as a new entry.
 */
async function wholeChat(wsUrl: string, acknowledged: Iterable<string>): Promise<string[]> {
  const check = await TestClient.connect(wsUrl);
  check.send({ type: 'sub-list', sub: 'all', list: 'chats', after: BEFORE_FIRST_KEY });
  await check.next((m) => m.type === 'synced');
  const keys = () => check.received.filter((m) => m.type === 'child').map((m) => m['key'] as string);
  const missing = () => {
    const held = new Set(keys());
    return [...acknowledged].filter((key) => !held.has(key));
  };
  await expect.poll(missing).toEqual([]);
  await check.close();
  return keys();
}

/**
 * A chat reader as the app keeps one: when its connection drops it connects again and resumes
 * the list after the last key it holds. It reads the list from its first key, so that it holds
 * the whole list however much was written before it started.
 */
class ResumingReader {
  /**
   * Keys are added in order of arrival and never deduplicated, so a missed, repeated or misplaced
   * entry shows up when this is compared with the whole list.
   */
  readonly keys: string[] = [];
  /** How often its connection dropped. */
  drops = 0;
  /** The close code of each drop. */
  readonly closeCodes: number[] = [];
  private socket: WebSocket | null = null;
  private stopped = false;
  /** The local port of its connection now, once open. */
  localPort: number | null = null;
  private readonly wsUrl: string;

  constructor(wsUrl: string) {
    this.wsUrl = wsUrl;
  }

  /** Resolves once the first subscription is in sync. */
  start(): Promise<void> {
    return new Promise((resolve) => this.open(resolve));
  }

  stop(): void {
    // Set before closing, so that the close handler can tell a wanted end from a drop and does not
    // connect again.
    this.stopped = true;
    this.socket?.close();
  }

  private open(synced: () => void): void {
    // Stopped while waiting to reconnect: it stays closed.
    if (this.stopped) return;
    const socket = new WebSocket(this.wsUrl);
    this.socket = socket;
    const after = this.keys.at(-1);
    socket.on('open', () => {
      this.localPort = localPortOf(socket);
      socket.send(JSON.stringify({ type: 'sub-list', sub: 'c', list: 'chats', after: after ?? BEFORE_FIRST_KEY }));
    });
    socket.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Message;
      if (m.type === 'child' || m.type === 'child-removed') this.keys.push(m['key'] as string);
      if (m.type === 'children') for (const e of m['entries'] as Array<{ key: string }>) this.keys.push(e.key);
      if (m.type === 'synced') synced();
    });
    socket.on('error', () => undefined);
    socket.on('close', (code) => {
      if (this.stopped) return;
      this.drops++;
      this.closeCodes.push(code);
      setTimeout(() => this.open(() => undefined), 50);
    });
  }
}

async function register(url: string, email: string): Promise<{ uid: string; token: string }> {
  const registered = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  return (await registered.json()) as { uid: string; token: string };
}

async function resumingReaders(wsUrl: string, count: number): Promise<ResumingReader[]> {
  const readers = Array.from({ length: count }, () => new ResumingReader(wsUrl));
  // Once all are in sync, anything written afterwards must reach each reader live or through its
  // resume.
  await Promise.all(readers.map((r) => r.start()));
  return readers;
}

describe('several backend processes on one port', () => {
  const WORKERS = 4;
  let backend: Awaited<ReturnType<typeof startBackend>>;
  let wsUrl: string;
  let metricsPort: number;
  beforeAll(async () => {
    // Chosen before the start because the backend's announcement is searched only for its main
    // address.
    metricsPort = await freePort();
    backend = await startBackend(WORKERS, { METRICS_PORT: String(metricsPort) });
    wsUrl = backend.url.replace(/^http/, 'ws') + '/ws';
  });

  const listenersOf = (path: string) => listenersIn(backend.child.pid!, backend.url, path, WORKERS * 3);

  it('serve one port from one primary that seeded the store once', async () => {
    expect(childrenOf(backend.child.pid!)).toHaveLength(WORKERS);
    const status = (await (await fetch(`${backend.url}/api/docs/app-settings/status`)).json()) as { exists: boolean };
    expect(status.exists).toBe(true);
    // A single match means that one process announced the address, not each worker for itself.
    expect(backend.output().match(/is running at/g)).toHaveLength(1);
  });

  it('give every worker a listening socket of its own on the port, so that connections bypass the primary', async () => {
    const primary = backend.child.pid!;
    const workers = childrenOf(primary);
    const port = Number(new URL(backend.url).port);
    // The primary is among the candidates on purpose: a listening socket held by it would appear
    // under its pid and break the comparison with the workers.
    const owners = socketOwners([primary, ...workers]);
    const listenerOwners = socketsOnPort(port)
      .filter((s) => s.listening)
      .map((s) => owners.get(s.inode));
    expect(listenerOwners.toSorted()).toEqual(workers.toSorted());

    const clients = await Promise.all(Array.from({ length: WORKERS * 6 }, () => TestClient.connect(wsUrl)));
    const servedBy = workersOf(
      primary,
      backend.url,
      clients.map((c) => localPortOf(c.socket)),
    );
    for (const pid of servedBy) expect(workers).toContain(pid);
    // Only more than one worker is demanded, because the kernel picks the worker and 24
    // connections need not reach all four.
    expect(new Set(servedBy).size).toBeGreaterThan(1);
    for (const c of clients) await c.close();
  });

  it('count votes spread over every process exactly, and show the count to the listeners of all of them', async () => {
    await votesSpreadOverProcesses(backend.child.pid!, backend.url, WORKERS);
  });

  it("bring the command line's writes to every process's listeners at once", async () => {
    const listeners = await listenersOf('matches/now');
    await cli(['doc', 'set', 'matches/now', JSON.stringify({ over: 1 })]);
    // The default wait of five seconds is far shorter than the hour between polls, so a listener
    // in another process cannot be served by polling.
    for (const l of listeners) await l.next(hasData('over', 1));
    await cli(['doc', 'update', 'matches/now', JSON.stringify({ over: 2 })]);
    for (const l of listeners) await l.next(hasData('over', 2));
    for (const l of listeners) await l.close();
  });

  it('replace a worker that dies, while its clients come back and resume the chat with nothing missed', async () => {
    const { url } = backend;
    const { uid, token } = await register(url, 'writer@example.com');
    const readers = await resumingReaders(wsUrl, WORKERS * 3);

    // The writer may sit in the process that dies too: it reconnects and goes on.
    let writer: TestClient | null = null;
    const acknowledged = new Set<string>();
    const write = async (n: number) => {
      for (;;) {
        try {
          if (writer === null || writer.closeCode !== null) {
            writer = await TestClient.connect(wsUrl);
            await writer.request({ type: 'auth', id: 'auth', token });
          }
          const message = { uid, name: 'W', picture: '', message: `m${n}`, time: Date.now() };
          const ack = await writer.request({ type: 'append', id: `a${n}`, list: 'chats', value: message });
          acknowledged.add(ack['key'] as string);
          return;
        } catch {
          // Cut off mid-append: that message may or may not be in the list; the readers must
          // agree with the list either way.
          writer = null;
        }
      }
    };
    // A worker that holds a reader.
    const [victim] = workersOf(backend.child.pid!, url, [readers[0]!.localPort!]);
    for (let n = 0; n < 120; n++) {
      if (n === 40) process.kill(victim!, 'SIGKILL');
      await write(n);
    }
    await expect
      .poll(() => childrenOf(backend.child.pid!).filter((pid) => pid !== victim).length, {
        timeout: 20_000,
        interval: 100,
      })
      .toBe(WORKERS);
    await write(120);

    const all = await wholeChat(wsUrl, acknowledged);
    expect(acknowledged.size).toBe(121);
    expect(all.length).toBeGreaterThanOrEqual(121);
    await expect
      .poll(() => readers.map((r) => r.keys.length), { timeout: 10_000 })
      .toEqual(readers.map(() => all.length));
    for (const r of readers) expect(r.keys).toEqual(all);
    // The readers of the worker that died did drop and come back; the others never dropped.
    const dropped = readers.filter((r) => r.drops > 0).length;
    expect(dropped).toBeGreaterThan(0);
    expect(dropped).toBeLessThan(readers.length);
    for (const r of readers) r.stop();
    if (writer !== null) await (writer as TestClient).close();
  });

  it('sum the figures of every process, on the metrics port and for an operator on /metrics', async () => {
    // The connections the backend counts, summed over every worker; null when a worker missed
    // the scrape's deadline (503), as one may on a busy machine: the scrape is then tried again.
    const connections = async (url: string, headers: Record<string, string> = {}) => {
      const res = await fetch(url, { headers });
      const text = await res.text();
      return res.status === 200 ? sampleSum(text, 'vantoria_ws_connections') : null;
    };
    const counted = (url: string, headers: Record<string, string> = {}) =>
      expect.poll(() => connections(url, headers), { timeout: 30_000, interval: 200 });
    const portUrl = `http://127.0.0.1:${metricsPort}/metrics`;
    // The tests before closed every connection they opened; a worker counts a close once it
    // has seen it, which may be a moment after the client did.
    await counted(portUrl).toBe(0);
    const listeners = await listenersOf('app-settings/status');
    await counted(portUrl).toBe(listeners.length);

    await cli(['operator', 'add', 'metrics@example.com'], { VANTORIA_OPERATOR_PASSWORD: 'secret123' });
    const signIn = await fetch(`${backend.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'metrics@example.com', password: 'secret123' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    await counted(`${backend.url}/metrics`, { authorization: `Bearer ${token}` }).toBe(listeners.length);
    for (const l of listeners) await l.close();
  }, 90_000);

  it('restart one worker at a time on SIGHUP, under chat and vote load, losing and doubling nothing', async () => {
    const { url, child } = backend;
    const { uid, token } = await register(url, 'restart@example.com');
    const readers = await resumingReaders(wsUrl, WORKERS * 3);
    const poll = (await (await fetch(`${url}/api/docs/polls/active`)).json()) as { data: { id: string } };
    const countsPath = `${url}/api/docs/polls-answer/${poll.data.id}`;
    const [field] = Object.keys(((await (await fetch(countsPath)).json()) as { data: Record<string, number> }).data);
    const countOf = async () =>
      ((await (await fetch(countsPath)).json()) as { data: Record<string, number> }).data[field!]!;
    const before = await countOf();
    await cli(['doc', 'update', 'app-settings/status', '{"poll":true}']);

    let loading = true;
    let votesAcknowledged = 0;
    let votesFailed = 0;
    const voters = Array.from({ length: 8 }, async () => {
      while (loading) {
        try {
          const res = await voteAsNewDevice(url, poll.data.id, field!, { connection: 'close' });
          if (res.status === 201) votesAcknowledged++;
          else votesFailed++;
        } catch {
          votesFailed++;
        }
      }
    });
    const acknowledgedKeys = new Set<string>();
    let writer: TestClient | null = null;
    const chatter = (async () => {
      for (let n = 0; loading; n++) {
        try {
          if (writer === null || writer.closeCode !== null) {
            writer = await TestClient.connect(wsUrl);
            await writer.request({ type: 'auth', id: 'auth', token });
          }
          const message = { uid, name: 'R', picture: '', message: `r${n}`, time: Date.now() };
          const ack = await writer.request({ type: 'append', id: `r${n}`, list: 'chats', value: message });
          acknowledgedKeys.add(ack['key'] as string);
        } catch {
          writer = null;
        }
      }
    })();

    const oldWorkers = childrenOf(child.pid!);
    const restarted = new Promise<void>((resolve) => {
      const seen = () => /restarted \d+ workers/.test(backend.output()) && resolve();
      child.stdout!.on('data', seen);
    });
    child.kill('SIGHUP');
    await restarted;
    loading = false;
    await Promise.all([...voters, chatter]);
    const newWorkers = childrenOf(child.pid!);
    expect(newWorkers).toHaveLength(WORKERS);
    expect(newWorkers.filter((pid) => oldWorkers.includes(pid))).toEqual([]);

    // Every acknowledged vote is counted; a vote cut off on its way may or may not be.
    const counted = (await countOf()) - before;
    expect(counted).toBeGreaterThanOrEqual(votesAcknowledged);
    expect(counted).toBeLessThanOrEqual(votesAcknowledged + votesFailed);

    const all = await wholeChat(wsUrl, acknowledgedKeys);
    for (const key of acknowledgedKeys) expect(all).toContain(key);
    // Every reader was asked to come back, came back within seconds, and holds the list exactly.
    await expect
      .poll(() => readers.map((r) => r.keys.length), { timeout: 10_000 })
      .toEqual(readers.map(() => all.length));
    for (const r of readers) {
      expect(r.keys).toEqual(all);
      expect(r.drops).toBeGreaterThan(0);
      expect(r.closeCodes.every((code) => code === 1012)).toBe(true);
    }
    for (const r of readers) r.stop();
    if (writer !== null) await (writer as TestClient).close();
  }, 90_000);

  it('stop together', async () => {
    const { child } = backend;
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // Listed while the primary is alive, because the lookup goes by parent and finds nothing once
    // the primary has gone.
    const workers = childrenOf(child.pid!);
    child.kill('SIGTERM');
    // An exit code of 0 means the primary ended by itself; had the signal killed it, the code
    // would be null.
    expect(await exited).toBe(0);
    // No worker outlives the primary, and the socket of the nudges went with it.
    expect(workers.filter((pid) => fs.existsSync(`/proc/${pid}`))).toEqual([]);
    expect(fs.existsSync(path.join(dataDir, 'feed.sock'))).toBe(false);
  });
});

describe('several backend processes on one port, on PostgreSQL', () => {
  let db: TestDatabase | null = null;
  // Runs after the test has awaited the backend's exit, so the database is released with no worker
  // using it. It stays null when the test was skipped.
  afterAll(() => db?.release());

  it('count votes spread over every process exactly, and show the count to the listeners of all of them', async (ctx) => {
    db = await testDatabase();
    if (db === null) return ctx.skip();
    const { child, url } = await startBackend(3, withDeviceKey({ DATABASE_URL: db.url }));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      expect(childrenOf(child.pid!)).toHaveLength(3);
      await votesSpreadOverProcesses(child.pid!, url, 3, withDeviceKey({ DATABASE_URL: db.url }));
    } finally {
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
  });
});

describe('the limits of several backend processes', () => {
  it('hold in total, not per process, for requests spread over every process', async () => {
    // A data folder of its own gives this backend a new store, and placing it inside the shared
    // folder leaves its removal to the cleanup at the top.
    const { child, url } = await startBackend(2, {
      VANTORIA_DATA: fs.mkdtempSync(path.join(dataDir, 'limits-')),
      AUTH_RATE_LIMIT_PER_ADDRESS: '5',
      SUBMISSION_RATE_LIMIT_PER_IP: '4',
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      // The account must exist before the guesses, so that they are wrong passwords for a real
      // account.
      await register(url, 'owner@example.com');
      // Fresh connections, spread over the processes.
      const statuses = (count: number, route: string, body: (i: number) => object) =>
        Promise.all(
          Array.from({ length: count }, (_, i) =>
            fetch(`${url}${route}`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', connection: 'close' },
              body: JSON.stringify(body(i)),
            }).then((res) => res.status),
          ),
        );
      // Counts the answers by status: [400, 429, 400] becomes { 400: 2, 429: 1 }. Comparing the
      // whole object also rules out any other status.
      const tally = (codes: number[]) =>
        Object.fromEntries([...new Set(codes)].map((c) => [c, codes.filter((x) => x === c).length]));

      const guesses = await statuses(12, '/api/auth/sign-in', (i) => ({
        email: 'owner@example.com',
        password: `guess-${i}`,
      }));
      // Five of the 12 guesses are judged and 7 refused. Were the limit kept per process, two
      // workers could let up to 10 through.
      expect(tally(guesses)).toEqual({ 400: 5, 429: 7 });
      const forms = await statuses(10, '/api/docs/feedback', () => feedbackSubmission());
      // The same reasoning with a limit of 4: ten forms give 4 accepted and 6 refused, where
      // separate counts could accept up to 8.
      expect(tally(forms)).toEqual({ 201: 4, 429: 6 });
    } finally {
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
  });
});
