/*
 * Runs two backend nodes on PostgreSQL and checks that they act as one. The first test holds its
 * subscriptions on node `a` and makes every write through `b`, so whatever arrives has crossed
 * between nodes. The second spreads concurrent votes over both and compares the totals read back
 * through `b`. Both tests use the one pair of nodes, started before them and closed after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startPostgresNodes, type PostgresNodes } from '../testing/postgres-nodes.ts';
import { voteAsNewDevice } from '../testing/voting.ts';

let nodes: PostgresNodes | null = null;
beforeAll(async () => {
  // The votes of a thousand phones come from this one address.
  nodes = await startPostgresNodes({ CHAT_RATE_LIMIT: '1000', DEVICE_ID_RATE_LIMIT_PER_IP: '100000' });
});
afterAll(() => nodes?.close());

describe('live listeners across backend nodes on PostgreSQL', () => {
  it('delivers documents, queries and chat children written on the other node', async (ctx) => {
    // `nodes` stays null when the start yields no pair; the test then counts as skipped, not
    // failed.
    if (nodes === null) return ctx.skip();
    const { a, b, op } = nodes;
    const user = await b.register('pg-user@example.com');
    const client = await a.connect(user.token);
    expect((await client.request({ type: 'sub-doc', sub: 'd', path: 'app-settings/status' })).exists).toBe(false);
    await client.request({
      type: 'sub-query',
      sub: 'q',
      collection: 'payments',
      where: { field: 'uid', value: user.uid },
    });
    // Waiting for `synced` puts the append below after the initial entries, so it has to arrive as
    // a live `child`.
    client.send({ type: 'sub-list', sub: 'c', list: 'chats', last: 5 });
    await client.next((m) => m.type === 'synced');

    await b.call('PUT', '/api/docs/app-settings/status', { live: true }, op);
    expect(await client.next((m) => m.sub === 'd')).toMatchObject({ exists: true, data: { live: true } });

    await b.call('POST', '/api/docs/payments', { uid: user.uid, amount: 5, currency: 'INR' }, op);
    expect(((await client.next((m) => m.sub === 'q')).docs as unknown[]).length).toBe(1);

    const value = { uid: user.uid, name: 'P', picture: '', message: 'from b', time: 1 };
    expect((await b.call('POST', '/api/lists/chats', value, user.token)).status).toBe(201);
    expect(await client.next((m) => m.sub === 'c')).toMatchObject({ type: 'child', value });
  });

  it('counts every vote sent to both nodes at once, also in the results', async (ctx) => {
    if (nodes === null) return ctx.skip();
    const { a, b, op } = nodes;
    // Both tallies start at zero before the poll opens, so the exact totals below hold.
    await a.call('PUT', '/api/docs/polls-answer/pg-poll', { yes: 0, no: 0 }, op);
    await a.call('PUT', '/api/docs/polls-answer/active', { yes: 0, no: 0 }, op);
    const options = [
      { id: 'yes', value: 'Yes' },
      { id: 'no', value: 'No' },
    ];
    await a.call('PUT', '/api/docs/polls/active', { id: 'pg-poll', title: 'Q', options }, op);
    await a.call('PUT', '/api/docs/app-settings/status', { poll: true }, op);

    const VOTES = 1000;
    // Even `i` votes on `a`, odd on `b`; every fifth is a no. That makes 200 no and 800 yes, with
    // 100 no votes through each node.
    const answers = await Promise.all(
      Array.from({ length: VOTES }, (_, i) =>
        voteAsNewDevice((i % 2 === 0 ? a : b).url, 'pg-poll', i % 5 === 0 ? 'no' : 'yes').then((res) => res.status),
      ),
    );
    expect(answers.filter((status) => status !== 201)).toEqual([]);
    // An answered vote is a counted one; the copy into the results follows it.
    expect((await b.call('GET', '/api/docs/polls-answer/pg-poll')).json.data).toEqual({ yes: 800, no: 200 });
    // Polled, because the copy may still be under way when the last vote is answered.
    await expect
      .poll(async () => (await b.call('GET', '/api/docs/polls-answer/active')).json.data)
      .toEqual({ yes: 800, no: 200 });
  });
});
