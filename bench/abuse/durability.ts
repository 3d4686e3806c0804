/**
 * Durability under crashes: votes, document writes and chat messages pour in while a backend
 * process is killed with SIGKILL three times (and started again); then every acknowledged write
 * must be stored, and the poll's results must equal its count. Runs on the embedded store
 * (WORKERS=2: two workers are killed, then the whole backend) and on two backend nodes sharing a
 * throw-away PostgreSQL cluster (the nodes killed in turn). Prints what was acknowledged and
 * what was found; it fails when anything acknowledged is missing.
 *
 *   run(['--seconds', '2'])   seconds of load between two kills
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { findPostgresBinDir, POSTGRES_MISSING, startPostgresCluster } from '../../server/src/testing/postgres.ts';
import { startBackend, type BenchBackend } from '../lib/backend.ts';
import { deviceIdentities, runPoll, voteBody, voteRoute } from '../lib/poll-votes.ts';

const POLL = 'bench-durable';
const FIELDS = ['yes', 'no'];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the load had acknowledged, and how many votes it sent in all (some unanswered at a kill). */
interface Tally {
  votesSent: number;
  votesAcknowledged: number;
  docs: Map<string, number>;
  chat: Set<string>;
}

/** One JSON request; null when it was not acknowledged (an error answer, a cut connection). */
async function call(url: string, method: string, route: string, body?: unknown, token?: string): Promise<unknown> {
  try {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${url}${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    const text = await res.text();
    return res.ok ? (text === '' ? {} : JSON.parse(text)) : null;
  } catch {
    return null;
  }
}

/** The load: voters, a document writer and a chat writer, each sending to the nodes in turn. */
class Load {
  readonly tally: Tally = { votesSent: 0, votesAcknowledged: 0, docs: new Map(), chat: new Set() };
  private running = true;
  private readonly loops: Array<Promise<void>> = [];
  private n = 0;
  private readonly urls: () => string[];
  private readonly operator: string;
  private readonly user: { uid: string; token: string };

  constructor(urls: () => string[], operator: string, user: { uid: string; token: string }) {
    this.urls = urls;
    this.operator = operator;
    this.user = user;
    for (let i = 0; i < 16; i++) this.loops.push(this.loop(() => this.vote()));
    for (let i = 0; i < 2; i++) this.loops.push(this.loop(() => this.write()));
    // One sender, a message every 40 ms: the whole run's chat fits in one read of the newest 1000.
    this.loops.push(this.loop(() => this.chat()));
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }

  private url(): string {
    const urls = this.urls();
    return urls[this.n++ % urls.length]!;
  }

  private async loop(step: () => Promise<void>): Promise<void> {
    while (this.running) await step();
  }

  private readonly newDevice = deviceIdentities();

  private async vote(): Promise<void> {
    this.tally.votesSent += 1;
    // Each vote a new phone's, so that each counts.
    const option = FIELDS[this.tally.votesSent % 2]!;
    const answer = await call(this.url(), 'POST', voteRoute(POLL), voteBody(option, this.newDevice()));
    if (answer === null) await sleep(20);
    else this.tally.votesAcknowledged += 1;
  }

  private async write(): Promise<void> {
    const n = this.n++;
    const id = `d${n}`;
    const answer = await call(this.url(), 'PUT', `/api/docs/matches/${id}`, { n, timestamp: n }, this.operator);
    if (answer === null) await sleep(20);
    else this.tally.docs.set(id, n);
  }

  private async chat(): Promise<void> {
    const value = { uid: this.user.uid, name: 'Bench', picture: '', message: `m${this.n++}`, time: Date.now() };
    const answer = (await call(this.url(), 'POST', '/api/lists/chats', value, this.user.token)) as {
      key?: string;
    } | null;
    if (answer?.key !== undefined) this.tally.chat.add(answer.key);
    await sleep(answer === null ? 20 : 40);
  }
}

async function healthy(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await call(url, 'GET', '/api/health')) !== null) return;
    await sleep(50);
  }
  throw new Error(`the backend at ${url} did not answer again`);
}

async function cli(backend: BenchBackend, env: Record<string, string>, args: string[]): Promise<void> {
  const done = await backend.cli(args, env);
  if (done.code !== 0) throw new Error(`${args.join(' ')}: ${done.stderr}`);
}

/** Prepares the poll, an operator and a chat user on the first backend. */
async function prepare(backend: BenchBackend, env: Record<string, string>) {
  await runPoll(backend, POLL, FIELDS, env);
  // Throw-away passwords for a throw-away database, made fresh each run.
  const password = randomBytes(18).toString('base64url');
  await cli(backend, { ...env, VANTORIA_OPERATOR_PASSWORD: password }, ['operator', 'add', 'bench-op@example.com']);
  const signedIn = (await call(backend.url, 'POST', '/api/auth/sign-in', {
    email: 'bench-op@example.com',
    password,
  })) as { token: string } | null;
  const user = (await call(backend.url, 'POST', '/api/auth/register', {
    email: 'bench-chat@example.com',
    password,
  })) as { uid: string; token: string } | null;
  if (signedIn === null || user === null) throw new Error('could not sign in the benchmark accounts');
  return { operator: signedIn.token, user };
}

/** Checks what the load was told against what the store holds; true when nothing acknowledged is missing. */
async function check(url: string, tally: Tally, label: string): Promise<boolean> {
  const counts = ((await call(url, 'GET', `/api/docs/polls-answer/${POLL}`)) as { data: Record<string, number> }).data;
  const results = ((await call(url, 'GET', '/api/docs/polls-answer/active')) as { data: Record<string, number> }).data;
  const counted = FIELDS.reduce((n, f) => n + (counts[f] ?? 0), 0);
  let docsMissing = 0;
  for (const [id, n] of tally.docs) {
    const doc = (await call(url, 'GET', `/api/docs/matches/${id}`)) as { data?: { n?: number } } | null;
    if (doc?.data?.n !== n) docsMissing += 1;
  }
  const history = (await call(url, 'GET', '/api/lists/chats?last=1000')) as { children: Array<{ key: string }> };
  const stored = new Set(history.children.map((child) => child.key));
  const chatMissing = [...tally.chat].filter((key) => !stored.has(key)).length;
  const votesOk = counted >= tally.votesAcknowledged && counted <= tally.votesSent;
  const mirrored = JSON.stringify(results) === JSON.stringify(counts);
  console.log(`  ${label}`);
  console.log(
    `    votes      ${tally.votesAcknowledged} acknowledged, ${counted} counted, ${tally.votesSent} sent: ` +
      (votesOk ? 'every acknowledged vote counted' : 'NO: votes were lost'),
  );
  console.log(`    results    polls-answer/active ${mirrored ? 'equals the count' : `NO: ${JSON.stringify(results)}`}`);
  console.log(`    documents  ${tally.docs.size} acknowledged, ${docsMissing} missing`);
  console.log(`    chat       ${tally.chat.size} acknowledged, ${chatMissing} missing`);
  return votesOk && mirrored && docsMissing === 0 && chatMissing === 0;
}

async function embedded(seconds: number): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-durable-'));
  const env = { WORKERS: '2', CHAT_RATE_LIMIT: '1000000', DEMO_CONTENT: 'off' };
  let backend = await startBackend(env, { dataDir });
  try {
    const { operator, user } = await prepare(backend, {});
    const load = new Load(() => [backend.url], operator, user);
    for (const kill of ['a worker', 'the other worker', 'the whole backend']) {
      await sleep(seconds * 1000);
      if (kill === 'the whole backend') {
        await backend.kill9();
        backend = await startBackend(env, { dataDir });
      } else {
        const workers = backend.workers();
        process.kill(workers[kill === 'a worker' ? 0 : workers.length - 1]!, 'SIGKILL');
      }
      await healthy(backend.url);
    }
    await sleep(seconds * 1000);
    await load.stop();
    await sleep(500);
    return await check(backend.url, load.tally, 'SQLite, WORKERS=2: two workers and then the whole backend killed');
  } finally {
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function twoPostgresNodes(seconds: number): Promise<boolean> {
  const cluster = await startPostgresCluster();
  const nodes: BenchBackend[] = [];
  try {
    const env = {
      DATABASE_URL: await cluster.createDatabase(),
      AUTH_TOKEN_SECRET: randomBytes(32).toString('hex'),
      WORKERS: '1',
      CHAT_RATE_LIMIT: '1000000',
      DEMO_CONTENT: 'off',
    };
    nodes.push(await startBackend(env), await startBackend(env));
    const { operator, user } = await prepare(nodes[0]!, { DATABASE_URL: env.DATABASE_URL });
    const load = new Load(() => nodes.map((n) => n.url), operator, user);
    for (const victim of [0, 1, 0]) {
      await sleep(seconds * 1000);
      await nodes[victim]!.kill9();
      await nodes[victim]!.stop();
      nodes[victim] = await startBackend(env);
      await healthy(nodes[victim]!.url);
    }
    await sleep(seconds * 1000);
    await load.stop();
    await sleep(500);
    return await check(nodes[0]!.url, load.tally, 'PostgreSQL, two nodes: killed in turn, three times');
  } finally {
    for (const node of nodes) await node.stop();
    await cluster.stop();
  }
}

export async function run(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    // The options of the other scenarios may be on the same command line.
    strict: false,
    options: { seconds: { type: 'string', default: '2' } },
  });
  const seconds = Number(values.seconds as string);
  console.log(
    `abuse/durability: votes, document writes and chat under load, SIGKILL three times, ${seconds} s between; ` +
      `${os.availableParallelism()} cores, load average ${os.loadavg()[0]!.toFixed(1)}`,
  );
  let ok = await embedded(seconds);
  if (findPostgresBinDir() === null) console.log(`  ${POSTGRES_MISSING}`);
  else ok = (await twoPostgresNodes(seconds)) && ok;
  if (!ok) process.exitCode = 1;
}
