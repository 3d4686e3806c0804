/*
 * Runs the analytics route inside a complete test backend and checks both the HTTP answer and what
 * reached the log. All cases share one backend and one log, so they look at the newest entries or
 * compare counts before and after, never at an empty log. Batches go in through `post`, and
 * results are read back through `backend.analytics.tail`.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  // The small limit keeps the oversized batch short, and it fixes the refusal's text: 4096 / 1024
  // gives the "4 KB" expected below.
  backend = await startTestBackend({ ANALYTICS_BODY_LIMIT_BYTES: '4096' });
});
afterAll(() => backend.close());

/**
 * Takes `unknown` so that malformed batches compile too; the route's schema has to refuse them,
 * not the type checker.
 */
const post = (payload: unknown) =>
  backend.app.inject({ method: 'POST', url: '/api/analytics', payload: payload as object });

describe('the analytics log over HTTP', () => {
  it('appends a batch in order and answers 204 without a body', async () => {
    const res = await post({
      installation: 'inst-1',
      entries: [
        { kind: 'screen', name: 'Home', at: 1 },
        { kind: 'event', name: 'vote', params: { poll: 'p1', option: 'b' }, at: 2 },
      ],
    });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    // The time of receipt comes from the server's clock and can't be predicted, so it is reduced
    // to whether it was set.
    const logged = backend.analytics.tail(2).map(({ receivedAt, ...rest }) => ({ ...rest, received: receivedAt > 0 }));
    expect(logged).toEqual([
      { installation: 'inst-1', kind: 'screen', name: 'Home', params: {}, at: 1, received: true },
      {
        installation: 'inst-1',
        kind: 'event',
        name: 'vote',
        params: { poll: 'p1', option: 'b' },
        at: 2,
        received: true,
      },
    ]);
  });

  it('logs numbers, flags, null and numeric texts as they were sent', async () => {
    const params = { overs: 27.4, live: true, muted: false, score: null, code: '2', empty: '' };
    const res = await post({ entries: [{ kind: 'event', name: 'live_play', params, at: 3 }] });
    expect(res.statusCode).toBe(204);
    // `toEqual` tells '2' from 2, so a value coerced to text on the way would fail here.
    expect(backend.analytics.tail(1)[0].params).toEqual(params);
  });

  // Each batch breaks one rule of the schema: at least one entry, a known kind, the name's
  // character set, and an integer time that is not converted from '1'.
  it.each<[string, unknown]>([
    ['no entries', { entries: [] }],
    ['an unknown kind', { entries: [{ kind: 'click', name: 'x', at: 1 }] }],
    ['a name with odd characters', { entries: [{ kind: 'event', name: '<b>', at: 1 }] }],
    ['a time given as text', { entries: [{ kind: 'event', name: 'x', at: '1' }] }],
  ])('refuses a batch with %s and logs nothing', async (_name, batch) => {
    const before = backend.analytics.tail(1000).length;
    const res = await post(batch);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid-argument');
    expect(backend.analytics.tail(1000)).toHaveLength(before);
  });
});

describe('the cost of one batch', () => {
  it('refuses a batch over the size limit with a 413 before reading it, and logs nothing', async () => {
    const before = backend.analytics.tail(1000).length;
    const params = { blob: 'x'.repeat(500), more: 'y'.repeat(500) };
    // Ten entries with 1000 characters of values each exceed 4096 bytes, yet stay within the
    // schema's limits on entries and text length, so only the size can be refused.
    const entries = Array.from({ length: 10 }, (_, at) => ({ kind: 'event', name: 'big', params, at }));
    const res = await post({ entries });
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toEqual({ code: 'batch-too-large', message: 'An analytics batch may hold at most 4 KB.' });
    expect(backend.analytics.tail(1000)).toHaveLength(before);
  });

  it('writes without synchronous file calls on the event loop', async () => {
    // The spies still call the real functions, so a synchronous write would succeed and be noticed
    // only by the check below.
    const sync = (['appendFileSync', 'writeFileSync', 'writeSync', 'fsyncSync'] as const).map((name) =>
      vi.spyOn(fs, name),
    );
    try {
      const res = await post({ entries: [{ kind: 'event', name: 'async_write', at: 9 }] });
      expect(res.statusCode).toBe(204);
      for (const spy of sync) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Runs after a failed expectation too, so that no spy stays on the shared `fs` object.
      vi.restoreAllMocks();
    }
    // Answered once written: the batch is in the file by then.
    expect(backend.analytics.tail(1)[0].name).toBe('async_write');
  });
});
