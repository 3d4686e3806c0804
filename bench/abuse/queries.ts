/**
 * The live-query attack: anonymous connections each ask for many different live queries of the
 * vote counts (`polls-answer`), while voters vote on the running poll. Prints votes per second
 * and the health check's p50 before the attack and during it, and what the backend answered
 * the attack's subscriptions. Two waves: queries ordered by arbitrary fields with varying limits,
 * then queries that vary only their limit (the form a listener may keep live).
 *
 *   run(['--connections', '20', '--queries', '200', '--seconds', '5', '--workers', '1'])
 */
import http from 'node:http';
import os from 'node:os';
import { parseArgs } from 'node:util';

import WebSocket from 'ws';

import { startBackend, type BenchBackend } from '../lib/backend.ts';
import { percentile } from '../lib/stats.ts';
import { runPoll } from '../lib/poll-votes.ts';
import { perSecond, voteLoad } from '../lib/vote-load.ts';

const POLL = 'bench-attack';
const FIELDS = ['yes', 'no'];

/** Samples the health check one request after the other until `until`; answers the latencies in ms. */
async function sampleHealth(url: string, until: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const samples: number[] = [];
  while (Date.now() < until) {
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      http.get(`${url}/api/health`, { agent }, (res) => res.resume().once('end', resolve)).once('error', reject);
    });
    samples.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  agent.destroy();
  return samples.sort((a, b) => a - b);
}

/** Votes for `seconds` while sampling the health check: votes per second and the health p50. */
async function measure(backend: BenchBackend, seconds: number, voters: number) {
  const health = sampleHealth(backend.url, Date.now() + seconds * 1000);
  const votes = await voteLoad({
    url: backend.url,
    kind: 'vote',
    poll: POLL,
    options: FIELDS,
    voters,
    processes: Math.min(4, voters),
    seconds,
  });
  const samples = await health;
  return { votesPerSecond: perSecond(votes.acknowledged, votes), healthP50: percentile(samples, 50) };
}

/** Opens the attack's connections and sends each its subscriptions; answers the codes of the replies. */
async function attack(
  wsUrl: string,
  sockets: WebSocket[],
  connections: number,
  queries: number,
  query: (i: number) => Record<string, unknown>,
): Promise<Map<string, number>> {
  const replies = new Map<string, number>();
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      const socket = sockets[c] ?? new WebSocket(wsUrl);
      sockets[c] = socket;
      if (socket.readyState !== WebSocket.OPEN) await new Promise((resolve) => socket.once('open', resolve));
      const prefix = `w${replies.size}-${Math.random().toString(36).slice(2, 8)}-`;
      const answered = new Set<string>();
      await new Promise<void>((resolve) => {
        const onMessage = (data: WebSocket.RawData) => {
          const m = JSON.parse(data.toString()) as { type: string; sub?: string; code?: string };
          if (typeof m.sub !== 'string' || !m.sub.startsWith(prefix) || answered.has(m.sub)) return;
          answered.add(m.sub);
          const kind = m.type === 'error' ? `refused (${m.code})` : 'accepted';
          replies.set(kind, (replies.get(kind) ?? 0) + 1);
          if (answered.size === queries) {
            socket.off('message', onMessage);
            resolve();
          }
        };
        socket.on('message', onMessage);
        for (let i = 0; i < queries; i++)
          socket.send(JSON.stringify({ type: 'sub-query', sub: `${prefix}${i}`, ...query(i) }));
      });
    }),
  );
  return replies;
}

const describe = (replies: Map<string, number>) => [...replies].map(([kind, n]) => `${n} ${kind}`).join(', ');

export async function run(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    // The options of the other scenarios may be on the same command line.
    strict: false,
    options: {
      connections: { type: 'string', default: '20' },
      queries: { type: 'string', default: '200' },
      seconds: { type: 'string', default: '5' },
      voters: { type: 'string', default: '64' },
      workers: { type: 'string', default: '1' },
    },
  });
  const workers = String(values.workers);
  const connections = Number(values.connections);
  const queries = Number(values.queries);
  const seconds = Number(values.seconds);
  const voters = Number(values.voters);
  // The attack's connections must share a process with the votes for the cost to show: one by default.
  const backend = await startBackend({
    WORKERS: workers,
    WS_MAX_SUBSCRIPTIONS: String(Math.max(200, 2 * queries)),
  });
  const sockets: WebSocket[] = [];
  try {
    await runPoll(backend, POLL, FIELDS);
    console.log(
      `abuse/queries: ${connections} anonymous connections x ${queries} different live queries of polls-answer; ` +
        `${voters} voters, ${seconds} s per phase; backend WORKERS=${workers}; ` +
        `${os.availableParallelism()} cores, load average ${os.loadavg()[0]!.toFixed(1)}`,
    );
    await measure(backend, 1, voters); // warming up
    const before = await measure(backend, seconds, voters);
    const wsUrl = backend.url.replace(/^http/, 'ws') + '/ws';
    const ordered = await attack(wsUrl, sockets, connections, queries, (i) => ({
      collection: 'polls-answer',
      orderBy: `f${i % 50}`,
      limit: (i % 100) + 1,
    }));
    const limited = await attack(wsUrl, sockets, connections, queries, (i) => ({
      collection: 'polls-answer',
      limit: (i % 100) + 1,
    }));
    const during = await measure(backend, seconds, voters);
    const line = (name: string, a: string, b: string, ratio: string) =>
      console.log(`  ${name.padEnd(28)}${a.padStart(12)}${b.padStart(12)}${ratio.padStart(10)}`);
    console.log(`  wave 1, any order field     ${describe(ordered)}`);
    console.log(`  wave 2, varying limits      ${describe(limited)}`);
    line('', 'before', 'during', 'ratio');
    line(
      'votes per second',
      before.votesPerSecond.toFixed(0),
      during.votesPerSecond.toFixed(0),
      (during.votesPerSecond / before.votesPerSecond).toFixed(2),
    );
    line(
      '/api/health p50',
      `${before.healthP50.toFixed(1)} ms`,
      `${during.healthP50.toFixed(1)} ms`,
      (during.healthP50 / before.healthP50).toFixed(2),
    );
    console.log(`  load average at the end     ${os.loadavg()[0]!.toFixed(1)}`);
  } finally {
    for (const socket of sockets) socket.terminate();
    await backend.stop();
  }
}
