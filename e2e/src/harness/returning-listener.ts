import type { Browser } from 'playwright-core';

import { AppSession } from './app-session.ts';
import { PhoneLink } from './phone-link.ts';
import type { TestServer } from './test-server.ts';

/** How long the app may take to install its service worker and fetch what it keeps. */
const INSTALL_TIMEOUT_MS = 45_000;
const INSTALL_POLL_MS = 200;

/**
 * A listener who has the app installed: the app's service worker is in control of the page,
 * and every byte goes over the listener's own network (`link`, fast until a test slows it).
 * Whatever the test stores (a session, a vote, settings) stays for the next `reload()`, as on
 * a phone where the app is opened again.
 */
export interface ReturningListener {
  app: AppSession;
  link: PhoneLink;
}

/**
 * Opens the app at `path` as a first visit does, waits until its service worker has installed
 * the app, and opens it again, now served by the worker. The worker is the app's own
 * (`ngsw-worker.js`, registered by the app itself): nothing about it is simulated.
 */
export async function openReturningListener(
  browser: Browser,
  server: TestServer,
  path = '/tabs/home',
): Promise<ReturningListener> {
  const link = await PhoneLink.start(server.url);
  let app: AppSession | undefined;
  try {
    app = await AppSession.open(browser, server, { serviceWorkers: 'allow', origin: link.url });
    await app.open(path);
    await waitForInstalledApp(app);
    await reload(app);
    return { app, link };
  } catch (err) {
    await app?.close();
    await link.stop();
    throw err;
  }
}

/** Runs `use` with a returning listener opened at `path`, and closes it afterwards, whatever happens. */
export async function withReturningListener<T>(
  browser: Browser,
  server: TestServer,
  path: string,
  use: (listener: ReturningListener) => Promise<T>,
): Promise<T> {
  const listener = await openReturningListener(browser, server, path);
  try {
    return await use(listener);
  } finally {
    await closeReturningListener(listener);
  }
}

export async function closeReturningListener({ app, link }: ReturningListener): Promise<void> {
  try {
    await app.close();
  } finally {
    await link.stop();
  }
}

/**
 * Opens the app again where it is, as a listener does who comes back to it, and checks that
 * the service worker answered: a page not under the worker is a first visit, not a return.
 */
export async function reload(app: AppSession): Promise<void> {
  await app.page.reload({ waitUntil: 'domcontentloaded' });
  if (!(await isControlled(app))) throw new Error('e2e: the reloaded app is not under its service worker');
  await app.settle();
}

/** Whether the page on screen is under the app's service worker. */
export function isControlled(app: AppSession): Promise<boolean> {
  return app.page.evaluate(() => navigator.serviceWorker?.controller?.scriptURL.endsWith('/ngsw-worker.js') === true);
}

/**
 * Waits until the app's service worker runs and has the app's files: its own status page
 * (`/ngsw/state`, answered by the worker) says the driver works normally with a manifest.
 */
async function waitForInstalledApp(app: AppSession): Promise<void> {
  const deadline = Date.now() + INSTALL_TIMEOUT_MS;
  for (;;) {
    const last = await app.page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration?.active) return 'no active service worker';
      const answer = await fetch('/ngsw/state');
      return answer.ok ? answer.text() : `ngsw/state answered ${answer.status}`;
    });
    if (/Driver state: NORMAL/.test(last) && /Latest manifest hash: [0-9a-f]{8,}/.test(last)) return;
    if (Date.now() > deadline) throw new Error(`e2e: the app's service worker did not install the app:\n${last}`);
    await app.page.waitForTimeout(INSTALL_POLL_MS);
  }
}
