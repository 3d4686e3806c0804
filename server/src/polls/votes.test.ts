/*
 * Sends votes over HTTP to running test backends and checks both the answers and the counts they
 * leave. The first suite runs the same cases on two kinds of deployment, each a pair of backends
 * sharing one database, and mixes the two backends so that a voter known through one must be
 * recognised by the other. Its polls are numbered and made by `runPoll`, as one deployment serves
 * the whole suite. Two more suites start a backend of their own: one for refused votes, one for
 * the limit on issuing device identities.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startPostgresNodes } from '../testing/postgres-nodes.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { DeviceIdentities } from './device-identity.ts';
import { VOTE_BATCH_MS } from './vote-sync.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The option ids are also the counter names that `runPoll` writes: a vote's option has to be one
 * of the running poll's and a field of its vote-count document.
 */
const poll = (id: string) => ({
  id,
  title: `Poll ${id}`,
  options: [
    { id: 'yes', value: 'Yes' },
    { id: 'no', value: 'No' },
  ],
});

/** A new installation's identity, from the backend that issues it. */
async function newDevice(server: TestServer): Promise<string> {
  const issued = await server.call('POST', '/api/polls/device-id');
  expect(issued.status).toBe(201);
  return issued.json.deviceId as string;
}

/** A vote, as `[status, what it says, option counted]`. */
async function vote(
  server: TestServer,
  id: string,
  option: string,
  voter: { deviceId?: string; token?: string },
): Promise<[number, string, string | undefined]> {
  const body = voter.deviceId === undefined ? { option } : { option, deviceId: voter.deviceId };
  const { status, json } = await server.call('POST', `/api/polls/${id}/vote`, body, voter.token);
  // An accepted vote carries `status` and `option`; a refusal carries `error.code` and no option,
  // so its third item is `undefined`.
  return [status, json.status ?? json.error.code, json.option];
}

/**
 * Two backends on one database: two processes on one SQLite file, or two nodes on one
 * PostgreSQL database. A voter who votes through one and then the other counts once.
 */
type Deployment = { a: TestServer; b: TestServer; op: string; close(): Promise<void> };

async function twoProcessesOnOneFile(): Promise<Deployment> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-votes-'));
  const a = await startTestServer({ VANTORIA_DATA: dataDir });
  const b = await startTestServer({ VANTORIA_DATA: dataDir });
  return {
    a,
    b,
    op: (await a.operator()).token,
    async close() {
      await a.close();
      await b.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe.each([
  ['two processes on one SQLite file', twoProcessesOnOneFile],
  ['two nodes on one PostgreSQL database', startPostgresNodes],
])('votes on %s', (_name, deploy: () => Promise<Deployment | null>) => {
  // Stays null when `deploy` answers null; each test then skips itself and `afterAll` has nothing
  // to close.
  let deployment: Deployment | null = null;
  let a: TestServer;
  let b: TestServer;
  let op: string;
  let polls = 0;
  beforeAll(async () => {
    deployment = await deploy();
    if (deployment === null) return;
    ({ a, b, op } = deployment);
    await a.call('PUT', '/api/docs/app-settings/status', { poll: true }, op);
  }, 60_000);
  afterAll(() => deployment?.close());

  /** A new poll with its counts at 0, switched on. */
  async function runPoll(): Promise<string> {
    // A fresh id per call keeps the votes of one case out of the counts of the next.
    const id = `poll-${++polls}`;
    // The counts come before the switch: a running poll without a vote-count document would answer
    // votes with `poll-closed`.
    await a.call('PUT', `/api/docs/polls-answer/${id}`, { yes: 0, no: 0 }, op);
    await switchTo(id);
    return id;
  }
  const switchTo = async (id: string) => {
    expect((await a.call('PUT', '/api/docs/polls/active', poll(id), op)).status).toBe(200);
    // The other backend's checks read the running poll afresh once their last read is this old.
    await sleep(VOTE_BATCH_MS + 1);
  };
  // Reads through `b`, so votes taken by `a` have to show in the shared database, and reads the
  // poll's own document, which needs no wait for the copy into `active`.
  const counts = async (id: string) => (await b.call('GET', `/api/docs/polls-answer/${id}`)).json.data;

  type Answer = [number, string, string | undefined];
  const counted = (option: string): Answer => [201, 'counted', option];
  const already = (option: string): Answer => [200, 'already-counted', option];
  /** A case: what it does, what each of its votes was answered, and the counts it leaves. */
  type Repeat = [string, () => Promise<{ answers: Answer[]; counts: unknown[] }>, Answer[], unknown[]];
  // Each case is a function because the table is built while tests are collected, before
  // `beforeAll` has set `a` and `b`.
  const repeats: Repeat[] = [
    [
      'the same device twice, through each backend',
      async () => {
        const p = await runPoll();
        const deviceId = await newDevice(a);
        const answers = [await vote(a, p, 'yes', { deviceId }), await vote(b, p, 'yes', { deviceId })];
        return { answers, counts: [await counts(p)] };
      },
      [counted('yes'), already('yes')],
      [{ yes: 1, no: 0 }],
    ],
    [
      'the same device for the other answer',
      async () => {
        const p = await runPoll();
        const deviceId = await newDevice(b);
        const answers = [await vote(a, p, 'yes', { deviceId }), await vote(a, p, 'no', { deviceId })];
        return { answers, counts: [await counts(p)] };
      },
      [counted('yes'), already('yes')],
      [{ yes: 1, no: 0 }],
    ],
    [
      'a signed-in listener whose phone was cleared (a new device identity, or none)',
      async () => {
        const p = await runPoll();
        const { token } = await a.register(`cleared-${polls}@example.com`);
        // Awaited one after another, so the first vote is the counted one. The account outweighs
        // the device: with a new identity or none, the later votes for `no` are answered with the
        // `yes` that stands.
        const answers = [
          await vote(a, p, 'yes', { token, deviceId: await newDevice(a) }),
          await vote(b, p, 'no', { token, deviceId: await newDevice(b) }),
          await vote(b, p, 'no', { token }),
        ];
        return { answers, counts: [await counts(p)] };
      },
      [counted('yes'), already('yes'), already('yes')],
      [{ yes: 1, no: 0 }],
    ],
    [
      'a device after a poll switch: the new poll counts it, the old one is closed until it runs again',
      async () => {
        const [p, q] = [await runPoll(), await runPoll()];
        await switchTo(p);
        const deviceId = await newDevice(a);
        const answers = [await vote(a, p, 'yes', { deviceId })];
        await switchTo(q);
        // The same device is new to `q` and gets counted there, while `p`, no longer running,
        // refuses it before its earlier vote is looked up.
        answers.push(await vote(b, q, 'no', { deviceId }), await vote(a, p, 'no', { deviceId }));
        await switchTo(p);
        answers.push(await vote(b, p, 'no', { deviceId }));
        return { answers, counts: [await counts(p), await counts(q)] };
      },
      [counted('yes'), counted('no'), [403, 'poll-closed', undefined], already('yes')],
      [
        { yes: 1, no: 0 },
        { yes: 0, no: 1 },
      ],
    ],
  ];
  for (const [name, run, answers, left] of repeats) {
    it(`counts once: ${name}`, async (ctx) => {
      if (deployment === null) return ctx.skip();
      expect(await run()).toEqual({ answers, counts: left });
    });
  }

  it('counts one vote sent 25 times at once to each backend once, and every one of many devices once', async (ctx) => {
    if (deployment === null) return ctx.skip();
    const p = await runPoll();
    const deviceId = await newDevice(a);
    // Odd devices get their identity from `a` and vote through `b`, even ones the other way round,
    // so each backend has to accept identities the other issued.
    const devices = await Promise.all(Array.from({ length: 60 }, (_, n) => newDevice(n % 2 ? a : b)));
    const [replays, many] = await Promise.all([
      Promise.all(Array.from({ length: 50 }, (_, n) => vote(n % 2 ? a : b, p, 'yes', { deviceId }))),
      Promise.all(devices.map((d, n) => vote(n % 2 ? b : a, p, n % 3 ? 'yes' : 'no', { deviceId: d }))),
    ]);
    expect(replays.filter(([status]) => status === 201)).toHaveLength(1);
    expect(replays.filter(([status, said]) => status === 200 && said === 'already-counted')).toHaveLength(49);
    expect(many.every(([status]) => status === 201)).toBe(true);
    // Of n = 0 to 59, 20 are multiples of 3 and vote `no`, the other 40 `yes`; the replayed vote
    // adds 1.
    expect(await counts(p)).toEqual({ yes: 1 + 40, no: 20 });
  });

  it('refuses the raw increment of the counts to strangers and listeners, and leaves it to operators', async (ctx) => {
    if (deployment === null) return ctx.skip();
    const p = await runPoll();
    const { token } = await b.register(`raw-${polls}@example.com`);
    const raw = (server: TestServer, as?: string) =>
      server.call('POST', `/api/docs/polls-answer/${p}/increment`, { field: 'yes', by: 1 }, as);
    // The three run in order and the first two are refused, so the single `yes` below is the
    // operator's increment and the refused ones moved nothing.
    expect([(await raw(a)).status, (await raw(b, token)).status, (await raw(b, op)).status]).toEqual([403, 403, 200]);
    expect(await counts(p)).toEqual({ yes: 1, no: 0 });
  });
});

describe('votes refused', () => {
  // Shared with the test itself, so that it can issue an identity this backend recognises as its
  // own but finds expired.
  const KEY = randomBytes(32).toString('hex');
  let server: TestServer;
  let op: string;
  beforeAll(async () => {
    server = await startTestServer({ DEVICE_ID_SECRET: KEY });
    op = (await server.operator()).token;
    await server.call('PUT', '/api/docs/app-settings/status', { poll: true }, op);
    await server.call('PUT', '/api/docs/polls-answer/p1', { yes: 0, no: 0 }, op);
    await server.call('PUT', '/api/docs/polls/active', poll('p1'), op);
  });
  afterAll(() => server.close());

  // Issued by a clock 2000 ms behind with a lifetime of 1000, so it ran out about a second before
  // the test.
  const expired = new DeviceIdentities(KEY, 1000, () => Date.now() - 2000).issue().deviceId;
  // Still within its lifetime but made with a different key, so the refusal is for its origin and
  // not for its age.
  const elsewhere = new DeviceIdentities(randomBytes(32).toString('hex'), 60_000).issue().deviceId;
  // The value `good` is swapped for a freshly issued identity when the case runs, since the table
  // is built before the server starts.
  it.each<[string, string, unknown, number, string]>([
    ['without an identity or an account', 'p1', { option: 'yes' }, 401, 'device-id-required'],
    ['with an identity another backend issued', 'p1', { option: 'yes', deviceId: elsewhere }, 401, 'invalid-device-id'],
    ['with an expired identity', 'p1', { option: 'yes', deviceId: expired }, 401, 'device-id-expired'],
    ['on a poll that is not running', 'p2', { option: 'yes', deviceId: 'good' }, 403, 'poll-closed'],
    ['for an answer the poll does not have', 'p1', { option: 'maybe', deviceId: 'good' }, 400, 'unknown-option'],
    ['with more than a vote in it', 'p1', { option: 'yes', deviceId: 'good', by: 5 }, 400, 'invalid-argument'],
  ])('refuses a vote %s, and counts nothing', async (_name, id, body, status, code) => {
    const sent = { ...(body as object) } as { deviceId?: string };
    if (sent.deviceId === 'good') sent.deviceId = await newDevice(server);
    const answer = await server.call('POST', `/api/polls/${id}/vote`, sent);
    expect([answer.status, answer.json.error.code]).toEqual([status, code]);
    expect((await server.call('GET', '/api/docs/polls-answer/p1')).json.data).toEqual({ yes: 0, no: 0 });
  });
});

describe('the device identities of one client address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ DEVICE_ID_RATE_LIMIT_PER_IP: '2' });
  });
  afterAll(() => server.close());

  it('are issued up to the limit a minute, then refused with the time to wait; operators are not counted', async () => {
    const { token } = await server.operator();
    const asked = [];
    // Asked one by one, so it is certain that the third request is the one over the limit of 2.
    for (let n = 0; n < 3; n++) asked.push(await server.call('POST', '/api/polls/device-id'));
    expect(asked.map((answer) => answer.status)).toEqual([201, 201, 429]);
    expect(asked[2]!.json.error.code).toBe('too-many-requests');
    // A plain `fetch`, for the header: the refusal names a wait of more than 0 and at most 60
    // seconds.
    const refused = await fetch(`${server.url}/api/polls/device-id`, { method: 'POST' });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    // The address is past its limit by now, so a 201 here shows that the operator's request is not
    // held to it.
    expect((await server.call('POST', '/api/polls/device-id', undefined, token)).status).toBe(201);
  });
});
