import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startPostgresNodes, type PostgresNodes } from '../testing/postgres-nodes.ts';
import { PushServiceStandIn } from '../testing/push-service-stand-in.ts';

let standIn: PushServiceStandIn;
let nodes: PostgresNodes | null = null;

beforeAll(async () => {
  standIn = await PushServiceStandIn.start();
  // Every node signs with the one key pair the browsers subscribed with.
  const keys = generateVAPIDKeys();
  nodes = await startPostgresNodes(
    {
      WEB_PUSH_ORIGINS: standIn.origin,
      WEB_PUSH_VAPID_PUBLIC_KEY: keys.publicKey,
      WEB_PUSH_VAPID_PRIVATE_KEY: keys.privateKey,
      WEB_PUSH_SUBJECT: 'mailto:ops@radio.example',
    },
    { webPushAgent: standIn.agent() },
  );
  standIn.expectKey(keys.publicKey);
});
afterAll(async () => {
  await nodes?.close();
  await standIn?.close();
});

describe('Web Push across backend nodes on PostgreSQL', () => {
  it('sends each notification and each match alert once, though every node sees them', async (ctx) => {
    if (nodes === null) return ctx.skip();
    const { a, b, op } = nodes;
    const subscription = standIn.subscribe();
    expect((await a.call('POST', '/api/push/web-subscriptions', { subscription, topics: ['live'] })).status).toBe(201);

    // Odd numbers go through node b and the even one through node a, so News 1 and 3 enter at b
    // and News 2 at a.
    for (let i = 1; i <= 3; i++) {
      const node = i % 2 === 0 ? a : b;
      expect((await node.call('POST', '/api/push/send', { title: `News ${i}`, text: 'to all' }, op)).status).toBe(201);
    }
    // Setting `live` to false first makes the next write a real change from off air to on air,
    // which is what raises the alert.
    await b.call('PUT', '/api/docs/app-settings/status', { live: false }, op);
    await a.call('PATCH', '/api/docs/app-settings/status', { live: true }, op);

    const titles = () =>
      standIn.payloadsOf(subscription).map((p) => (p as { notification: { title: string } }).notification.title);
    // Four is three News pushes plus one alert. The lower bound lets the poll finish even with
    // duplicates, which the exact list at the end then catches.
    await expect.poll(() => titles().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    // Both nodes read each notification at once: a second copy would come with the first. A
    // last one through either node comes after everything before it, on both.
    await a.call('POST', '/api/push/send', { title: 'Last', text: 'to all' }, op);
    await expect.poll(() => titles().includes('Last'), { timeout: 15_000 }).toBe(true);
    // Sorted because arrival order is not part of the check; a duplicate would still show as an
    // extra entry.
    expect(titles().sort()).toEqual(['Last', 'News 1', 'News 2', 'News 3', 'On air now']);
  });
});
