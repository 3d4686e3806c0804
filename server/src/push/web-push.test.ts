import type { ScorerEvent, WebPushPayload } from '@vantoria/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { INDIA_V_AUSTRALIA } from '../testing/match-fixture.ts';
import { PushServiceStandIn, type BrowserSubscription } from '../testing/push-service-stand-in.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { OPERATOR_PUSH_TTL_SECONDS } from './install.ts';
import { MAX_PAYLOAD_BYTES } from './web-payload.ts';
import { subscriptionId, WEB_SUBSCRIPTIONS } from './web-subscriptions.ts';

let standIn: PushServiceStandIn;
let server: TestServer;
let operator: string;
let listener: { uid: string; token: string };

beforeAll(async () => {
  standIn = await PushServiceStandIn.start();
  server = await startTestServer({ WEB_PUSH_ORIGINS: standIn.origin }, { webPushAgent: standIn.agent() });
  standIn.expectKey((await server.call('GET', '/api/push/web-key')).json.publicKey);
  operator = (await server.operator()).token;
  listener = await server.register('listener@example.com');
});

afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave either variable unassigned, and the
  // cleanup should not hide the first error.
  await server?.close();
  await standIn?.close();
});

const subscribe = async (topics: string[], options: { token?: string; installation?: string } = {}) => {
  const subscription = standIn.subscribe();
  const body = { subscription, topics, ...(options.installation ? { installation: options.installation } : {}) };
  const answer = await server.call('POST', '/api/push/web-subscriptions', body, options.token);
  expect(answer.status).toBe(201);
  return subscription;
};

const notificationsOf = (subscription: BrowserSubscription) =>
  standIn.payloadsOf(subscription).map((p) => (p as WebPushPayload).notification);
const titlesOf = (subscription: BrowserSubscription) => notificationsOf(subscription).map((n) => n.title);
const send = (body: Record<string, unknown>) => server.call('POST', '/api/push/send', body, operator);
/**
 * The document id is derived from the endpoint alone, so the lookup works for a subscription that
 * was refused or removed too, and then gives null.
 */
const stored = (s: BrowserSubscription) => server.store.getDoc(WEB_SUBSCRIPTIONS, subscriptionId(s.endpoint));

describe('the VAPID key and the subscriptions', () => {
  it('serves the public key as an uncompressed P-256 point', async () => {
    const { status, json } = await server.call('GET', '/api/push/web-key');
    expect(status).toBe(200);
    const point = Buffer.from(json.publicKey, 'base64url');
    // An uncompressed point is one marker byte of 4 followed by two 32-byte coordinates: 1 + 32 +
    // 32 = 65.
    expect([point.length, point[0]]).toEqual([65, 4]);
  });

  it('keeps one subscription per endpoint, tied to the signed-in account, and forgets it on DELETE', async () => {
    const subscription = standIn.subscribe();
    // Posts the same subscription every time, so the second call updates the stored document
    // instead of adding one.
    const post = (topics: string[], token?: string) =>
      server.call('POST', '/api/push/web-subscriptions', { subscription, topics }, token);
    expect(await post(['wicket'])).toEqual({
      status: 201,
      json: { endpoint: subscription.endpoint, topics: ['wicket'] },
    });
    expect((await post(['live', 'result'], listener.token)).status).toBe(201);
    // The second post replaced the topics rather than adding to `wicket`, and its token tied the
    // document to the listener's account.
    expect((await stored(subscription))?.data).toMatchObject({ topics: ['live', 'result'], uid: listener.uid });

    const gone = await server.call('DELETE', '/api/push/web-subscriptions', { endpoint: subscription.endpoint });
    expect(gone.status).toBe(204);
    expect(await stored(subscription)).toBeNull();
  });

  // The endpoints are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `standIn`.
  it.each([
    { name: 'another host', endpoint: () => 'https://push.example.net/x' },
    { name: 'the allowed host over http', endpoint: () => standIn.origin.replace('https:', 'http:') + '/push/x' },
    { name: 'the allowed host on another port', endpoint: () => 'https://127.0.0.1:1/push/x' },
    { name: 'the allowed host with a user name', endpoint: () => standIn.origin.replace('//', '//me@') + '/push/x' },
    { name: 'no address at all', endpoint: () => 'not a url' },
  ])('refuses, and stores nothing for, an endpoint at $name', async ({ endpoint }) => {
    // The keys stay those of a valid subscription, so the endpoint is the only reason left for a
    // refusal.
    const subscription = { ...standIn.subscribe(), endpoint: endpoint() };
    const answer = await server.call('POST', '/api/push/web-subscriptions', { subscription, topics: [] });
    expect(answer.status).toBe(400);
    expect(await stored(subscription)).toBeNull();
  });

  // Sixty-five bytes of value 4 have the right length and the right marker byte, so only a check
  // of the curve itself can refuse them. The auth secret is half the 16 bytes that RFC 8291
  // prescribes.
  it.each([
    {
      name: 'a p256dh that is not a point on the curve',
      change: { p256dh: Buffer.alloc(65, 4).toString('base64url') },
    },
    { name: 'an auth secret of 8 bytes', change: { auth: Buffer.alloc(8).toString('base64url') } },
  ])('refuses keys no browser makes: $name', async ({ change }) => {
    const subscription = standIn.subscribe();
    const body = { subscription: { ...subscription, keys: { ...subscription.keys, ...change } }, topics: [] };
    expect((await server.call('POST', '/api/push/web-subscriptions', body)).status).toBe(400);
  });

  it.each([
    { name: 'an unknown topic', topics: ['weather'] },
    { name: 'a topic twice', topics: ['wicket', 'wicket'] },
  ])('refuses $name', async ({ topics }) => {
    const body = { subscription: standIn.subscribe(), topics };
    expect((await server.call('POST', '/api/push/web-subscriptions', body)).status).toBe(400);
  });
});

describe('operator pushes by Web Push', () => {
  it('arrive signed, encrypted for each subscription and decryptable, with the page to open and a TTL', async () => {
    const subscription = await subscribe([]);
    expect((await send({ title: 'Naya episode', text: 'India vs Australia', url: '/show-episode/ep-03' })).status).toBe(
      201,
    );
    await expect.poll(() => notificationsOf(subscription), { timeout: 10_000 }).toHaveLength(1);
    const [notification] = notificationsOf(subscription);
    expect(notification).toMatchObject({
      title: 'Naya episode',
      body: 'India vs Australia',
      data: {
        url: '/show-episode/ep-03',
        onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/show-episode/ep-03' } },
      },
    });
    const received = standIn.received.find((r) => r.subscription === new URL(subscription.endpoint).pathname.slice(6));
    // The lower bound leaves 60 seconds of slack below the full TTL, so time spent before sending
    // does not fail the test.
    expect(received?.ttl).toBeGreaterThan(OPERATOR_PUSH_TTL_SECONDS - 60);
    expect(received?.jwt.sub).toMatch(/^mailto:/);
    expect(standIn.refused).toEqual([]);
  });

  it('respect the tag: uid reaches the account’s subscriptions, other tags read the installation’s', async () => {
    const installation = `inst-${Date.now()}`;
    // The tag is set as the boolean true, while a push can name its target only as text; the match
    // on 'true' below relies on the two being compared as text.
    await server.call('POST', '/api/push/tags', { installation, tags: { premium: true } });
    // This subscription chose the wicket topic, yet it must still get operator pushes: topics
    // select alerts, not these.
    const account = await subscribe(['wicket'], { token: listener.token });
    const premium = await subscribe([], { installation });
    const nobody = await subscribe([]);

    await send({ title: 'For one listener', text: 'Hello', tag: { key: 'uid', value: listener.uid } });
    await send({ title: 'For premium', text: 'Ad-free', tag: { key: 'premium', value: 'true' } });
    await send({ title: 'For everyone', text: 'Rain' });
    // The exact lists prove both directions: the tagged pushes reach their own target, and neither
    // turns up at a subscription without that tag.
    await expect.poll(() => titlesOf(nobody), { timeout: 10_000 }).toEqual(['For everyone']);
    await expect
      .poll(() => titlesOf(account).sort(), { timeout: 10_000 })
      .toEqual(['For everyone', 'For one listener']);
    await expect.poll(() => titlesOf(premium).sort(), { timeout: 10_000 }).toEqual(['For everyone', 'For premium']);
  });

  it('keep the payload within 4 KB: extra data is left out before the text is shortened', async () => {
    const subscription = await subscribe([]);
    // Each of these characters takes 3 bytes in UTF-8, so the text is 3000 bytes. With the
    // 3000-byte note the payload exceeds the limit of 4096 - 86 - 1 - 16 = 3993; without the note,
    // 993 bytes remain for the title, icon, ids and page.
    const text = 'प'.repeat(1000);
    await send({ title: 'Bada sandesh', text, url: '/tabs/home', data: { note: 'x'.repeat(3000) } });
    await expect.poll(() => notificationsOf(subscription), { timeout: 10_000 }).toHaveLength(1);
    const [notification] = notificationsOf(subscription);
    expect(notification.data).toMatchObject({ url: '/tabs/home' });
    expect(notification.data['note']).toBeUndefined();
    expect(Buffer.byteLength(JSON.stringify(standIn.payloadsOf(subscription)[0]))).toBeLessThanOrEqual(
      MAX_PAYLOAD_BYTES,
    );
    // Requires at least 900 of the 1000 characters, so the test tolerates a slightly shortened
    // text but not one cut to make room for the note.
    expect(notification.body.startsWith('प'.repeat(900))).toBe(true);
  });

  it('remove a subscription the push service says is gone, and retry one that is busy', async () => {
    const gone = await subscribe([]);
    const busy = await subscribe([]);
    standIn.answer(gone, [410]);
    // Two busy answers in a row, so the message can arrive on the third attempt at the earliest;
    // the longer timeout below leaves room for the waits between attempts.
    standIn.answer(busy, [503, 429]);
    await send({ title: 'Once more', text: 'Tried again' });
    await expect.poll(() => stored(gone), { timeout: 10_000 }).toBeNull();
    await expect.poll(() => titlesOf(busy), { timeout: 20_000 }).toEqual(['Once more']);
    // A busy service must not cost the browser its subscription, unlike the 410 above.
    expect(await stored(busy)).not.toBeNull();
    const metrics = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${operator}` } });
    const text = await metrics.text();
    for (const outcome of ['sent', 'removed']) {
      // `[1-9]` asks only for a count above zero, since pushes of earlier tests on this server are
      // counted as well.
      expect(text).toMatch(new RegExp(`vantoria_web_push_total\\{outcome="${outcome}"\\} [1-9]`));
    }
  });
});

describe('the scorer’s alerts by Web Push', () => {
  // Enters one event as the operator. It reads the match's current count just before and sends it
  // along, so taps have to be awaited one after another.
  const tap = async (event: ScorerEvent) => {
    const count = (await server.call('GET', '/api/scorer/match', undefined, operator)).json.count;
    const answer = await server.call('POST', '/api/scorer/events', { event, count }, operator);
    expect(answer.status).toBe(200);
  };

  it('sends a wicket to the wicket topic only, once per ball, and the broadcast going on air to the live topic', async () => {
    const wickets = await subscribe(['wicket']);
    const live = await subscribe(['live', 'milestone']);
    await server.call('PUT', '/api/scorer/match', INDIA_V_AUSTRALIA, operator);
    // Four runs and then the wicket make two balls: Rohit is out for 4 (2), and India stand at 4/1
    // after 0.2 overs, the figures expected in the alert.
    await tap({ kind: 'runs', runs: 4 });
    await tap({ kind: 'wicket', how: 'caught', fielder: 'Smith', next: 'Kohli' });
    await expect.poll(() => notificationsOf(wickets), { timeout: 10_000 }).toHaveLength(1);
    expect(notificationsOf(wickets)[0]).toMatchObject({
      title: 'WICKET! Rohit c Smith b Starc 4 (2)',
      body: 'India 4/1 (0.2)',
      data: { topic: 'wicket', url: '/scorecard' },
    });

    // Taken back and tapped again, the same ball is not news twice.
    const count = (await server.call('GET', '/api/scorer/match', undefined, operator)).json.count;
    await server.call('POST', '/api/scorer/undo', { count }, operator);
    // A different fielder makes a repeat recognisable: a second alert for this ball would name
    // Carey instead of Smith.
    await tap({ kind: 'wicket', how: 'caught', fielder: 'Carey', next: 'Kohli' });

    // Puts the broadcast off air first, so that the next write is a change to live and raises the
    // alert.
    await server.call('PUT', '/api/docs/app-settings/status', { live: false }, operator);
    await server.call('PATCH', '/api/docs/app-settings/status', { live: true }, operator);
    // The list holds nothing else, so neither the four runs nor the wicket reached a subscription
    // to the live and milestone topics.
    await expect.poll(() => titlesOf(live), { timeout: 10_000 }).toEqual(['On air now']);
    expect(notificationsOf(live)[0].body).toBe('India v Australia: India 4/1 (0.2)');
    // Checked after the later on-air alert has arrived, which gives a repeated wicket alert time
    // to show up; it also shows that the on-air alert did not go to the wicket topic.
    expect(titlesOf(wickets)).toEqual(['WICKET! Rohit c Smith b Starc 4 (2)']);
  });
});
