/*
 * Runs the push alerts against a fake service worker client, a fake backend, a fixed installation
 * id and a fake store, all built anew for each test. The tests steer them through shared
 * variables: the permission, the worker's subscription stream and the backend's failure are set
 * first, then the service is called. What it did is read from the keys requested of the browser
 * and the calls recorded by the backend, and what it remembers from `current`.
 */
import { TestBed } from '@angular/core/testing';
import { SwPush } from '@angular/service-worker';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';
import { InstallationId } from '@vantoria/client/platform/installation-id';
import { KEY_VALUE_STORE } from '@vantoria/client/platform/key-value-store';
import { AlertsError } from '@vantoria/client/platform/push-notifications';
import { FakeKeyValueStore } from '@vantoria/client/testing/fake-key-value-store';
import { BehaviorSubject, NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BLOCKED_MESSAGE, NOT_READY_MESSAGE, WORKER_WAIT_MS, WebPushAlerts } from './web-push-alerts';

/**
 * Sixteen base64url characters decode to twelve whole bytes, so `atob` needs no padding. The last
 * two are the ones that differ from plain base64, so `bytes` must replace them before decoding.
 */
const KEY = 'BKey0123456789_-';
const OTHER_KEY = 'BOther9876543210';

/** The bytes of a base64url key, as a browser keeps a subscription's server key. */
const bytes = (key: string) => Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

/**
 * Holds only an endpoint, the server key as an ArrayBuffer, and the JSON form that the first test
 * expects in the body sent to the backend.
 */
function browserSubscription(endpoint: string, serverKey: string): PushSubscription {
  return {
    endpoint,
    options: { applicationServerKey: bytes(serverKey).buffer },
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
  } as unknown as PushSubscription;
}

/** Angular's SwPush as a browser with a push service gives it. */
class FakeSwPush {
  isEnabled = true;
  /** A worker that never runs (blocked by the browser) answers nothing: `NEVER`. */
  subscription: BehaviorSubject<PushSubscription | null> | typeof NEVER = new BehaviorSubject<PushSubscription | null>(
    null,
  );
  /**
   * Its length also numbers the endpoints: the first subscription made ends in `/1`, the next in
   * `/2`.
   */
  readonly requested: string[] = [];
  async requestSubscription({ serverPublicKey }: { serverPublicKey: string }) {
    this.requested.push(serverPublicKey);
    const made = browserSubscription(`https://push.example/${this.requested.length}`, serverPublicKey);
    // Emitted before returning, so whoever reads the stream afterwards finds the new subscription.
    // The cast holds only while the stream is a BehaviorSubject; `NEVER` has no `next`.
    (this.subscription as BehaviorSubject<PushSubscription | null>).next(made);
    return made;
  }
  async unsubscribe() {
    (this.subscription as BehaviorSubject<PushSubscription | null>).next(null);
  }
}

class FakeBackendHttp {
  readonly calls: Array<{ method: string; path: string; json?: unknown }> = [];
  /** Calls of this method fail with it. */
  fail: { method: string; error: BackendError } | null = null;
  async call(method: string, path: string, request: { json?: unknown } = {}) {
    // Recorded before the failure is thrown, so a refused call is listed too.
    this.calls.push({ method, path, ...(request.json === undefined ? {} : { json: request.json }) });
    if (this.fail?.method === method) throw this.fail.error;
    return path === '/api/push/web-key' ? { publicKey: KEY } : {};
  }
}

describe('WebPushAlerts', () => {
  let sw: FakeSwPush;
  let http: FakeBackendHttp;
  let alerts: WebPushAlerts;
  let permission: NotificationPermission;

  beforeEach(() => {
    sw = new FakeSwPush();
    http = new FakeBackendHttp();
    permission = 'default';
    vi.stubGlobal('Notification', {
      // A getter, so a test can change the permission after the service has been created.
      get permission() {
        return permission;
      },
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: SwPush, useValue: sw },
        { provide: BackendHttp, useValue: http },
        { provide: InstallationId, useValue: { get: async () => 'inst-1' } },
        { provide: KEY_VALUE_STORE, useValue: new FakeKeyValueStore() },
      ],
    });
    alerts = TestBed.inject(WebPushAlerts);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('subscribes with the backend’s key, hands the subscription over with the topics, and unsubscribes', async () => {
    expect(await alerts.current()).toBeNull();
    await alerts.subscribe(['wicket', 'result']);
    expect(sw.requested).toEqual([KEY]);
    // The second call, because the key has to be fetched from the backend before the browser can
    // subscribe with it.
    expect(http.calls[1]).toEqual({
      method: 'POST',
      path: '/api/push/web-subscriptions',
      json: {
        subscription: { endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } },
        topics: ['wicket', 'result'],
        installation: 'inst-1',
      },
    });
    expect(await alerts.current()).toEqual(['wicket', 'result']);

    // A change of topics keeps the browser's subscription.
    await alerts.subscribe(['wicket']);
    // Still one entry: subscribing anew would have added the key a second time.
    expect(sw.requested).toEqual([KEY]);

    await alerts.unsubscribe();
    expect(http.calls.at(-1)).toEqual({
      method: 'DELETE',
      path: '/api/push/web-subscriptions',
      json: { endpoint: 'https://push.example/1' },
    });
    expect(await alerts.current()).toBeNull();
  });

  it('subscribes again when the browser’s subscription was made with another key', async () => {
    // Puts a subscription in the browser before the service is first used, so the `/1` expected
    // below can only come from a new one.
    (sw.subscription as BehaviorSubject<PushSubscription | null>).next(
      browserSubscription('https://push.example/old', OTHER_KEY),
    );
    await alerts.subscribe(['live']);
    expect(sw.requested).toEqual([KEY]);
    expect((http.calls[1].json as { subscription: { endpoint: string } }).subscription.endpoint).toBe(
      'https://push.example/1',
    );
  });

  it('says so when notifications are blocked or the backend cannot be reached, and keeps alerts as they were', async () => {
    permission = 'denied';
    expect(await alerts.availability()).toBe('blocked');
    await expect(alerts.subscribe(['wicket'])).rejects.toEqual(new AlertsError('blocked', BLOCKED_MESSAGE));
    expect(sw.requested).toEqual([]);

    // Only POST fails below, so the key still arrives and the browser does subscribe before the
    // backend refuses.
    permission = 'granted';
    // The browser subscribed, the backend never got it: alerts are still off.
    http.fail = { method: 'POST', error: new BackendError('unavailable', 'unreachable', 0) };
    await expect(alerts.subscribe(['wicket'])).rejects.toMatchObject({ reason: 'failed' });
    expect(sw.requested).toEqual([KEY]);
    expect(await alerts.current()).toBeNull();

    // The permission is still granted, so this answer comes from the worker client's flag alone.
    sw.isEnabled = false;
    expect(await alerts.availability()).toBe('unsupported');
  });

  it('counts as off, and says the browser is not ready, while the service worker never answers', async () => {
    vi.useFakeTimers();
    try {
      sw.subscription = NEVER;
      // Not awaited yet: the fake clock moves only when advanced, so awaiting here would hang.
      const shown = alerts.current();
      await vi.advanceTimersByTimeAsync(WORKER_WAIT_MS);
      expect(await shown).toBeNull();
      // The rejection comes while the clock is being advanced, so it is caught at once and turned
      // into a value; otherwise it would be reported as unhandled before the expectation looks at
      // it.
      const turnedOn = alerts.subscribe(['wicket']).catch((err: unknown) => err);
      await vi.advanceTimersByTimeAsync(WORKER_WAIT_MS);
      expect(await turnedOn).toEqual(new AlertsError('failed', NOT_READY_MESSAGE));
      expect(sw.requested).toEqual([]);
    } finally {
      // In `finally` because `afterEach` restores only the globals; a failed expectation would
      // otherwise leave the fake clock in place.
      vi.useRealTimers();
    }
  });
});
