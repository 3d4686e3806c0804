import http from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Message, TestClient } from '../testing/test-client.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

let server: TestServer;
beforeAll(async () => {
  // Every vote is a new phone's, and they all come from this one address.
  server = await startTestServer({ WS_MAX_QUERIES: '8', DEVICE_ID_RATE_LIMIT_PER_IP: '100000' });
  const op = (await server.operator()).token;
  await server.call('PUT', '/api/docs/polls-answer/p1', { yes: 0, no: 0 }, op);
  const options = [
    { id: 'yes', value: 'Yes' },
    { id: 'no', value: 'No' },
  ];
  await server.call('PUT', '/api/docs/polls/active', { id: 'p1', title: 'Who wins?', options }, op);
  await server.call('PUT', '/api/docs/app-settings/status', { poll: true }, op);
});
afterAll(() => server.close());

/** `votes` votes of new devices on the running poll, 16 at a time over kept-alive sockets; each must be taken. */
async function vote(votes: number): Promise<void> {
  const devices = await Promise.all(
    Array.from({ length: votes }, async () => (await server.call('POST', '/api/polls/device-id')).json.deviceId),
  );
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const { hostname, port } = new URL(server.url);
  const one = (n: number) =>
    new Promise<void>((resolve, reject) => {
      const body = JSON.stringify({ option: n % 2 === 0 ? 'yes' : 'no', deviceId: devices[n] });
      const req = http.request({ agent, host: hostname, port, method: 'POST', path: '/api/polls/p1/vote' }, (res) =>
        res.resume().once('end', () => (res.statusCode === 201 ? resolve() : reject(new Error('refused')))),
      );
      req.setHeader('content-type', 'application/json');
      req.end(body);
    });
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < votes) await one(next++);
    }),
  );
  agent.destroy();
}

/** Sends `count` subscriptions and sorts the answers: accepted, or the error code. */
async function subscribeAll(client: TestClient, prefix: string, count: number, query: (i: number) => object) {
  const answers = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      client.request({ type: 'sub-query', sub: `${prefix}${i}`, collection: 'polls-answer', ...query(i) }),
    ),
  );
  return answers.map((m) => (m.type === 'error' ? m.code : 'accepted'));
}

describe('many different live queries from anonymous connections', () => {
  // What the attack costs the votes' rate is the benchmark's figure (abuse queries), beside the
  // rate without it.
  it('are refused past the bounds, while votes are taken and the accepted queries follow them', async () => {
    const attackers = await Promise.all(Array.from({ length: 5 }, () => server.connect()));
    for (const client of attackers) {
      // Ordered by fields the app never asks for: none is taken.
      const ordered = await subscribeAll(client, 'o', 100, (i) => ({ orderBy: `f${i}`, limit: (i % 100) + 1 }));
      expect(new Set(ordered)).toEqual(new Set(['invalid-query']));
      // Varying only the limit: the connection's bound of different queries, then refusals.
      const limited = await subscribeAll(client, 'l', 100, (i) => ({ limit: i + 1 }));
      expect(limited.filter((a) => a === 'accepted')).toHaveLength(8);
      expect(limited.slice(8).every((a) => a === 'too-many-subscriptions')).toBe(true);
    }

    const votes = 300;
    await vote(votes);
    // And the attackers' accepted queries do follow the votes, to the last.
    const counted = (m: Message) =>
      (m['docs'] as Array<{ id: string; data: { yes: number; no: number } }>)
        .filter((d) => d.id === 'p1')
        .map((d) => d.data.yes + d.data.no)[0];
    const last = await attackers[0]!.next((m) => m.sub === 'l7' && m.type === 'query' && counted(m) === votes);
    expect(last.type).toBe('query');
  });
});
