/*
 * Runs the same series of requests against two test servers that share one database, to prove that
 * each limit is counted across the pair. Every call of `sharedLimits` registers one suite, and its
 * `deployment` callback supplies the environment that points both servers at the same storage,
 * plus the cleanup. `beforeAll` fills the state that the cases read when they run.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { POSTGRES_MISSING } from '../testing/postgres.ts';
import { testDatabase, type TestDatabase } from '../testing/postgres-database.ts';
import { feedbackSubmission } from '../testing/submissions.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

/** Small limits, so that a few requests reach each of them. */
const LIMITS = {
  AUTH_RATE_LIMIT_PER_ADDRESS: '3',
  CHAT_RATE_LIMIT: '3',
  CHAT_RATE_WINDOW_SECONDS: '600',
  SUBMISSION_RATE_LIMIT_PER_IP: '2',
  SUBMISSION_RATE_WINDOW_SECONDS: '600',
  ANALYTICS_RATE_LIMIT_PER_IP: '3',
  DEVICE_ID_RATE_LIMIT_PER_IP: '3',
};

/**
 * Two backends on one database stand for two processes on one data folder, or two nodes on one
 * PostgreSQL database: requests sent to each in turn meet one count, not one per backend.
 */
function sharedLimits(
  name: string,
  deployment: () => Promise<{ env: Record<string, string>; done(): Promise<void> } | null>,
) {
  describe(`limits over two backends ${name}`, () => {
    let backends: TestServer[] = [];
    // Does nothing by default, so `afterAll` can call it even when `deployment` gave null.
    let done: () => Promise<void> = async () => undefined;
    let sender = { uid: '', token: '' };
    beforeAll(async () => {
      const shared = await deployment();
      if (shared === null) return console.warn(POSTGRES_MISSING);
      done = shared.done;
      // One secret for both servers: the sender registers at the first, and its token must also be
      // accepted by the second.
      const env = { ...LIMITS, AUTH_TOKEN_SECRET: randomBytes(32).toString('hex'), ...shared.env };
      backends = [await startTestServer(env), await startTestServer(env)];
      sender = await backends[0]!.register('chat@example.com');
    });
    afterAll(async () => {
      // The servers close before `done` removes the storage they are using.
      for (const backend of backends) await backend.close();
      await done();
    });

    type Case = [string, (backend: TestServer, i: number) => Promise<{ status: number }>, number, number];
    // The third element repeats, as a number, the limit set in `LIMITS`, so the two must change
    // together; the fourth is the status of an answer below the limit.
    const cases: Case[] = [
      [
        'failed sign-ins of one account',
        (b, i) => b.call('POST', '/api/auth/sign-in', { email: 'chat@example.com', password: `guess-${i}` }),
        3,
        400,
      ],
      [
        'chat messages of one sender',
        (b, i) =>
          b.call(
            'POST',
            '/api/lists/chats',
            { uid: sender.uid, name: 'A', picture: '', message: `m${i}`, time: 1 },
            sender.token,
          ),
        3,
        201,
      ],
      [
        'contact-form submissions of one address',
        (b) => b.call('POST', '/api/docs/feedback', feedbackSubmission()),
        2,
        201,
      ],
      ['device identities issued to one address', (b) => b.call('POST', '/api/polls/device-id'), 3, 201],
      [
        'analytics batches of one address',
        (b, i) => b.call('POST', '/api/analytics', { entries: [{ kind: 'event', name: 'page_view', at: i }] }),
        3,
        204,
      ],
    ];
    for (const [what, send, limit, status] of cases) {
      it(`counts ${what} once for both`, async (ctx) => {
        // Checked inside the test because the cases are registered before `beforeAll` has run.
        if (backends.length === 0) return ctx.skip();
        const answers = [];
        // With a limit of 3, five requests go in turn to servers 0, 1, 0, 1, 0, and the last two
        // must get 429. Separate counts would reach only 3 and 2, refusing nothing.
        for (let i = 0; i < limit + 2; i++) answers.push(await send(backends[i % 2]!, i));
        expect(answers.map((a) => a.status)).toEqual([...Array(limit).fill(status), 429, 429]);
      });
    }
  });
}

sharedLimits('on one SQLite file', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-limits-'));
  return { env: { VANTORIA_DATA: dataDir }, done: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
});

sharedLimits('on one PostgreSQL database', async () => {
  const db: TestDatabase | null = await testDatabase();
  // A null `db` passes through `&&`, and `beforeAll` takes it as the sign to start no servers.
  return db && { env: { DATABASE_URL: db.url }, done: () => db.release() };
});
