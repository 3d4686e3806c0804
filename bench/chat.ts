/**
 * Chat benchmark: senders append chat messages at a fixed rate, each on its own WebSocket as the
 * app does, while listeners hold the chat list over WebSocket. Three runs against one embedded backend:
 *   1. floor: the same appends with one listener, for the latency nobody else is waiting for;
 *   2. load: the appends while `--listeners` hold the list: latency from append to delivery
 *      (p50, p99, max) and, per listener, the entries delivered against the appends acknowledged;
 *   3. reconnect storm: the appends go on, every listener is dropped at once and comes back after
 *      a random wait of up to `--reconnect-ms` (as the app's reconnect does), resuming after its
 *      last key: missed and doubled entries over the whole run, and the time until every listener
 *      had resumed.
 * It never fails on speed; it exits 1 when an entry was missed or doubled, or a listener's count
 * differs from the acknowledged appends.
 *
 *   node bench/chat.ts [--listeners 10000] [--senders 200] [--rate 2000] [--seconds 10]
 *                      [--per-process 1250] [--sample-every 20] [--reconnect-ms 1000] [--workers N]
 *
 * Listeners run in child processes of at most `--per-process` sockets, each from its own
 * loopback address; senders run in two child processes of their own.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { parseArgs } from 'node:util';

import { defaultWorkers } from '../server/src/settings.ts';
import { startBackend, type BenchBackend } from './lib/backend.ts';
import { nextMessage as next } from './lib/child-message.ts';
import type { ListenerReport } from './lib/chat-listener.ts';
import type { Sent, SenderReport } from './lib/chat-sender.ts';
import { ms, percentile } from './lib/stats.ts';

const { values } = parseArgs({
  options: {
    listeners: { type: 'string', default: '10000' },
    senders: { type: 'string', default: '200' },
    rate: { type: 'string', default: '2000' },
    seconds: { type: 'string', default: '10' },
    'per-process': { type: 'string', default: '1250' },
    'sample-every': { type: 'string', default: '20' },
    'reconnect-ms': { type: 'string', default: '1000' },
    workers: { type: 'string' },
  },
});
const LISTENERS = Number(values.listeners);
const SENDERS = Number(values.senders);
const RATE = Number(values.rate);
const SECONDS = Number(values.seconds);
const PER_PROCESS = Number(values['per-process']);
const SAMPLE_EVERY = Number(values['sample-every']);
const RECONNECT_MS = Number(values['reconnect-ms']);
const SENDER_PROCESSES = 2;
/** How long after the last acknowledged append every listener must hold it. */
const CATCH_UP_TIMEOUT_MS = 120_000;

async function stop(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(async (c) => {
      if (c.exitCode !== null) return;
      const exited = new Promise((r) => c.once('exit', r));
      c.send({ type: 'close' });
      await exited;
    }),
  );
}

/** Accounts for the senders, made as the app makes them (the backend's own sign-up). */
async function makeSenders(backend: BenchBackend): Promise<Array<{ uid: string; token: string }>> {
  const made: Array<{ uid: string; token: string }> = [];
  const password = `bench-${Date.now()}`;
  for (let i = 0; i < SENDERS; i += 10) {
    const batch = Array.from({ length: Math.min(10, SENDERS - i) }, async (_, n) => {
      const res = await fetch(`${backend.url}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `sender-${i + n}@bench.example`, password }),
      });
      if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
      return (await res.json()) as { uid: string; token: string };
    });
    made.push(...(await Promise.all(batch)));
  }
  return made;
}

async function startListeners(backend: BenchBackend, count: number, sampleEvery: number): Promise<ChildProcess[]> {
  const processes = Math.max(1, Math.ceil(count / PER_PROCESS));
  const wsUrl = backend.url.replace(/^http/, 'ws') + '/ws';
  const children = Array.from({ length: processes }, (_, i) => {
    const share = Math.floor(count / processes) + (i < count % processes ? 1 : 0);
    const setup = { wsUrl, count: share, localAddress: `127.0.0.${2 + i}`, sampleEvery };
    return fork(new URL('./lib/chat-listener.ts', import.meta.url), [JSON.stringify(setup)], { stdio: 'inherit' });
  });
  for (const reply of await Promise.all(children.map((c) => next<ListenerReport>(c)))) {
    if (reply.type === 'failed') throw new Error(reply.message);
  }
  return children;
}

async function sendAll(senders: ChildProcess[], seconds: number, during?: () => void): Promise<Sent> {
  const replies = senders.map((s, offset) => {
    const reply = next<SenderReport>(s);
    s.send({ type: 'send', rate: RATE, seconds, offset, of: senders.length });
    return reply;
  });
  during?.();
  const sent: Sent = {
    type: 'sent',
    acknowledged: 0,
    refused: 0,
    failed: 0,
    lastKey: 0,
    firstRefusal: null,
    elapsedMs: 0,
  };
  for (const r of await Promise.all(replies)) {
    if (r.type !== 'sent') throw new Error(r.type === 'failed' ? r.message : 'a sender did not report');
    sent.acknowledged += r.acknowledged;
    sent.refused += r.refused;
    sent.failed += r.failed;
    sent.lastKey = Math.max(sent.lastKey, r.lastKey);
    sent.firstRefusal ??= r.firstRefusal;
    sent.elapsedMs = Math.max(sent.elapsedMs, r.elapsedMs);
  }
  return sent;
}

interface Collected {
  delivered: number[];
  missed: number;
  doubled: number;
  behind: number;
  closedEarly: number;
  retries: number;
  latencies: number[];
  resumedMs: number[];
}

async function collect(listeners: ChildProcess[], untilKey: number): Promise<Collected> {
  const replies = await Promise.all(
    listeners.map((c) => {
      const reply = next<ListenerReport>(c);
      c.send({ type: 'collect', untilKey, timeoutMs: CATCH_UP_TIMEOUT_MS });
      return reply;
    }),
  );
  const all: Collected = {
    delivered: [],
    missed: 0,
    doubled: 0,
    behind: 0,
    closedEarly: 0,
    retries: 0,
    latencies: [],
    resumedMs: [],
  };
  const histogram = new Map<number, number>();
  for (const r of replies) {
    if (r.type === 'failed') throw new Error(r.message);
    if (r.type !== 'collected') continue;
    all.delivered.push(...r.delivered);
    all.missed += r.missed;
    all.doubled += r.doubled;
    all.behind += r.behind;
    all.closedEarly += r.closedEarly;
    all.retries += r.retries;
    all.resumedMs.push(...r.resumedMs);
    for (const [at, n] of Object.entries(r.latency)) histogram.set(Number(at), (histogram.get(Number(at)) ?? 0) + n);
  }
  // The histogram's samples, in order (1 ms buckets): enough for nearest-rank percentiles.
  for (const at of [...histogram.keys()].sort((a, b) => a - b)) {
    for (let n = histogram.get(at)!; n > 0; n--) all.latencies.push(at);
  }
  all.resumedMs.sort((a, b) => a - b);
  return all;
}

const reset = (listeners: ChildProcess[]) => listeners.forEach((c) => c.send({ type: 'reset' }));

function describeSent(sent: Sent): string {
  const perSecond = (sent.acknowledged / sent.elapsedMs) * 1000;
  const refusal = sent.firstRefusal ? `; first refusal: ${sent.firstRefusal.slice(0, 120)}` : '';
  return `${sent.acknowledged} appends acknowledged (${perSecond.toFixed(0)}/s), ${sent.refused} refused, ${sent.failed} failed${refusal}`;
}

function describeLatency(c: Collected): string {
  const l = c.latencies;
  return `p50 ${ms(percentile(l, 50))}  p99 ${ms(percentile(l, 99))}  max ${ms(l.at(-1) ?? NaN)} (${l.length} deliveries sampled)`;
}

/** Whether every listener got exactly the acknowledged appends; prints how far from it they were. */
function describeCounts(c: Collected, acknowledged: number): boolean {
  const wrong = c.delivered.filter((n) => n !== acknowledged).length;
  const min = Math.min(...c.delivered);
  const max = Math.max(...c.delivered);
  console.log(
    `    delivered per listener     min ${min}, max ${max} against ${acknowledged} acknowledged: ` +
      `${wrong === 0 ? 'equal on every listener' : `${wrong} listeners differ`}` +
      `${c.behind > 0 ? `, ${c.behind} never caught up` : ''}` +
      `${c.closedEarly > 0 ? `, ${c.closedEarly} dropped by the server (and back)` : ''}`,
  );
  return wrong === 0 && c.behind === 0;
}

async function main(): Promise<number> {
  const backend = await startBackend({
    DEMO_CONTENT: 'off',
    // The senders send ten messages a second each; the rate limit is not what is measured.
    CHAT_RATE_LIMIT: '1000000',
    AUTH_RATE_LIMIT_PER_IP: '1000000',
    ...(values.workers ? { WORKERS: values.workers } : {}),
  });
  const children: ChildProcess[] = [];
  try {
    const accounts = await makeSenders(backend);
    const senders = Array.from({ length: SENDER_PROCESSES }, (_, i) => {
      const share = accounts.filter((_, n) => n % SENDER_PROCESSES === i);
      const setup = { wsUrl: backend.url.replace(/^http/, 'ws') + '/ws', accounts: share };
      return fork(new URL('./lib/chat-sender.ts', import.meta.url), [JSON.stringify(setup)], { stdio: 'inherit' });
    });
    children.push(...senders);
    for (const reply of await Promise.all(senders.map((s) => next<SenderReport>(s)))) {
      if (reply.type === 'failed') throw new Error(reply.message);
    }
    console.log(
      `chat: ${SENDERS} senders append ${RATE} messages/s for ${SECONDS} s; listeners hold the list (all over WebSocket)` +
        ` (backend WORKERS=${values.workers ?? defaultWorkers()})`,
    );
    let ok = true;

    const single = await startListeners(backend, 1, 1);
    children.push(...single);
    reset(single);
    const floorSent = await sendAll(senders, Math.min(SECONDS, 5));
    const floor = await collect(single, floorSent.lastKey);
    console.log(`  floor: 1 listener`);
    console.log(`    appends                    ${describeSent(floorSent)}`);
    console.log(`    append → delivery          ${describeLatency(floor)}`);
    await stop(single);

    const connectStart = performance.now();
    const listeners = await startListeners(backend, LISTENERS, SAMPLE_EVERY);
    children.push(...listeners);
    console.log(
      `  load: ${LISTENERS} listeners (${listeners.length} processes, connected in ${((performance.now() - connectStart) / 1000).toFixed(1)} s)`,
    );
    reset(listeners);
    const sent = await sendAll(senders, SECONDS);
    const load = await collect(listeners, sent.lastKey);
    console.log(`    appends                    ${describeSent(sent)}`);
    console.log(`    append → delivery          ${describeLatency(load)}`);
    ok = describeCounts(load, sent.acknowledged) && ok;
    console.log(`    missed ${load.missed}, doubled ${load.doubled}`);
    ok = ok && load.missed === 0 && load.doubled === 0;

    reset(listeners);
    const dropAfterMs = 2000;
    let droppedAt = 0;
    const stormSent = await sendAll(senders, SECONDS, () => {
      setTimeout(() => {
        droppedAt = Date.now();
        for (const c of listeners) c.send({ type: 'drop', maxDelayMs: RECONNECT_MS });
      }, dropAfterMs);
    });
    const storm = await collect(listeners, stormSent.lastKey);
    const resumed = storm.resumedMs;
    console.log(
      `  reconnect storm: all ${LISTENERS} dropped at once ${dropAfterMs / 1000} s into ${SECONDS} s of appends, ` +
        `back after a random wait of up to ${RECONNECT_MS} ms`,
    );
    console.log(`    appends                    ${describeSent(stormSent)}`);
    console.log(
      `    resumed                    ${resumed.length} of ${LISTENERS}; drop → resumed p50 ${ms(percentile(resumed, 50))}, ` +
        `all back in step after ${ms(resumed.at(-1) ?? NaN)}; ${storm.retries} attempts refused and made again` +
        `${droppedAt === 0 ? ' (the appends ended before the drop)' : ''}`,
    );
    console.log(`    append → delivery          ${describeLatency(storm)} (over the whole run, resumes included)`);
    ok = describeCounts(storm, stormSent.acknowledged) && ok;
    console.log(`    missed ${storm.missed}, doubled ${storm.doubled}`);
    ok = ok && storm.missed === 0 && storm.doubled === 0 && resumed.length >= LISTENERS;
    return ok ? 0 : 1;
  } finally {
    await stop(children);
    await backend.stop();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(
      'chat benchmark failed:',
      err instanceof Error ? err.message : err,
      (err as { cause?: unknown }).cause ?? '',
    );
    process.exitCode = 1;
  },
);
