/*
 * Drives a test server over HTTP and WebSocket and checks its operator figures, its readiness
 * answer and its load shedding from the outside. The figures tests share one server, seeded once
 * with a poll and an operator whose token every scrape uses, so activity is judged by the
 * difference between a scrape before it and one after. The readiness and shedding tests each start
 * their own server, since one closes the store and the other sets a low limit on event-loop delay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { voteAsNewDevice } from '../testing/voting.ts';
import { sampleSum } from './cluster.ts';

let server: TestServer;
let operator: { uid: string; token: string };
beforeAll(async () => {
  server = await startTestServer({ CHAT_RATE_LIMIT: '1000' });
  operator = await server.operator();
  await server.call('PUT', '/api/docs/polls-answer/p1', { yes: 0, no: 0 }, operator.token);
  await server.call('PUT', '/api/docs/app-settings/status', { poll: true }, operator.token);
  const poll = { id: 'p1', title: 'Who?', options: [{ id: 'yes', value: 'Yes' }] };
  await server.call('PUT', '/api/docs/polls/active', poll, operator.token);
});
afterAll(() => server.close());

async function scrape(): Promise<string> {
  const res = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${operator.token}` } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/plain');
  return res.text();
}

describe('/metrics and the console figures', () => {
  it('are for operators only', async () => {
    const listener = await server.register('fan@example.com');
    // `requireOperator` tells the two apart: a caller without a uid gets 401, a registered one who
    // is no operator gets 403.
    for (const [token, status] of [
      [undefined, 401],
      [listener.token, 403],
    ] as const) {
      for (const path of ['/metrics', '/api/console/figures']) {
        expect((await server.call('GET', path, undefined, token)).status, path).toBe(status);
      }
    }
  });

  it('count connections, votes, chat messages, refusals and store time as they happen', async () => {
    const before = await scrape();
    const user = await server.register('chatter@example.com');
    const clients = await Promise.all([server.connect(), server.connect(), server.connect(user.token)]);
    for (let i = 0; i < 5; i++) expect((await voteAsNewDevice(server.url, 'p1', 'yes')).status).toBe(201);
    for (let i = 0; i < 3; i++) {
      const value = { uid: user.uid, name: 'C', picture: '', message: `hello ${i}`, time: Date.now() };
      await clients[2]!.request({ type: 'append', id: `a${i}`, list: 'chats', value });
    }
    await clients[0]!.request({ type: 'sub-doc', sub: 'poll', path: 'polls-answer/p1' });
    await clients[1]!.request({ type: 'sub-list', sub: 'chat', list: 'chats', last: 10 });
    expect((await server.call('GET', '/api/docs/nowhere/none')).status).toBe(404);

    const after = await scrape();
    const delta = (name: string) => sampleSum(after, name) - sampleSum(before, name);
    expect(delta('vantoria_ws_connections')).toBe(3);
    expect(delta('vantoria_votes_total')).toBe(5);
    expect(delta('vantoria_chat_appends_total')).toBe(3);
    // With the `m` flag `^` matches at each line of the scrape, and the leading `[1-9]` rejects a
    // sample of 0.
    expect(after).toMatch(/^vantoria_subscriptions\{kind="doc"\} [1-9]/m);
    expect(after).toMatch(/^vantoria_subscriptions\{kind="list"\} [1-9]/m);
    expect(delta('vantoria_frames_sent_total')).toBeGreaterThan(0);
    expect(sampleSum(after, 'vantoria_refusals_total')).toBeGreaterThan(sampleSum(before, 'vantoria_refusals_total'));
    expect(after).toMatch(/^vantoria_store_seconds_count\{op="countVotes"\} [1-9]/m);
    expect(after).toMatch(/^vantoria_fanout_seconds_count [1-9]/m);
    expect(after).toMatch(/^vantoria_nodejs_eventloop_lag_seconds /m);
    expect(after).toMatch(/^vantoria_process_resident_memory_bytes /m);

    const figures = await server.call('GET', '/api/console/figures', undefined, operator.token);
    expect(figures.status).toBe(200);
    // Read while the three clients are still open; closing them first would let this gauge drift
    // from the one in `after`.
    expect(figures.json).toMatchObject({ listeners: sampleSum(after, 'vantoria_ws_connections') });
    // A lower bound, not an exact count: the rolling minute may also hold votes from before the
    // first scrape.
    expect(figures.json.votesPerMinute).toBeGreaterThanOrEqual(5);
    expect(figures.json.chatPerMinute).toBeGreaterThanOrEqual(3);

    for (const client of clients) await client.close();
    // The server may notice a closed socket only after the client's `close` resolves, so the gauge
    // is polled until it is back at its starting value.
    await expect
      .poll(async () => sampleSum(await scrape(), 'vantoria_ws_connections'))
      .toBe(sampleSum(before, 'vantoria_ws_connections'));
  });
});

describe('/api/ready', () => {
  it('answers 200 while the store answers, and 503 once it does not, while /api/health still answers', async () => {
    const own = await startTestServer();
    try {
      expect((await own.call('GET', '/api/ready')).json).toMatchObject({ status: 'ready' });
      // From here the `getDoc` probe of `/api/ready` fails, which `problemOf` turns into a message
      // and the route into a 503.
      await own.store.close();
      const ready = await own.call('GET', '/api/ready');
      expect(ready.status).toBe(503);
      expect(ready.json.error.code).toBe('not-ready');
      expect((await own.call('GET', '/api/health')).status).toBe(200);
    } finally {
      // The store is closed already, so a rejection here is swallowed; thrown from `finally` it
      // would replace the outcome of the assertions.
      await own.close().catch(() => undefined);
    }
  });
});

/**
 * Keeps this process's event loop lagging until `work` settles: busy for `sliceMs` at a time,
 * with one turn between in which I/O and timers go on, late. The lag is measured as the mean
 * delay over a sampling window, so one long stall in an otherwise idle window may not show;
 * lag that goes on does, whatever the phase of the window it started in.
 */
async function lagWhile<T>(work: Promise<T>, sliceMs = 100): Promise<T> {
  let settled = false;
  // `finally` sets the flag on success and on failure alike, so the loop ends either way and
  // `done` still carries the result or the error.
  const done = work.finally(() => (settled = true));
  while (!settled) {
    const until = performance.now() + sliceMs;
    while (performance.now() < until);
    // Awaiting an already resolved promise would run only microtasks; `setImmediate` lets the loop
    // reach its I/O, without which `work` could never settle.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return done;
}

describe('shedding load', () => {
  it('answers 503 with a retry hint while the event loop lags, and serves again after', async () => {
    // Half of the default 100 ms slice of `lagWhile`, so the sustained stalls exceed the limit.
    const own = await startTestServer({ SHED_EVENT_LOOP_DELAY_MS: '50' });
    try {
      const health = () => fetch(`${own.url}/api/health`);
      const healthy = async () => (await health()).status;
      await expect.poll(healthy, { timeout: 10_000 }).toBe(200);
      // Asked again and again while the loop lags, until an answer is shed (or 10 s went by).
      const deadline = Date.now() + 10_000;
      const shed = await lagWhile(
        (async () => {
          for (;;) {
            const res = await health();
            // At the deadline the last answer is returned whatever its status, so a server that
            // never sheds fails the 503 check below instead of looping on. The body stays unread
            // for `shed.json()`.
            if (res.status === 503 || Date.now() > deadline) return res;
            await res.arrayBuffer();
          }
        })(),
      );
      expect(shed.status).toBe(503);
      expect(shed.headers.get('retry-after')).toBe('5');
      expect(((await shed.json()) as { error: { code: string } }).error.code).toBe('overloaded');
      // The stalls have ended, but the measured delay falls only with later samples, hence the
      // poll.
      await expect.poll(healthy, { timeout: 10_000 }).toBe(200);
    } finally {
      await own.close();
    }
  });
});
