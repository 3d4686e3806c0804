/*
 * Runs two backend nodes on one PostgreSQL database and checks that push state entered through one
 * takes effect on the other. Two installations register on sockets of node a, while tags and
 * notifications go in over HTTP at node b, so delivery depends on what the nodes share. The test
 * is skipped when the helper yields null instead of nodes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startPostgresNodes, type PostgresNodes } from '../testing/postgres-nodes.ts';

let nodes: PostgresNodes | null = null;
beforeAll(async () => {
  nodes = await startPostgresNodes();
});
afterAll(() => nodes?.close());

describe('push notifications across backend nodes on PostgreSQL', () => {
  it('follows tags set through one node and delivers what the other node sends', async (ctx) => {
    if (nodes === null) return ctx.skip();
    const { a, b, op } = nodes;
    const tagged = await a.connect();
    await tagged.request({ type: 'push-register', id: 'r', installation: 'pg-tagged' });
    const other = await a.connect();
    await other.request({ type: 'push-register', id: 'r', installation: 'pg-other' });

    expect((await b.call('POST', '/api/push/tags', { installation: 'pg-tagged', tags: { team: 'SL' } })).status).toBe(
      200,
    );
    // The tag reaches node a through the change feed; a notification sent before that would miss it.
    await expect
      .poll(
        async () => {
          // Each round stores another probe, so the tagged client may collect several; that is why
          // the broadcast below is picked out by its title.
          const sent = await b.call(
            'POST',
            '/api/push/send',
            { title: 'T', text: 'probe', tag: { key: 'team', value: 'SL' } },
            op,
          );
          expect(sent.status).toBe(201);
          return tagged.received.some((m) => m.type === 'push');
        },
        { interval: 200 },
      )
      .toBe(true);

    const sent = await b.call('POST', '/api/push/send', { title: 'Everyone', text: 'to all' }, op);
    expect(sent.status).toBe(201);
    for (const client of [tagged, other]) {
      expect(
        await client.next((m) => m.type === 'push' && (m.notification as { title: string }).title === 'Everyone'),
      ).toEqual({ type: 'push', notification: sent.json.notification });
    }
    // The one push is the broadcast: a probe for team=SL reaching this untagged installation would
    // raise the count.
    expect(other.received.filter((m) => m.type === 'push')).toHaveLength(1);
  });
});
