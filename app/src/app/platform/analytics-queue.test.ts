/*
 * Checks how AnalyticsQueue batches, orders, retries, drops and bounds entries, with a fake
 * transport in place of the backend and a fake clock in place of real waiting. Each test gets a
 * fresh queue, transport and logger, sets the transport's `outcome`, adds numbered entries and
 * moves the clock to just before or onto a deadline. The async form of the timer advance matters:
 * the queue's posts continue in promise callbacks, which must run before the attempts are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLogger } from '@vantoria/client/testing/fake-logger';

import { FakeAnalyticsTransport } from '../testing/fake-analytics-transport';
import type { AnalyticsEntry } from './analytics-entry';
import {
  ANALYTICS_BATCH_SIZE,
  ANALYTICS_FLUSH_DELAY_MS,
  ANALYTICS_QUEUE_LIMIT,
  ANALYTICS_RETRY_FIRST_MS,
  ANALYTICS_RETRY_MAX_MS,
  AnalyticsQueue,
} from './analytics-queue';

/**
 * Equal numbers give equal entries, so a test can compare what was sent with a fresh `entry(n)`.
 */
function entry(n: number): AnalyticsEntry {
  return { kind: 'event', name: `e${n}`, params: { n }, at: 1_700_000_000_000 + n };
}

const names = (entries: AnalyticsEntry[]) => entries.map((e) => e.name);

describe('AnalyticsQueue', () => {
  let transport: FakeAnalyticsTransport;
  let logger: FakeLogger;
  let queue: AnalyticsQueue;

  beforeEach(() => {
    vi.useFakeTimers();
    transport = new FakeAnalyticsTransport();
    logger = new FakeLogger();
    queue = new AnalyticsQueue({ transport, installationId: () => Promise.resolve('inst-1'), logger });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('posts the entries of the first second together, one second after the first', async () => {
    queue.add(entry(1));
    await vi.advanceTimersByTimeAsync(600);
    queue.add(entry(2));
    // Stops at 600 + 399 = 999 ms: the second entry joined the running timer and did not restart
    // it.
    await vi.advanceTimersByTimeAsync(ANALYTICS_FLUSH_DELAY_MS - 600 - 1);
    expect(transport.attempts).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(transport.attempts).toEqual([
      { batch: { installation: 'inst-1', entries: [entry(1), entry(2)] }, keepalive: false },
    ]);
    expect(queue.size).toBe(0);
  });

  it('starts a new one-second window for entries after a post', async () => {
    queue.add(entry(1));
    await vi.advanceTimersByTimeAsync(ANALYTICS_FLUSH_DELAY_MS);
    queue.add(entry(2));
    await vi.advanceTimersByTimeAsync(ANALYTICS_FLUSH_DELAY_MS);
    expect(transport.attempts.map((a) => names(a.batch.entries))).toEqual([['e1'], ['e2']]);
  });

  it('sends at most 100 entries per request, in order, without waiting between them', async () => {
    // All 250 fit under the queue limit, so one flush loop splices off 100, 100 and 50.
    for (let i = 0; i < 250; i++) queue.add(entry(i));
    await vi.advanceTimersByTimeAsync(ANALYTICS_FLUSH_DELAY_MS);
    expect(transport.attempts.map((a) => a.batch.entries.length)).toEqual([100, 100, 50]);
    expect(transport.attempts.flatMap((a) => names(a.batch.entries))).toEqual(
      Array.from({ length: 250 }, (_, i) => `e${i}`),
    );
    expect(ANALYTICS_BATCH_SIZE).toBe(100);
  });

  it('keeps the entries of a failed post and retries with a growing delay until it succeeds', async () => {
    transport.outcome = 'down';
    queue.add(entry(1));
    await vi.advanceTimersByTimeAsync(ANALYTICS_FLUSH_DELAY_MS);
    expect(transport.attempts).toHaveLength(1);

    // Entries that arrive during the outage join the retry.
    queue.add(entry(2));
    // Adding e2 asks for a 1000 ms timer, but the pending 2000 ms retry timer is kept, so 1999 ms
    // brings no attempt.
    await vi.advanceTimersByTimeAsync(ANALYTICS_RETRY_FIRST_MS - 1);
    expect(transport.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.attempts).toHaveLength(2);

    // The next wait is twice as long.
    await vi.advanceTimersByTimeAsync(2 * ANALYTICS_RETRY_FIRST_MS - 1);
    expect(transport.attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.attempts).toHaveLength(3);

    transport.outcome = 'ok';
    // The third failure doubled the wait again, from 4000 to 8000 ms. The failed e1 went back to
    // the front, so it precedes e2.
    await vi.advanceTimersByTimeAsync(4 * ANALYTICS_RETRY_FIRST_MS);
    expect(transport.delivered.map((a) => names(a.batch.entries))).toEqual([['e1', 'e2']]);
    expect(queue.size).toBe(0);
    expect(logger.logs).toHaveLength(1); // one line per outage, not per attempt
  });

  it('never waits longer than the maximum between retries', async () => {
    transport.outcome = 'down';
    queue.add(entry(1));
    // Attempts fall at 1, 3, 7, 15, 31 and 63 s, then every 60 s because 64 is capped. After 600 s
    // the next is due at 603 s, the only one before 660 s.
    await vi.advanceTimersByTimeAsync(10 * ANALYTICS_RETRY_MAX_MS);
    const before = transport.attempts.length;
    await vi.advanceTimersByTimeAsync(ANALYTICS_RETRY_MAX_MS);
    expect(transport.attempts.length).toBe(before + 1);
  });

  it('drops a batch the server refuses, with a log line, and goes on with the rest', async () => {
    transport.outcome = 'refused';
    queue.add(entry(1));
    await vi.advanceTimersByTimeAsync(ANALYTICS_FLUSH_DELAY_MS);
    // A refusal counts as handled, so it sets no retry delay and e2 gets the ordinary one-second
    // window.
    transport.outcome = 'ok';
    queue.add(entry(2));
    await vi.advanceTimersByTimeAsync(ANALYTICS_FLUSH_DELAY_MS);
    expect(transport.attempts.map((a) => names(a.batch.entries))).toEqual([['e1'], ['e2']]);
    expect(logger.errors.map((e) => e.message)).toEqual(['analytics: the server refused 1 entries']);
  });

  it('sends everything at once with keepalive when the page is hidden', async () => {
    for (let i = 0; i < 150; i++) queue.add(entry(i));
    queue.flushOnHide();
    // No clock advance is needed: both posts reach the transport before `flushOnHide` returns.
    expect(transport.attempts.map((a) => [a.batch.entries.length, a.keepalive])).toEqual([
      [100, true],
      [50, true],
    ]);
    // The regular timer was cancelled: nothing is sent twice.
    await vi.advanceTimersByTimeAsync(5 * ANALYTICS_FLUSH_DELAY_MS);
    expect(transport.attempts).toHaveLength(2);
  });

  it('puts back the entries of a failed keepalive post for the next attempt', async () => {
    transport.outcome = 'down';
    queue.add(entry(1));
    queue.flushOnHide();
    // Moves no time, but lets the rejection be handled, which requeues e1 and starts the 2000 ms
    // retry timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.size).toBe(1);

    transport.outcome = 'ok';
    await vi.advanceTimersByTimeAsync(ANALYTICS_RETRY_FIRST_MS);
    expect(transport.delivered.map((a) => [names(a.batch.entries), a.keepalive])).toEqual([[['e1'], false]]);
  });

  it('bounds the queue during a long outage and logs what it dropped', async () => {
    transport.outcome = 'down';
    // The clock stands still, so nothing is posted. Each of the last three adds overflows by one
    // and logs its own line.
    for (let i = 0; i < ANALYTICS_QUEUE_LIMIT + 3; i++) queue.add(entry(i));
    expect(queue.size).toBe(ANALYTICS_QUEUE_LIMIT);
    expect(logger.errors).toHaveLength(3);
  });

  it('sends without an installation when none can be had', async () => {
    queue = new AnalyticsQueue({
      transport,
      // The constructor catches this rejection, so the flush that awaits the id still proceeds.
      installationId: () => Promise.reject(new Error('no store')),
      logger,
    });
    queue.add(entry(1));
    await vi.advanceTimersByTimeAsync(ANALYTICS_FLUSH_DELAY_MS);
    expect(transport.attempts[0].batch).toEqual({ entries: [entry(1)] });
  });
});
