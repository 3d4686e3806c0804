/**
 * Abuse benchmark, sockets: anonymous connections subscribe many times each to the running
 * poll's counts and then stop reading, while anonymous votes flow. Prints the backend's memory
 * (all its processes, once the start's passing children are gone and it holds still) before, at
 * its peak and after, and the largest growth of one process; the votes' time and rate against
 * the same votes without the attackers (measured first, in the same run); and how many attackers
 * the backend closed and with which close code. It never fails on figures; it fails when a vote is
 * refused or lost.
 *
 *   node bench/abuse.ts sockets [--connections 100] [--subs 200] [--votes 400] [--workers N]
 */
import http from 'node:http';
import os from 'node:os';
import { parseArgs } from 'node:util';

import WebSocket from 'ws';

import { defaultWorkers } from '../../server/src/settings.ts';
import { startBackend, type BenchBackend } from '../lib/backend.ts';
import { processTreeRss, settledRss } from '../lib/memory.ts';
import { processTree, rssBytes } from '../lib/open-files.ts';
import { deviceIdentities, runPoll, voteBody, voteRoute } from '../lib/poll-votes.ts';

/** Votes in flight at once, as many phones voting together. */
const VOTE_CONCURRENCY = 16;
/** How long the attackers' output may pile up after the last vote before memory is read. */
const SETTLE_MS = 3000;
/** How long a resumed attacker may take to see the close the backend sent it. */
const CLOSE_SEEN_MS = 5000;

interface Attacker {
  socket: WebSocket;
  /** The close code once the backend closed it (1006: cut without a close frame). */
  closedWith: number | null;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends `count` votes of new phones (signed out, each with its own device identity) on `poll`,
 * `VOTE_CONCURRENCY` at a time; resolves to how long they took.
 */
async function vote(
  url: string,
  poll: string,
  fields: string[],
  count: number,
): Promise<{ ms: number; refused: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: VOTE_CONCURRENCY });
  const target = new URL(url);
  const newDevice = deviceIdentities();
  let next = 0;
  let refused = 0;
  const one = (n: number) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify(voteBody(fields[n % fields.length]!, newDevice()));
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          method: 'POST',
          path: voteRoute(poll),
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          res.resume();
          res.once('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.once('error', reject);
      req.end(body);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: VOTE_CONCURRENCY }, async () => {
      for (let n = next++; n < count; n = next++) if ((await one(n)) !== 201) refused++;
    }),
  );
  agent.destroy();
  return { ms: performance.now() - started, refused };
}

/** One attacker: connects, subscribes `subs` times to `path`, waits for the answers, stops reading. */
function attack(wsUrl: string, path: string, subs: number): Promise<Attacker> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl, { perMessageDeflate: false });
    const attacker: Attacker = { socket, closedWith: null };
    let answered = 0;
    socket.on('message', (raw: Buffer) => {
      const message = JSON.parse(raw.toString()) as { type: string };
      if (message.type === 'hello') {
        for (let i = 0; i < subs; i++) socket.send(JSON.stringify({ type: 'sub-doc', sub: `a${i}`, path }));
        return;
      }
      if (++answered === subs) {
        // From now on nothing is read: what the backend sends piles up on its side.
        (socket as unknown as { _socket: { pause(): void } })._socket.pause();
        resolve(attacker);
      }
    });
    socket.once('error', reject);
    socket.once('close', (code) => {
      attacker.closedWith = code;
      if (answered < subs) reject(new Error(`an attacker was closed (${code}) before it subscribed`));
    });
  });
}

async function counts(url: string, path: string): Promise<Record<string, number>> {
  const doc = (await (await fetch(`${url}/api/docs/${path}`)).json()) as { data?: Record<string, number> };
  return doc.data ?? {};
}

export async function run(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      connections: { type: 'string', default: '100' },
      subs: { type: 'string', default: '200' },
      votes: { type: 'string', default: '400' },
      workers: { type: 'string' },
    },
  });
  const connections = Number(values.connections);
  const subs = Number(values.subs);
  const votes = Number(values.votes);
  const workers = values.workers ?? String(defaultWorkers());
  // The attack meets the backend as it ships: its own limit of connections per address.
  const backend: BenchBackend = await startBackend({ WORKERS: workers, WS_MAX_CONNECTIONS_PER_ADDRESS: '' });
  const attackers: Attacker[] = [];
  try {
    const poll = 'bench-sockets';
    const fields = ['yes', 'no'];
    await runPoll(backend, poll, fields);
    const path = `polls-answer/${poll}`;
    const wsUrl = backend.url.replace(/^http/, 'ws') + '/ws';
    console.log(
      `abuse, sockets: ${connections} anonymous connections × ${subs} subscriptions to ${path} that stop ` +
        `reading, and ${votes} anonymous votes; backend WORKERS=${workers}; ${os.availableParallelism()} cores, ` +
        `load average ${os.loadavg()[0]!.toFixed(1)} at the start`,
    );

    // Warm-up, then the baseline: the same votes with nobody attacking, on a backend at rest.
    await vote(backend.url, poll, fields, votes);
    const settled = await settledRss(backend.pid, Number(workers) > 1 ? Number(workers) + 1 : 1);
    const baseline = await vote(backend.url, poll, fields, votes);
    const before = processTreeRss(backend.pid);
    const beforeOf = new Map(processTree(backend.pid).map((pid) => [pid, rssBytes(pid)]));
    const peakOf = new Map(beforeOf);
    const sample = () => {
      let sum = 0;
      for (const pid of processTree(backend.pid)) {
        const rss = rssBytes(pid);
        sum += rss;
        peakOf.set(pid, Math.max(peakOf.get(pid) ?? 0, rss));
      }
      return sum;
    };

    for (let i = 0; i < connections; i += 10) {
      const batch = Array.from({ length: Math.min(10, connections - i) }, () => attack(wsUrl, path, subs));
      attackers.push(...(await Promise.all(batch)));
    }
    const subscribed = sample();
    let peak = subscribed;
    const sampler = setInterval(() => (peak = Math.max(peak, sample())), 100);
    const expected = Object.values(await counts(backend.url, path)).reduce((a, b) => a + b, 0) + votes;
    const attacked = await vote(backend.url, poll, fields, votes);
    await sleep(SETTLE_MS);
    clearInterval(sampler);
    const after = processTreeRss(backend.pid);
    const counted = Object.values(await counts(backend.url, path)).reduce((a, b) => a + b, 0);

    for (const attacker of attackers) (attacker.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    const deadline = Date.now() + CLOSE_SEEN_MS;
    while (Date.now() < deadline && attackers.some((a) => a.closedWith === null)) await sleep(50);
    const codes = new Map<number, number>();
    for (const a of attackers) if (a.closedWith !== null) codes.set(a.closedWith, (codes.get(a.closedWith) ?? 0) + 1);
    const closed = [...codes.values()].reduce((a, b) => a + b, 0);

    const rate = (run: { ms: number }) => (votes / run.ms) * 1000;
    const growthOf = [...peakOf].map(([pid, rss]) => rss - (beforeOf.get(pid) ?? 0));
    console.log(`  memory at rest              ${mb(settled)} (${beforeOf.size} processes)`);
    console.log(`  memory before the attack    ${mb(before)}`);
    console.log(`  memory after subscribing    ${mb(subscribed)}`);
    console.log(`  memory at its peak          ${mb(peak)} (growth ${mb(peak - before)})`);
    console.log(`  memory ${SETTLE_MS / 1000} s after the votes  ${mb(after)}`);
    console.log(`  largest growth of a process ${mb(Math.max(...growthOf))}`);
    console.log(
      `  votes without attackers     ${votes} in ${baseline.ms.toFixed(0)} ms (${rate(baseline).toFixed(0)}/s)`,
    );
    console.log(
      `  votes under the attack      ${votes} in ${attacked.ms.toFixed(0)} ms (${rate(attacked).toFixed(0)}/s, ` +
        `${(attacked.ms / baseline.ms).toFixed(1)}× the baseline's time)`,
    );
    console.log(
      `  attackers closed            ${closed} of ${connections}` +
        (closed > 0 ? ` (${[...codes].map(([code, n]) => `${n} with ${code}`).join(', ')})` : ''),
    );
    const lost = expected - counted;
    console.log(`  votes refused / lost        ${attacked.refused + baseline.refused} / ${lost}`);
    if (attacked.refused + baseline.refused > 0 || lost !== 0) process.exitCode = 1;
  } finally {
    for (const attacker of attackers) attacker.socket.terminate();
    await backend.stop();
  }
}
