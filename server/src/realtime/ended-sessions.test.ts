/*
 * Checks that a live connection loses its view of operator content as soon as its account's
 * sessions end or its operator role is taken away. Each test opens a live query of the feedback,
 * makes the change over HTTP, in the store or from the command line, and passes the connection to
 * `cutOff`, which reads the refusal and tries to subscribe again. The query has to be open before
 * the change, because `cutOff` waits for an error on that same subscription. The pattern runs in
 * one process, over several workers on SQLite, and across two nodes on PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { listOutbox } from '../auth/mail.ts';
import { backendProcessesForGroup, connectionsInEveryWorker, runCliProcess } from '../testing/backend-processes.ts';
import { startPostgresNodes, type PostgresNodes } from '../testing/postgres-nodes.ts';
import { feedbackSubmission } from '../testing/submissions.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { TestClient } from '../testing/test-client.ts';

/**
 * The heartbeat, which checks every connection's token again, is an hour apart here: what ends
 * a connection's rights in these tests is the change itself reaching every process at once.
 */
const NO_HEARTBEAT = { WS_PING_SECONDS: '3600' };

type Who = { uid: string; token: string };

/** Signs in over HTTP; the account's e-mail address and password. */
async function signIn(url: string, email: string, password = 'secret123'): Promise<Who> {
  const answer = await fetch(`${url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Who;
}

/**
 * Gives back the status alone. Without a token the request is anonymous; without a body
 * `JSON.stringify(undefined)` is undefined, so `fetch` sends none, and no content type is claimed
 * for it.
 */
async function post(url: string, route: string, token?: string, body?: unknown): Promise<number> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(`${url}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  // Nobody reads the answer, so its body is cancelled to free the HTTP connection; `body` is null
  // for an answer that has none.
  await answer.body?.cancel();
  return answer.status;
}

/** A new password through the reset mail, as the listener's other phone does it. */
async function resetPassword(url: string, dataDir: string, email: string): Promise<void> {
  expect(await post(url, '/api/auth/reset', undefined, { email })).toBe(200);
  // The server's accounts share one outbox, so the mail is picked by recipient, and the last one
  // listed wins if there are several.
  const mail = (await listOutbox(dataDir)).findLast((m) => m.to === email)!;
  // Just the code is taken from the link; the form goes to the test server's own `url`, whatever
  // host the link names.
  const code = new URL(mail.link!).searchParams.get('code')!;
  const form = await fetch(`${url}/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, password: 'brand-new-1', confirm: 'brand-new-1' }).toString(),
  });
  expect(form.status).toBe(200);
}

/** Signs the connection in and opens a live query of operator content (the feedback). */
async function followFeedback(client: TestClient, token: string): Promise<void> {
  // The sign-in has to be answered first: a connection without operator rights gets
  // `permission-denied` for the feedback, as `cutOff` relies on.
  expect(await client.request({ type: 'auth', id: 'auth', token })).toMatchObject({ type: 'authed' });
  expect(await client.request({ type: 'sub-query', sub: 'fb', collection: 'feedback' })).toMatchObject({
    type: 'query',
    sub: 'fb',
  });
}

/** How long a busy machine may take to carry a change to a connection: far less than the heartbeat. */
const CARRIED_MS = 15_000;

/**
 * The live query ends with the refusal the protocol has for it; an ended session also says so
 * (`session-expired`) and leaves the connection signed out, a lost role leaves it signed in.
 */
async function cutOff(client: TestClient, sessionEnded: boolean): Promise<void> {
  // The filter accepts any message of `fb`, so a further query result arriving in place of the
  // refusal fails the test.
  expect(await client.next((m) => m.sub === 'fb', CARRIED_MS)).toMatchObject({
    type: 'error',
    code: 'permission-denied',
  });
  if (sessionEnded) {
    expect(await client.next((m) => m.type === 'error' && m.code === 'session-expired')).toBeTruthy();
  }
  // A new subscription shows that the rights themselves are gone, not just that the one query was
  // closed.
  expect(await client.request({ type: 'sub-query', sub: 'fb2', collection: 'feedback' })).toMatchObject({
    type: 'error',
    code: 'permission-denied',
    sub: 'fb2',
  });
  // Messages of a connection arrive in order, so by the time `fb2` is answered an earlier
  // `session-expired` would be in `received`. This makes its absence meaningful for a lost role.
  expect(client.received.some((m) => m.type === 'error' && m.code === 'session-expired')).toBe(sessionEnded);
}

describe('an ended session or a lost operator role, in one backend process', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ ...NO_HEARTBEAT, PUBLIC_URL: 'https://radio.example' });
  });
  afterAll(() => server.close());

  // The name fills the test title, `end` makes the change, and `sessionEnded` tells `cutOff` what
  // to expect: true for the sign-out and the reset, false where only the role goes.
  type Ending = [name: string, end: (who: Who & { email: string }) => Promise<unknown>, sessionEnded: boolean];
  const endings: Ending[] = [
    [
      'the operator signs out everywhere',
      async (who) => expect(await post(server.url, '/api/auth/sign-out-everywhere', who.token)).toBe(200),
      true,
    ],
    ['the password is reset', (who) => resetPassword(server.url, server.dataDir, who.email), true],
    [
      'another operator takes the role away',
      async (who) => {
        // The uid in the address gives each run its own second operator on the shared server.
        const other = await server.operator(`other-${who.uid}@example.com`);
        const taken = await server.call(
          'PUT',
          `/api/console/accounts/${who.uid}/operator`,
          { operator: false },
          other.token,
        );
        expect(taken.status).toBe(200);
      },
      false,
    ],
    ['the store takes the role away', (who) => server.store.updateAccount(who.uid, { operator: false }), false],
  ];

  // Two ways of signing in times four endings make eight tests, since the rights must be withdrawn
  // however the connection got them.
  describe.each([
    ['signed in by an auth message', false],
    ['signed in by the upgrade header', true],
  ])('ends a live query of operator content at once, %s,', (_how, byHeader) => {
    it.each(endings)('when %s', async (_name, end, sessionEnded) => {
      // All eight cases share one server, so each needs a fresh account; `slice(2)` drops the "0."
      // of the random number's text.
      const email = `op-${Math.random().toString(36).slice(2)}@example.com`;
      const who = await server.operator(email);
      const client = byHeader
        ? await TestClient.connect(server.wsUrl, { authorization: `Bearer ${who.token}` })
        : await server.connect(who.token);
      try {
        expect(await client.request({ type: 'sub-query', sub: 'fb', collection: 'feedback' })).toMatchObject({
          type: 'query',
        });
        await end({ ...who, email });
        await cutOff(client, sessionEnded);

        // Nothing of the feedback reaches it any more.
        expect((await server.call('POST', '/api/docs/feedback', feedbackSubmission())).status).toBe(201);
        // That nothing arrives can only be seen by waiting: a wrongly sent update gets 300 ms to
        // show up.
        await client.settle(300);
        // `cutOff` has already taken the refusal of `fb`, so an empty list means nothing followed
        // it.
        expect(client.pending('fb')).toEqual([]);
      } finally {
        await client.close();
      }
    });
  });

  it('leaves the connections of other accounts as they are', async () => {
    const who = await server.operator('leaving@example.com');
    const bystander = await server.operator('staying@example.com');
    const [leaving, staying] = [await server.connect(), await server.connect()];
    try {
      await followFeedback(leaving, who.token);
      await followFeedback(staying, bystander.token);
      expect(await post(server.url, '/api/auth/sign-out-everywhere', who.token)).toBe(200);
      await cutOff(leaving, true);
      expect((await server.call('POST', '/api/docs/feedback', feedbackSubmission())).status).toBe(201);
      // The new feedback gives the bystander something to receive, which proves its query still
      // runs rather than merely not having been refused.
      expect(await staying.next((m) => m.sub === 'fb')).toMatchObject({ type: 'query' });
      expect(staying.received.filter((m) => m.type === 'error')).toEqual([]);
    } finally {
      await Promise.all([leaving.close(), staying.close()]);
    }
  });
});

describe('an ended session or a lost operator role, over the processes of WORKERS on SQLite', () => {
  const group = backendProcessesForGroup(3, NO_HEARTBEAT);

  /** An operator made by the command line, followed live by connections in every worker. */
  async function operatorInEveryWorker(email: string): Promise<{ who: Who; clients: TestClient[] }> {
    // The command runs with the group's environment, so the account lands in the data the workers
    // use. Its password is the one `signIn` takes by default.
    const { backend, env } = group;
    await runCliProcess({ ...env, VANTORIA_OPERATOR_PASSWORD: 'secret123' }, ['operator', 'add', email]);
    const who = await signIn(backend.url, email);
    const clients = await connectionsInEveryWorker(backend.child.pid!, backend.url, 6);
    // A worker without a connection would go untested, so null fails here instead of weakening the
    // tests below.
    expect(clients, 'connections in every worker').not.toBeNull();
    for (const client of clients!) await followFeedback(client, who.token);
    return { who, clients: clients! };
  }

  it('cuts every connection of a session ended through one process', async () => {
    const { who, clients } = await operatorInEveryWorker('everywhere@example.com');
    try {
      // One request is handled by one worker; the connections held by the others depend on the
      // change being carried to them.
      expect(await post(group.backend.url, '/api/auth/sign-out-everywhere', who.token)).toBe(200);
      for (const client of clients) await cutOff(client, true);
    } finally {
      await Promise.all(clients.map((c) => c.close()));
    }
  });

  it('re-checks every connection of an operator whose role the command line took away', async () => {
    const { clients } = await operatorInEveryWorker('demoted@example.com');
    try {
      // The change comes from a process that serves no connections at all. The session itself
      // stays valid, hence `false` below.
      await runCliProcess(group.env, ['operator', 'remove', 'demoted@example.com']);
      for (const client of clients) await cutOff(client, false);
    } finally {
      await Promise.all(clients.map((c) => c.close()));
    }
  });
});

describe('an ended session or a lost operator role, across two backend nodes on PostgreSQL', () => {
  let nodes: PostgresNodes | null = null;
  beforeAll(async () => {
    nodes = await startPostgresNodes(NO_HEARTBEAT);
  });
  afterAll(() => nodes?.close());

  it('cuts or re-checks the connections of one node when the other ends the session or takes the role', async (ctx) => {
    // Without nodes the test is reported as skipped, not as passed.
    if (nodes === null) return ctx.skip();
    const { a, b, op } = nodes;
    const ending = await a.operator('ending@example.com');
    const demoted = await a.operator('demoted@example.com');
    const clients = await Promise.all([a.connect(), a.connect()]);
    try {
      // Both listeners are connected to node `a`, while both changes below are made through `b`,
      // so neither can be handled locally.
      await followFeedback(clients[0]!, ending.token);
      await followFeedback(clients[1]!, demoted.token);
      expect(await post(b.url, '/api/auth/sign-out-everywhere', ending.token)).toBe(200);
      const taken = await b.call('PUT', `/api/console/accounts/${demoted.uid}/operator`, { operator: false }, op);
      expect(taken.status).toBe(200);
      await cutOff(clients[0]!, true);
      await cutOff(clients[1]!, false);
    } finally {
      await Promise.all(clients.map((c) => c.close()));
    }
  });
});
