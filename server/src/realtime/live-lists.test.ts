/*
 * Runs one server for all the tests and drives it over HTTP and WebSocket, checking what
 * subscribers receive against what was written. Live queries, the chat list and vote counting are
 * covered in turn. The tests are not independent: documents and chat entries stay on the server,
 * so the second query test expects `m1` from the first, and the chat tests build on one growing
 * list. Order and selection therefore matter when a test is added, moved or run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Message } from '../testing/test-client.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { voteAsNewDevice } from '../testing/voting.ts';

let server: TestServer;
let op: string;
let dave: { uid: string; token: string };
beforeAll(async () => {
  // Thousands of phones vote from this one address.
  server = await startTestServer({ CHAT_RATE_LIMIT: '100000', DEVICE_ID_RATE_LIMIT_PER_IP: '100000' });
  op = (await server.operator()).token;
  dave = await server.register('dave@example.com');
});
afterAll(() => server.close());

/**
 * The value carries dave's uid whoever sends it, which the refusal test relies on: sent by another
 * caller, it is a message under someone else's name.
 */
const chat = (text: string) => ({ uid: dave.uid, name: 'Dave', picture: '', message: text, time: Date.now() });
const texts = (messages: Message[]) => messages.map((m) => (m.value as { message: string }).message);

/**
 * Takes `n` child messages of one subscription in order of arrival. Matching on the type leaves
 * `synced` for the caller to check.
 */
async function children(client: { next(match: (m: Message) => boolean): Promise<Message> }, sub: string, n: number) {
  const got: Message[] = [];
  for (let i = 0; i < n; i++) got.push(await client.next((m) => m.sub === sub && m.type === 'child'));
  return got;
}

describe('live query', () => {
  it('sends the full result at once and again after changes, coalescing bursts', async () => {
    const client = await server.connect();
    const first = await client.request({
      type: 'sub-query',
      sub: 'latest',
      collection: 'feeds',
      orderBy: 'timestamp',
      direction: 'desc',
      limit: 3,
    });
    expect(first).toEqual({ type: 'query', sub: 'latest', docs: [] });

    // The writes run at once and may land in any order, but the final result is fixed: timestamps
    // 0 to 19, descending, limit 3, give e19, e18, e17.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        server.call('PUT', `/api/docs/feeds/e${i}`, { title: `E${i}`, timestamp: i }, op),
      ),
    );
    // The result after the last change comes; the burst before it came as fewer results than
    // changes (LIVE_DOC_MAX_HZ, 4 a second, paces queries).
    const newest = (m: Message) =>
      m.sub === 'latest' && (m.docs as Array<{ id: string }> | undefined)?.map((d) => d.id).join() === 'e19,e18,e17';
    await client.next(newest);
    // `slice(1)` drops the empty first result, so what remains are the updates caused by the 20
    // writes.
    const updates = client.received.filter((m) => m.sub === 'latest').slice(1);
    expect(updates.length).toBeLessThan(20);
    // Empties the queue, so that the check for silence below sees only messages caused by the next
    // two writes.
    for (const update of client.pending('latest')) await client.next((m) => m === update);

    // Changes that cannot alter the result send nothing; one that does, sends it.
    await server.call('PUT', '/api/docs/matches/m1', { timestamp: 100 }, op);
    // e0 has timestamp 0 and stays outside the newest three, and m1 above is in another
    // collection.
    await server.call('PATCH', '/api/docs/feeds/e0', { title: 'old episode' }, op);
    // At 4 results a second the pacing gap is 250 ms, so 400 ms is enough for a wrongly sent
    // result to show up.
    await client.settle(400);
    expect(client.pending('latest')).toEqual([]);
    await server.call('PATCH', '/api/docs/feeds/e18', { title: 'renamed' }, op);
    const renamed = await client.next((m) => m.sub === 'latest');
    // The patch leaves the timestamp alone, so e18 keeps its place, index 1, behind e19.
    expect((renamed.docs as Array<{ data: { title: string } }>)[1]!.data.title).toBe('renamed');
  });

  it('gives the same result to many subscribers of one query', async () => {
    const clients = await Promise.all(Array.from({ length: 4 }, () => server.connect()));
    const results = await Promise.all(
      clients.map((c) =>
        c.request({ type: 'sub-query', sub: 'm', collection: 'matches', orderBy: 'timestamp', limit: 5 }),
      ),
    );
    for (const result of results) expect(result.docs).toEqual(results[0]!.docs);
    // Timestamp 1 sorts before the 100 of m1, and the query names no direction, so the expected
    // ascending order puts m2 first.
    await server.call('PUT', '/api/docs/matches/m2', { timestamp: 1 }, op);
    for (const client of clients) {
      expect(((await client.next((m) => m.sub === 'm')).docs as Array<{ id: string }>).map((d) => d.id)).toEqual([
        'm2',
        'm1',
      ]);
    }
  });
});

describe('chat list', () => {
  it('sends the newest N oldest first, then each new child; appends are acknowledged', async () => {
    // Each post is awaited before the next, so the log order matches the numbers the test expects.
    for (let i = 0; i < 25; i++) {
      expect((await server.call('POST', '/api/lists/chats', chat(`old ${i}`), dave.token)).status).toBe(201);
    }
    const client = await server.connect(dave.token);
    client.send({ type: 'sub-list', sub: 'c', list: 'chats', last: 20 });
    // Of old 0 to old 24 the newest 20 begin at 25 - 20 = 5, hence `i + 5`.
    expect(texts(await children(client, 'c', 20))).toEqual(Array.from({ length: 20 }, (_, i) => `old ${i + 5}`));
    expect(await client.next((m) => m.sub === 'c')).toEqual({ type: 'synced', sub: 'c' });

    const ack = await client.request({ type: 'append', id: 'a1', list: 'chats', value: chat('hello') });
    expect(ack).toMatchObject({ type: 'appended', id: 'a1' });
    // The acknowledgement answers the append, while the child travels through the feed; matching
    // on `sub` makes the order in which the two arrive irrelevant.
    const child = await client.next((m) => m.sub === 'c');
    expect(child).toEqual({
      type: 'child',
      sub: 'c',
      key: ack.key,
      value: expect.objectContaining({ uid: dave.uid, message: 'hello' }),
    });

    // The same list read over HTTP, without a token, must agree with what the socket delivered,
    // also oldest first.
    const history = await server.call('GET', '/api/lists/chats?last=2');
    expect(texts(history.json.children)).toEqual(['old 24', 'hello']);
  });

  it('resumes after a reconnect from the last key with nothing missed or doubled', async () => {
    const reader = await server.connect();
    reader.send({ type: 'sub-list', sub: 'c', list: 'chats', last: 3 });
    const seen = await children(reader, 'c', 3);
    await reader.next((m) => m.type === 'synced');
    const writer = await server.connect(dave.token);
    await writer.request({ type: 'append', id: 'w1', list: 'chats', value: chat('while connected') });
    seen.push(await reader.next((m) => m.sub === 'c'));
    await reader.close();

    for (const text of ['gone 1', 'gone 2', 'gone 3']) {
      await writer.request({ type: 'append', id: text.replace(' ', '-'), list: 'chats', value: chat(text) });
    }

    const back = await server.connect();
    // Resumes after the key of "while connected", the last entry the closed reader saw.
    back.send({ type: 'sub-list', sub: 'c2', list: 'chats', after: seen.at(-1)!.key });
    // Appends racing the resume must show up exactly once too.
    const racing = writer.request({ type: 'append', id: 'race', list: 'chats', value: chat('racing') });
    // Three missed entries plus the racing one, whether that one reaches the listener with the
    // history, from the held entries or live.
    const resumed = await children(back, 'c2', 4);
    await racing;
    expect(texts(resumed)).toEqual(['gone 1', 'gone 2', 'gone 3', 'racing']);
    // A later entry acts as a marker: a second copy of "racing" sent before it would be taken here
    // instead and fail the comparison.
    await writer.request({ type: 'append', id: 'after', list: 'chats', value: chat('after') });
    expect(texts(await children(back, 'c2', 1))).toEqual(['after']);
    await back.settle();
    expect(back.pending('c2').filter((m) => m.type === 'child')).toEqual([]);

    // Four keys from before the break and four from after it: they must be distinct and already in
    // string order, the order by which a subscription skips entries it has sent.
    const keys = [...seen, ...resumed].map((m) => m.key as string);
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(keys);
  });

  it('refuses appends that are not the sender’s own', async () => {
    const anonymous = await server.connect();
    expect(await anonymous.request({ type: 'append', id: 'x', list: 'chats', value: chat('hi') })).toMatchObject({
      type: 'error',
      id: 'x',
      code: 'permission-denied',
    });
    const eve = await server.register('eve@example.com');
    const eves = await server.connect(eve.token);
    // Eve is signed in, so this refusal comes from the uid in the value, not from a missing token.
    expect((await eves.request({ type: 'append', id: 'y', list: 'chats', value: chat('as dave') })).code).toBe(
      'permission-denied',
    );
  });
});

describe('concurrent votes', () => {
  it('counts every one of thousands of votes fired at once from many connections', async () => {
    await server.call('PUT', '/api/docs/polls-answer/final', { ind: 0, aus: 0 }, op);
    await server.call('PUT', '/api/docs/polls-answer/active', { ind: 0, aus: 0 }, op);
    const options = [
      { id: 'ind', value: 'India' },
      { id: 'aus', value: 'Australia' },
    ];
    await server.call('PUT', '/api/docs/polls/active', { id: 'final', title: 'Who wins?', options }, op);
    await server.call('PUT', '/api/docs/app-settings/status', { poll: true }, op);
    const watcher = await server.connect();
    // Taking the first answer here leaves the later wait to see results that follow the votes.
    await watcher.request({ type: 'sub-doc', sub: 'results', path: 'polls-answer/active' });

    const VOTES = 2000;
    const answers = await Promise.all(
      Array.from({ length: VOTES }, (_, i) =>
        voteAsNewDevice(server.url, 'final', i % 4 === 0 ? 'aus' : 'ind').then((res) => res.status),
      ),
    );
    expect(answers.filter((status) => status !== 201)).toEqual([]);

    const counted = (await server.call('GET', '/api/docs/polls-answer/final')).json.data;
    expect(counted).toEqual({ ind: 1500, aus: 500 });
    // The results follow the count: a vote is answered once counted, its copy comes after.
    const seen = await watcher.next(
      (m) => m.sub === 'results' && (m.data as { ind: number }).ind + (m.data as { aus: number }).aus === VOTES,
    );
    expect(seen.data).toEqual({ ind: 1500, aus: 500 });
    expect((await server.call('GET', '/api/docs/polls-answer/active')).json.data).toEqual({ ind: 1500, aus: 500 });
  });
});
