import type { CDPSession, Page } from 'playwright-core';
import type { ScorerEvent } from '@vantoria/protocol';
import { afterAll, beforeAll, describe } from 'vitest';

import { INDIA_V_AUSTRALIA } from '../../server/src/testing/match-fixture.ts';
import { PushServiceStandIn, type BrowserSubscription } from '../../server/src/testing/push-service-stand-in.ts';
import { newConsoleAccount } from './console-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import { closeReturningListener, openReturningListener, type ReturningListener } from './harness/returning-listener.ts';
import { TestServer } from './harness/test-server.ts';

/** How long a change may take to show or arrive on a slow machine. */
const WAIT_MS = 20_000;

let standIn: PushServiceStandIn;
let server: TestServer;
let operatorToken: string;

beforeAll(async () => {
  standIn = await PushServiceStandIn.start();
  server = await TestServer.start({
    // The backend sends only to the stand-in, which it trusts as it would a push service.
    env: { WEB_PUSH_ORIGINS: standIn.origin, NODE_EXTRA_CA_CERTS: standIn.certificateFile },
  });
  const key = await (await fetch(`${server.url}/api/push/web-key`)).json();
  standIn.expectKey(key.publicKey);
  const operator = await newConsoleAccount(server, 'alerts', { operator: true });
  const signIn = await fetch(`${server.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(operator),
  });
  operatorToken = (await signIn.json()).token;
});

afterAll(async () => {
  await server?.stop();
  await standIn?.close();
});

async function asOperator(method: string, route: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${server.url}${route}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${operatorToken}` },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`e2e: ${method} ${route} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

async function tap(event: ScorerEvent): Promise<void> {
  const match = await fetch(`${server.url}/api/scorer/match`, {
    headers: { Authorization: `Bearer ${operatorToken}` },
  });
  const { count } = await match.json();
  await asOperator('POST', '/api/scorer/events', { event, count });
}

/**
 * The browser's push service is out of reach here: the page's `PushManager` hands out the
 * stand-in's subscription (real keys of its own), as Chromium would hand out its push service's.
 * Everything else is the app's: Angular's `SwPush`, its service worker, the backend's sends.
 */
async function useStandInPushService(page: Page, subscription: BrowserSubscription): Promise<void> {
  await page.evaluate((sub) => {
    const key = (text: string) =>
      Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    let current: PushSubscription | null = null;
    const make = (options: PushSubscriptionOptionsInit): PushSubscription =>
      ({
        endpoint: sub.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: options.applicationServerKey },
        getKey: (name: 'p256dh' | 'auth') => key(sub.keys[name]).buffer,
        toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      }) as unknown as PushSubscription;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      if ((await Notification.requestPermission()) !== 'granted') throw new DOMException('denied', 'NotAllowedError');
      current = make(options ?? {});
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, subscription);
}

/** The app's service worker registration, as DevTools names it. */
async function serviceWorkerRegistration(cdp: CDPSession): Promise<string> {
  const registrations: string[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated as Array<{ registrationId: string; isDeleted: boolean }>) {
      if (!r.isDeleted) registrations.push(r.registrationId);
    }
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.length, { timeout: WAIT_MS }).toBeGreaterThan(0);
  return registrations[0];
}

/** The notifications the app's service worker shows now: title and text. */
function shownNotifications(page: Page): Promise<Array<{ title: string; body: string; url: unknown }>> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const shown = (await registration?.getNotifications()) ?? [];
    return shown.map((n) => ({ title: n.title, body: n.body, url: (n.data as { url?: unknown } | null)?.url }));
  });
}

describe('alerts while the app is closed (Web Push)', () => {
  let listener: ReturningListener | undefined;

  test('the listener turns them on in Settings; a wicket arrives encrypted and the service worker shows it; only chosen alerts come', async ({
    browser,
  }) => {
    listener = await openReturningListener(browser, server, '/settings');
    const { app } = listener;
    try {
      await app.context.grantPermissions(['notifications']);
      const subscription = standIn.subscribe();
      await useStandInPushService(app.page, subscription);

      // Never asked on first open: alerts are off until the listener turns them on.
      const settings = app.page.locator('app-settings');
      const onSwitch = settings.locator('ion-toggle[data-testid="alerts-on"]');
      await onSwitch.waitFor({ state: 'visible', timeout: WAIT_MS });
      expect(await onSwitch.evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
      await onSwitch.click();
      const wickets = settings.locator('ion-toggle[data-topic="wicket"]');
      await wickets.waitFor({ state: 'visible', timeout: WAIT_MS });
      expect(await wickets.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
      await app.screenshot('web-push-settings');

      await asOperator('PUT', '/api/scorer/match', INDIA_V_AUSTRALIA);
      await tap({ kind: 'runs', runs: 4 });
      await tap({ kind: 'wicket', how: 'caught', fielder: 'Smith', next: 'Kohli' });
      await expect.poll(() => standIn.payloadsOf(subscription).length, { timeout: WAIT_MS }).toBe(1);

      // What the push service got, decrypted with the subscription's keys, goes to the worker
      // as a push message, and the worker shows it.
      const cdp = await app.context.newCDPSession(app.page);
      const registrationId = await serviceWorkerRegistration(cdp);
      const origin = new URL(app.page.url()).origin;
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: JSON.stringify(standIn.payloadsOf(subscription)[0]),
      });
      await expect
        .poll(() => shownNotifications(app.page), { timeout: WAIT_MS })
        .toEqual([{ title: 'WICKET! Rohit c Smith b Starc 4 (2)', body: 'India 4/1 (0.2)', url: '/scorecard' }]);

      // Wickets off: the next wicket is not sent to this browser, while another that chose
      // wickets gets it; the operators' news still comes.
      // Settings shows the alerts again as the device gets them once the change is made: the
      // toggles it showed before go, and the new ones say what the backend now has.
      const before = await wickets.elementHandle();
      await wickets.click();
      await before!.waitForElementState('hidden', { timeout: WAIT_MS });
      await wickets.waitFor({ state: 'visible', timeout: WAIT_MS });
      expect(await wickets.evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
      const witness = standIn.subscribe();
      await asOperator('POST', '/api/push/web-subscriptions', { subscription: witness, topics: ['wicket'] });
      await tap({ kind: 'wicket', how: 'bowled', next: 'Iyer' });
      const titles = (s: BrowserSubscription) =>
        standIn.payloadsOf(s).map((p) => (p as { notification: { title: string } }).notification.title);
      await expect.poll(() => titles(witness), { timeout: WAIT_MS }).toEqual(['WICKET! Kohli b Starc 0 (1)']);
      await asOperator('POST', '/api/push/send', { title: 'Rain', text: 'Play resumes at 3 pm' });
      await expect
        .poll(() => titles(subscription), { timeout: WAIT_MS })
        .toEqual(['WICKET! Rohit c Smith b Starc 4 (2)', 'Rain']);
      expect(standIn.refused).toEqual([]);
    } finally {
      await closeReturningListener(listener);
    }
  });
});
