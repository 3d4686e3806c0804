/*
 * Exercises push notifications from the outside, over HTTP and WebSocket, against one test server
 * that all the tests share. Clients register an installation on their connection, tags are set
 * over HTTP, and an operator's send is followed to the sockets it should or should not reach.
 * Because the server is shared, tests use fresh installation ids, and the connection count is
 * compared with its value at the start of the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../testing/test-server.ts';
import type { TestClient } from '../testing/test-client.ts';
import { INSTALLATIONS } from './installations.ts';

let server: TestServer;
let operator: string;
let user: { uid: string; token: string };

beforeAll(async () => {
  server = await startTestServer();
  operator = (await server.operator()).token;
  user = await server.register('listener@example.com');
});

afterAll(async () => {
  // The server is undefined when its start failed, and the cleanup should not hide that error
  // behind its own.
  await server?.close();
});

let nextInstallation = 1;
/** A fresh installation id per test, so that tests do not see each other's tags. */
const newInstallation = () => `inst-${nextInstallation++}-${Date.now()}`;

/**
 * Waits for the answer before handing out the client, so a notification sent afterwards finds the
 * installation registered.
 */
async function registered(installation: string): Promise<TestClient> {
  const client = await server.connect();
  const answer = await client.request({ type: 'push-register', id: 'r1', installation });
  expect(answer).toEqual({ type: 'push-registered', id: 'r1', installation });
  return client;
}

/**
 * Pass null to send without a token: undefined would select the default parameter and send as the
 * operator.
 */
const send = (body: Record<string, unknown>, token: string | null = operator) =>
  server.call('POST', '/api/push/send', body, token ?? undefined);

const pushes = (client: TestClient) => client.received.filter((m) => m.type === 'push');

describe('installation tags', () => {
  it('keeps the tags of each installation, merging later ones and removing a tag set to null', async () => {
    const id = newInstallation();
    const first = await server.call('POST', '/api/push/tags', {
      installation: id,
      tags: { premium: false, lang: 'hi' },
    });
    expect(first).toEqual({ status: 200, json: { installation: id, tags: { premium: false, lang: 'hi' } } });

    const second = await server.call('POST', '/api/push/tags', {
      installation: id,
      tags: { premium: true, lang: null },
    });
    // From { premium: false, lang: 'hi' }, the change overwrites premium and its null deletes
    // lang, which leaves { premium: true }.
    expect(second.json.tags).toEqual({ premium: true });
    // A partial match, since the stored document also carries createdAt and lastSeen.
    expect((await server.store.getDoc(INSTALLATIONS, id))?.data).toMatchObject({ tags: { premium: true } });
  });

  // The body schema refuses these before the handler runs, so nothing is stored under ok-1. The
  // sizes sit one past their limits: 65 characters for 64, 257 for 256 and 21 tags for 20.
  it.each([
    { name: 'an installation id with a space', body: { installation: 'a b', tags: {} } },
    { name: 'an installation id of 65 characters', body: { installation: 'x'.repeat(65), tags: {} } },
    { name: 'no installation', body: { tags: { premium: true } } },
    { name: 'a tag name with a dot', body: { installation: 'ok-1', tags: { 'a.b': 1 } } },
    { name: 'a tag value that is a record', body: { installation: 'ok-1', tags: { a: { b: 1 } } } },
    { name: 'a tag value of 257 characters', body: { installation: 'ok-1', tags: { a: 'x'.repeat(257) } } },
    { name: 'more than 20 tags at once', body: { installation: 'ok-1', tags: manyTags(21) } },
    { name: 'an unknown field', body: { installation: 'ok-1', tags: {}, extra: 1 } },
  ])('refuses $name', async ({ body }) => {
    const answer = await server.call('POST', '/api/push/tags', body);
    expect(answer.status).toBe(400);
    expect(answer.json.error.code).toBe('invalid-argument');
  });

  it('refuses tags that would take an installation past 20', async () => {
    const id = newInstallation();
    expect((await server.call('POST', '/api/push/tags', { installation: id, tags: manyTags(20) })).status).toBe(200);
    // One tag passes the schema by itself; it is the merged total of 21 that setTags refuses,
    // which is why the code differs from the schema's invalid-argument.
    const answer = await server.call('POST', '/api/push/tags', { installation: id, tags: { one: 'more' } });
    expect(answer.status).toBe(400);
    expect(answer.json.error.code).toBe('too-many-tags');
  });

  // An empty uid returns from the check before the caller is looked at, so it works without
  // signing in. Any other value needs an account (401 without one) and must equal that account's
  // uid (403 otherwise).
  it.each([
    { name: 'anonymous, naming an account', token: undefined, uid: 'someone', status: 401 },
    { name: 'signed in, naming another account', token: 'user', uid: 'someone-else', status: 403 },
    { name: 'signed in, naming its own account', token: 'user', uid: 'own', status: 200 },
    { name: 'anonymous, clearing the tag', token: undefined, uid: '', status: 200 },
  ])('the uid tag: $name', async ({ token, uid, status }) => {
    // The table is built before beforeAll has registered the user, so "own" stands in for the uid
    // until the test runs.
    const value = uid === 'own' ? user.uid : uid;
    const answer = await server.call(
      'POST',
      '/api/push/tags',
      { installation: newInstallation(), tags: { uid: value, premium: false } },
      token === 'user' ? user.token : undefined,
    );
    expect(answer.status).toBe(status);
  });
});

describe('sending', () => {
  it.each([
    { name: 'anonymous', token: undefined, status: 401 },
    { name: 'a listener', token: 'user', status: 403 },
  ])('is refused to $name, and nothing is delivered', async ({ token, status }) => {
    const client = await registered(newInstallation());
    const answer = await send({ title: 'T', text: 'B' }, token === 'user' ? user.token : null);
    expect(answer.status).toBe(status);
    // Nothing can be awaited for a push that should not come, so the connection settles before its
    // messages are counted.
    await client.settle();
    expect(pushes(client)).toEqual([]);
  });

  // Two stages refuse here. The schema answers invalid-argument, as for "//evil.example/x", whose
  // second slash the route pattern rules out. What it lets through in data is checked while the
  // notification is built and answers invalid-data: a url of 5 is not text, and 5000 characters
  // exceed the 4096 bytes allowed.
  it.each([
    { name: 'an empty title', body: { title: '', text: 'B' }, code: 'invalid-argument' },
    { name: 'no text', body: { title: 'T' }, code: 'invalid-argument' },
    {
      name: 'a url to another host',
      body: { title: 'T', text: 'B', url: '//evil.example/x' },
      code: 'invalid-argument',
    },
    {
      name: 'a full address as url',
      body: { title: 'T', text: 'B', url: 'https://x.example/' },
      code: 'invalid-argument',
    },
    {
      name: 'a url in the data that is no route',
      body: { title: 'T', text: 'B', data: { url: 5 } },
      code: 'invalid-data',
    },
    {
      name: 'data larger than 4 KB',
      body: { title: 'T', text: 'B', data: { k: 'x'.repeat(5000) } },
      code: 'invalid-data',
    },
    { name: 'a tag without value', body: { title: 'T', text: 'B', tag: { key: 'premium' } }, code: 'invalid-argument' },
  ])('refuses $name', async ({ body, code }) => {
    const answer = await send(body);
    expect(answer.status).toBe(400);
    expect(answer.json.error.code).toBe(code);
  });

  it('delivers at once to every registered connection, and only to registered ones', async () => {
    const a = await registered(newInstallation());
    const b = await registered(newInstallation());
    const bystander = await server.connect();

    const answer = await send({
      title: 'Toss',
      text: 'India won the toss',
      url: '/show-episode/ep-03',
      data: { k: 'v' },
    });
    expect(answer.status).toBe(201);
    const notification = {
      id: expect.any(String),
      title: 'Toss',
      body: 'India won the toss',
      additionalData: { k: 'v', url: '/show-episode/ep-03' },
    };
    // The url given on its own has been merged into additionalData beside k, and a missing tag is
    // answered as null.
    expect(answer.json).toMatchObject({ notification, tag: null });

    for (const client of [a, b]) {
      // Compared with the answer to the sender, so the id must also be the same at both ends.
      expect(await client.next((m) => m.type === 'push')).toEqual({
        type: 'push',
        notification: answer.json.notification,
      });
    }
    await bystander.settle();
    expect(pushes(bystander)).toEqual([]);
  });

  it('delivers a tagged notification only to installations whose tag reads the value', async () => {
    const premium = newInstallation();
    const free = newInstallation();
    const untagged = newInstallation();
    await server.call('POST', '/api/push/tags', { installation: premium, tags: { premium: true } });
    await server.call('POST', '/api/push/tags', { installation: free, tags: { premium: false } });
    const clients = {
      premium: await registered(premium),
      free: await registered(free),
      untagged: await registered(untagged),
    };

    // Tags are compared as text: the stored boolean true reads "true" and matches, false reads
    // "false" and does not, and an installation without the tag never matches.
    const sent = await send({ title: 'P', text: 'premium only', tag: { key: 'premium', value: 'true' } });
    expect(sent.status).toBe(201);
    // Only the one connected installation with the tag; the others are not counted.
    expect(sent.json.reached).toBe(1);
    expect(await clients.premium.next((m) => m.type === 'push')).toMatchObject({
      notification: { body: 'premium only' },
    });
    await Promise.all([clients.free.settle(), clients.untagged.settle()]);
    expect(pushes(clients.free)).toEqual([]);
    expect(pushes(clients.untagged)).toEqual([]);
  });

  it('applies tags set after the installation registered', async () => {
    const id = newInstallation();
    const client = await registered(id);
    // The client is already connected here, so the change has to reach its live registration and
    // not just the stored document.
    await server.call('POST', '/api/push/tags', { installation: id, tags: { team: 'IND' } });

    await send({ title: 'T', text: 'for India fans', tag: { key: 'team', value: 'IND' } });
    expect(await client.next((m) => m.type === 'push')).toMatchObject({ notification: { body: 'for India fans' } });
  });

  it('gives a connection that registers later none of the earlier notifications', async () => {
    await send({ title: 'T', text: 'before' });
    const late = await registered(newInstallation());
    await send({ title: 'T', text: 'after' });
    // The first push to arrive is already the later one; the count below then rules out the
    // earlier one turning up after it.
    expect(await late.next((m) => m.type === 'push')).toMatchObject({ notification: { body: 'after' } });
    await late.settle();
    expect(pushes(late)).toHaveLength(1);
  });

  it('forgets a connection once it closes, and moves a re-registered one to the new installation', async () => {
    const before = server.push.installationCount;
    const client = await registered(newInstallation());
    expect(server.push.installationCount).toBe(before + 1);
    // The same connection registers a second id, which replaces the first: the count stays at
    // before + 1 and does not become before + 2.
    await client.request({ type: 'push-register', id: 'r2', installation: newInstallation() });
    expect(server.push.installationCount).toBe(before + 1);

    await client.close();
    // The server may notice the close a little after the client does, so the count is polled.
    await expect.poll(() => server.push.installationCount).toBe(before);
  });
});

describe('the push-register message', () => {
  it.each([
    { name: 'an installation id with a slash', message: { type: 'push-register', id: 'x1', installation: 'a/b' } },
    { name: 'no installation', message: { type: 'push-register', id: 'x1' } },
    { name: 'an unknown field', message: { type: 'push-register', id: 'x1', installation: 'ok', extra: true } },
  ])('refuses $name and keeps the connection', async ({ message }) => {
    const client = await server.connect();
    const answer = await client.request(message);
    // The error repeats the id of the refused message, which lets the client match it to its
    // request.
    expect(answer).toMatchObject({ type: 'error', code: 'invalid-message', id: 'x1' });
    // An answered ping shows that the refusal did not close the connection.
    expect((await client.request({ type: 'ping', id: 'p' })).type).toBe('pong');
  });
});

/**
 * Builds n distinct tags with valid names, so that only their number can be refused: manyTags(2)
 * gives { t0: 'v', t1: 'v' }.
 */
function manyTags(n: number): Record<string, string> {
  return Object.fromEntries(Array.from({ length: n }, (_, i) => [`t${i}`, 'v']));
}
