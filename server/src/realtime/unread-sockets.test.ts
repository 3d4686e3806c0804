import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { TestClient } from '../testing/test-client.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

const COUNTS = 'polls-answer/p1';
const ATTACKERS = 3;
const SUBSCRIPTIONS = 200;
/**
 * Votes of one poll that come together are counted (and delivered) together, eight at a time at
 * most here: enough votes for the counts to change some fifty times and more while attacked.
 */
const VOTES = 400;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    WS_OUTPUT_BUDGET_BYTES: String(64 * 1024),
    // Every vote goes out at once: the attackers' output piles up within the test's few votes.
    LIVE_DOC_MAX_HZ: '0',
    // Every vote is a new phone's, all from this one address.
    DEVICE_ID_RATE_LIMIT_PER_IP: '100000',
  });
  const op = (await server.operator()).token;
  // Padded, so that a few attackers' unread states fill the loopback's large socket buffers and
  // then the process's own output, as many more attackers would with small ones.
  await server.call('PUT', `/api/docs/${COUNTS}`, { yes: 0, no: 0, padding: 'x'.repeat(2048) }, op);
  const options = [
    { id: 'yes', value: 'Yes' },
    { id: 'no', value: 'No' },
  ];
  await server.call('PUT', '/api/docs/polls/active', { id: 'p1', title: 'Who?', options }, op);
  await server.call('PUT', '/api/docs/app-settings/status', { poll: true }, op);
});
afterAll(() => server.close());

/** Votes of new phones, eight at a time, as phones vote together (their identities issued first). */
async function vote(count: number): Promise<void> {
  const devices = await Promise.all(
    Array.from({ length: count }, async () => (await server.call('POST', '/api/polls/device-id')).json.deviceId),
  );
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let n = next++; n < count; n = next++) {
        const res = await server.call('POST', '/api/polls/p1/vote', {
          option: n % 2 ? 'yes' : 'no',
          deviceId: devices[n],
        });
        expect(res.status).toBe(201);
      }
    }),
  );
}

const tcp = (client: TestClient) =>
  (client.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
const total = (data: unknown) => {
  const { yes, no } = data as { yes: number; no: number };
  return yes + no;
};

describe('connections that subscribe many times and stop reading while votes flow', () => {
  it('are closed slowest first once the output budget is spent; votes and a reading listener carry on', async () => {
    const listener = await server.connect();
    await listener.request({ type: 'sub-doc', sub: 'counts', path: COUNTS });
    const attackers: TestClient[] = [];
    for (let i = 0; i < ATTACKERS; i++) {
      const attacker = await server.connect();
      for (let s = 0; s < SUBSCRIPTIONS; s++) attacker.send({ type: 'sub-doc', sub: `a${s}`, path: COUNTS });
      await attacker.next((m) => m.sub === `a${SUBSCRIPTIONS - 1}`);
      tcp(attacker).pause();
      attackers.push(attacker);
    }

    // Without a logger, every connection's logger is the app's own.
    const info = vi.spyOn(server.app.log, 'info');
    const rssBefore = process.memoryUsage().rss;
    await vote(VOTES);
    const expected = VOTES;
    await listener.next((m) => m.sub === 'counts' && total(m.data) === expected, 20_000);
    const growth = process.memoryUsage().rss - rssBefore;
    // The budget is swept a few times a second and closes a connection that stayed behind from
    // one sweep to the next: the attackers, unread, stay behind until it does, however quickly
    // the votes went.
    const overBudget = () =>
      info.mock.calls.filter(([, message]) => message === 'websocket dropped: output budget spent').length;
    await expect.poll(overBudget, { timeout: 10_000 }).toBe(ATTACKERS);

    for (const attacker of attackers) tcp(attacker).resume();
    const codes = await Promise.all(
      attackers.map(async (a) => {
        await a.next(() => false).catch(() => undefined);
        return a.closeCode;
      }),
    );
    // A reader that stopped may never take the close frame from behind its backlog: the socket
    // is cut a moment after the close, and the client sees the cut (1006) instead.
    expect(codes.every((c) => c === 4009 || c === 1006)).toBe(true);
    expect(listener.closeCode).toBeNull();
    // The bound: the attackers' output never grew in step with their subscriptions × votes.
    // (What the attack costs the votes' speed is the abuse benchmark's figure, beside its baseline.)
    expect(growth).toBeLessThan(100 * 1024 * 1024);

    // A closed connection comes back and resumes: the newest count, nothing missing.
    const back = await server.connect();
    const doc = await back.request({ type: 'sub-doc', sub: 'counts', path: COUNTS });
    expect(total(doc.data)).toBe(expected);
    info.mockRestore();
  }, 60_000);
});
