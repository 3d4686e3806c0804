/*
 * Drives the web analytics service through Angular's injector with a faked clock, store, logger
 * and `fetch`, then checks the requests that come out. The `fetch` stub parses each body and
 * collects it in `posted`, answering with the current `status`. Calls on the service only queue
 * entries, so a test must advance the clock or fire a page-hide event before it looks at `posted`.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '@vantoria/client/testing/fake-key-value-store';
import { FakeLogger } from '@vantoria/client/testing/fake-logger';
import { INSTALLATION_ID_KEY } from '@vantoria/client/platform/installation-id';
import { KEY_VALUE_STORE } from '@vantoria/client/platform/key-value-store';
import { LOGGER } from '@vantoria/client/platform/logger';

import { testSettings } from '../testing/test-settings';
import { APP_SETTINGS } from '../settings.token';
import { ANALYTICS_FLUSH_DELAY_MS } from './analytics-queue';
import { ANALYTICS, WebAnalytics } from './analytics';

interface Posted {
  url: string;
  init: RequestInit;
  /**
   * The body after a JSON round trip: fields that were undefined are gone, and `at` is in
   * milliseconds since the epoch.
   */
  body: { installation?: string; entries: { kind: string; name: string; params?: unknown; at: number }[] };
}

describe('WebAnalytics', () => {
  let posted: Posted[];
  let status: number;
  let store: FakeKeyValueStore;
  let logger: FakeLogger;

  function setUp(databaseURL = ''): WebAnalytics {
    const settings = testSettings();
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: { ...settings, backendConfig: { ...settings.backendConfig, databaseURL } } },
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: LOGGER, useValue: logger },
      ],
    });
    // Injecting the token rather than the class runs the token's factory too. The cast holds only
    // while that factory returns `WebAnalytics`.
    return TestBed.inject(ANALYTICS) as WebAnalytics;
  }

  beforeEach(() => {
    // Must come before `setUp`, so that the timers and `Date.now()` the service uses are the faked
    // ones.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    posted = [];
    status = 204;
    store = new FakeKeyValueStore();
    store.data.set(INSTALLATION_ID_KEY, 'a1b2c3');
    logger = new FakeLogger();
    // Reads `status` at the time of the call, so a test can change the answer between two posts.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      posted.push({ url, init, body: JSON.parse(String(init.body)) });
      // A `Response` with status 204 must have a null body; even an empty string would make the
      // constructor throw.
      return Promise.resolve(new Response(null, { status }));
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('is the web implementation behind the token', () => {
    expect(setUp()).toBeInstanceOf(WebAnalytics);
  });

  it('posts JSON to the same-origin analytics endpoint with the three kinds of entry', async () => {
    const analytics = setUp();
    // The fake clock stands still between the calls, so all three entries carry this same time.
    const at = Date.now();
    analytics.logEvent('page_view', { page: 'Home' });
    analytics.setCurrentScreen('Home');
    analytics.setUserProperty('premium', true);
    // The async variant also lets promises settle between timers; sending depends on them.
    await vi.advanceTimersByTimeAsync(ANALYTICS_FLUSH_DELAY_MS);

    expect(posted).toHaveLength(1);
    expect(posted[0].url).toBe('/api/analytics');
    expect(posted[0].init.method).toBe('POST');
    expect(new Headers(posted[0].init.headers).get('Content-Type')).toBe('application/json');
    expect(posted[0].body).toEqual({
      installation: 'a1b2c3',
      entries: [
        { kind: 'event', name: 'page_view', params: { page: 'Home' }, at },
        { kind: 'screen', name: 'Home', params: {}, at },
        { kind: 'user-property', name: 'premium', params: { value: true }, at },
      ],
    });
  });

  it('uses the configured backend address when there is one', async () => {
    // The trailing slash must not be doubled when the path is joined on.
    const analytics = setUp('https://backend.test/');
    analytics.logEvent('audio_play');
    await vi.advanceTimersByTimeAsync(ANALYTICS_FLUSH_DELAY_MS);
    expect(posted[0].url).toBe('https://backend.test/api/analytics');
  });

  it.each(['pagehide', 'visibilitychange'])('sends the queue with keepalive on %s', async (event) => {
    const analytics = setUp();
    analytics.logEvent('live_play', { url: 'x' });
    await vi.advanceTimersByTimeAsync(0); // the installation id has been read
    // The `visibilitychange` handler flushes only when the document reads as hidden; `pagehide`
    // flushes regardless.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    (event === 'pagehide' ? window : document).dispatchEvent(new Event(event));
    visibility.mockRestore();

    // Nothing is awaited after the dispatch, so this passes only if the flush calls `fetch`
    // synchronously.
    expect(posted.map((p) => [p.body.entries.map((e) => e.name), p.init.keepalive])).toEqual([[['live_play'], true]]);
  });

  it('retries after a server error and does not resend after success', async () => {
    const analytics = setUp();
    // A 503 makes the transport throw a plain `Error` instead of `AnalyticsRejectedError`, which
    // is kept for refusals that are final.
    status = 503;
    analytics.logEvent('page_view', { page: 'More' });
    await vi.advanceTimersByTimeAsync(ANALYTICS_FLUSH_DELAY_MS);
    status = 204;
    // Long enough for the retry and for any further resend to show: exactly two posts are
    // expected, one refused and one accepted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(posted.map((p) => p.body.entries.map((e) => e.name))).toEqual([['page_view'], ['page_view']]);
  });

  it('makes names and parameters fit what the server accepts', async () => {
    const analytics = setUp();
    analytics.setCurrentScreen("Episodes - India's win — ২০২৬");
    analytics.logEvent('x', { nested: { a: 1 }, nan: Number.NaN, gone: undefined, ok: 'y' });
    await vi.advanceTimersByTimeAsync(ANALYTICS_FLUSH_DELAY_MS);
    const [screen, event] = posted[0].body.entries;
    expect(screen.name).toMatch(/^[A-Za-z0-9_ .:/-]+$/);
    // Fixes only the apostrophe's replacement by `_`; what becomes of the dash and the Bengali
    // digits is left to the character check above.
    expect(screen.name.startsWith('Episodes - India_s win')).toBe(true);
    expect(event.params).toEqual({ nested: '{"a":1}', nan: null, ok: 'y' });
  });

  it('creates and keeps an installation id when there is none', async () => {
    // Undoes the id stored in `beforeEach`, before the service can read it.
    store.data.clear();
    const analytics = setUp();
    analytics.logEvent('audio_play');
    await vi.advanceTimersByTimeAsync(ANALYTICS_FLUSH_DELAY_MS);
    const id = posted[0].body.installation;
    expect(id).toMatch(/^[a-f0-9]{32}$/);
    expect(store.peek(INSTALLATION_ID_KEY)).toBe(id);
  });
});
