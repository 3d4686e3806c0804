/*
 * Checks over HTTP how anonymous writes are bounded: a count per client address and kind of write,
 * and a byte quota shared by all addresses. Requests are injected into a running app with a chosen
 * remote address, so one process can play many clients. Each group starts its own backend with
 * small limits and closes it afterwards. Counters last through a group, so its tests use separate
 * address ranges and a new test needs unused addresses.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createOperator } from '../auth/operators.ts';
import { SQLITE_FILE_NAME } from '../store/open.ts';
import { feedbackSubmission } from '../testing/submissions.ts';
import { bearer, startTestBackend, type TestBackend } from '../testing/test-backend.ts';

/**
 * Must be a real image: the quota test below sends zero bytes under the same content type and gets
 * 415.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let backend: TestBackend;
let operatorToken: string;
beforeAll(async () => {
  // Two submissions per 600 seconds, a window long enough that no slot should free up during the
  // tests.
  backend = await startTestBackend({
    DEMO_CONTENT: 'off',
    SUBMISSION_RATE_LIMIT_PER_IP: '2',
    SUBMISSION_RATE_WINDOW_SECONDS: '600',
  });
  await createOperator(backend.store, 'desk@example.com', 'secret1');
  const signIn = await backend.app.inject({
    method: 'POST',
    url: '/api/auth/sign-in',
    payload: { email: 'desk@example.com', password: 'secret1' },
  });
  operatorToken = signIn.json().token;
});
afterAll(() => backend.close());

/**
 * Keeps upload paths distinct when two are built in the same millisecond; shared with the quota
 * tests.
 */
let n = 0;
const feedback = (from: string, data: object = feedbackSubmission(), headers: Record<string, string> = {}) =>
  backend.app.inject({ method: 'POST', url: '/api/docs/feedback', remoteAddress: from, payload: data, headers });
const picture = (from: string) =>
  backend.app.inject({
    method: 'POST',
    url: `/api/files?path=issues/${Date.now()}${n++}_shot.png`,
    remoteAddress: from,
    headers: { 'content-type': 'image/png' },
    payload: PNG,
  });

describe('submissions per client address', () => {
  it('refuses the one over the limit with a clear 429, counting refused ones too, per address', async () => {
    // The limiter runs in `onRequest`, before the body is validated, so this 400 uses the first of
    // two slots. The 201 takes the second and the next request is refused.
    expect((await feedback('10.0.0.1', { name: 'incomplete' })).statusCode).toBe(400);
    expect((await feedback('10.0.0.1')).statusCode).toBe(201);

    const over = await feedback('10.0.0.1');
    expect(over.statusCode).toBe(429);
    // The whole window length, not the time left in it.
    expect(over.headers['retry-after']).toBe('600');
    expect(over.json()).toEqual({
      error: {
        code: 'too-many-requests',
        message:
          'Too many messages were sent from your network in a short time. Please wait a few minutes and try again.',
      },
    });
    expect((await feedback('10.0.0.2')).statusCode).toBe(201);
    // Reading is not writing: another route from the same address is untouched.
    expect(
      (await backend.app.inject({ method: 'GET', url: '/api/health', remoteAddress: '10.0.0.1' })).statusCode,
    ).toBe(200);
  });

  it('counts issue-picture uploads apart from the reports, against the same limit', async () => {
    for (let i = 0; i < 2; i++) expect((await feedback('10.0.1.1')).statusCode).toBe(201);
    // Both kinds use the same rule, but the counter key contains the kind, so two used-up
    // submission slots leave two for pictures.
    expect((await picture('10.0.1.1')).statusCode).toBe(201);
    expect((await picture('10.0.1.1')).statusCode).toBe(201);
    expect((await picture('10.0.1.1')).statusCode).toBe(429);
  });

  it('does not count the operators', async () => {
    // Four is twice the limit; the hook returns for an operator before it counts anything.
    for (let i = 0; i < 4; i++) {
      expect((await feedback('10.0.2.1', feedbackSubmission(), bearer(operatorToken))).statusCode).toBe(201);
    }
  });
});

/**
 * Every byte under the folder, once the database's journal is emptied into it: what the journal
 * holds beyond that is the churn of every write (the limit counters' own included), bounded by
 * its checkpoints whatever the clients send.
 */
function folderBytes(dir: string): number {
  const db = new Database(path.join(dir, SQLITE_FILE_NAME));
  try {
    // The backend still has this database open, so wait up to five seconds for its locks instead
    // of failing at once.
    db.pragma('busy_timeout = 5000');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  let total = 0;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return total;
}

describe('other anonymous writes per client address', () => {
  let limited: TestBackend;
  beforeAll(async () => {
    limited = await startTestBackend({
      DEMO_CONTENT: 'off',
      ANALYTICS_RATE_LIMIT_PER_IP: '3',
      PUSH_RATE_LIMIT_PER_IP: '2',
    });
  });
  afterAll(() => limited.close());

  const batch = { entries: [{ kind: 'event', name: 'page_view', at: 1 }] };
  // A new installation for each request shows that the address is what counts, not the
  // installation.
  const tags = (n: number) => ({ installation: `inst-${n}`, tags: { lang: 'hi' } });
  it.each<[string, string, (n: number) => object, number]>([
    ['analytics batches', '/api/analytics', () => batch, 3],
    ['installation tags', '/api/push/tags', tags, 2],
  ])('refuses %s past the limit with a 429, and only for that address', async (_name, url, body, limit) => {
    const send = (from: string, n: number) =>
      limited.app.inject({ method: 'POST', url, remoteAddress: from, payload: body(n) });
    const codes = [];
    // Sends one more than the limit; only the first `limit` answers must succeed.
    for (let n = 0; n <= limit; n++) codes.push((await send('10.3.0.1', n)).statusCode);
    expect(codes.slice(0, limit).every((c) => c < 300)).toBe(true);
    const over = await send('10.3.0.1', 99);
    expect(over.statusCode).toBe(429);
    expect(over.headers['retry-after']).toBe('60');
    expect(over.json().error.code).toBe('too-many-requests');
    expect((await send('10.3.0.2', 100)).statusCode).toBeLessThan(300);
  });
});

describe('the quota of bytes anonymous writes add to the data folder', () => {
  const QUOTA = 256 * 1024;
  let quota: TestBackend;
  beforeAll(async () => {
    // The rate limit is raised so far that only the quota can refuse these uploads.
    quota = await startTestBackend({
      DEMO_CONTENT: 'off',
      WORKERS: '1',
      ANON_WRITE_QUOTA_BYTES: String(QUOTA),
      ANON_WRITE_QUOTA_WINDOW_SECONDS: '3600',
      SUBMISSION_RATE_LIMIT_PER_IP: '1000',
    });
  });
  afterAll(() => quota.close());

  /** A valid PNG padded to `size` bytes. */
  const bigPng = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);
  const upload = (bytes: Buffer, from: string) =>
    quota.app.inject({
      method: 'POST',
      url: `/api/files?path=issues/${Date.now()}${n++}_big.png`,
      remoteAddress: from,
      headers: { 'content-type': 'image/png' },
      payload: bytes,
    });

  it('refuses writes past the quota with a 507, whatever address they come from, and bounds the growth', async () => {
    const before = folderBytes(quota.dataDir);
    // Refused uploads store nothing and give their reservation back.
    for (let i = 0; i < 10; i++) {
      // Each reserves 100 KiB of the 256 KiB bucket until its 415 gives it back; if reservations
      // were kept, the third would already get 507.
      const wrong = await quota.app.inject({
        method: 'POST',
        url: `/api/files?path=issues/${n++}_x.png`,
        remoteAddress: '10.4.0.1',
        headers: { 'content-type': 'image/png' },
        payload: Buffer.alloc(100 * 1024),
      });
      expect(wrong.statusCode).toBe(415);
    }
    const codes: number[] = [];
    for (let i = 0; i < 12; i++) codes.push((await upload(bigPng(64 * 1024), `10.4.1.${i}`)).statusCode);
    // Four pictures of 64 KiB empty the bucket exactly. It refills at about 73 bytes a second, far
    // too slowly for a fifth.
    expect(codes).toEqual([...Array(4).fill(201), ...Array(8).fill(507)]);

    // Twenty entries make a body of over 800 bytes, more than the bucket regains in the moments
    // since the uploads.
    const refused = await quota.app.inject({
      method: 'POST',
      url: '/api/analytics',
      remoteAddress: '10.4.2.1',
      payload: { entries: Array.from({ length: 20 }, (_, at) => ({ kind: 'event', name: 'page_view', at })) },
    });
    expect(refused.statusCode).toBe(507);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().error).toEqual({ code: 'quota-exceeded', message: expect.stringMatching(/try again/) });
    // The extra 64 KiB leaves room for database growth, yet five stored pictures would reach 320
    // KiB, the bound itself, and fail.
    expect(folderBytes(quota.dataDir) - before).toBeLessThan(QUOTA + 64 * 1024);
  });
});
