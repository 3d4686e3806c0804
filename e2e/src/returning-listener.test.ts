/*
 * Checks how the installed app starts and stays current for a returning listener: served by its
 * service worker, signed in, and following the broadcast over a slow link. Each test opens its own
 * listener and closes it in a finally block, so it is released even when a check fails.
 */
import { describe } from 'vitest';

import { createAccount, logInFromLoginPage, newAccount } from './accounts-kit.ts';
import { inFocusTitles, playerBarIn, setStatus } from './home-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import { SLOW_MOBILE } from './harness/phone-link.ts';
import { closeReturningListener, isControlled, openReturningListener, reload } from './harness/returning-listener.ts';

// As listeners have it on a match day: the backend on every core, as `npm start` runs it.
test.override('serverOptions', { scope: 'file' }, { workers: 'default' });

describe('a listener who comes back to the installed app', () => {
  test('opens it from the service worker on a slow network, still signed in', async ({ browser, server }) => {
    const account = newAccount('returning');
    await createAccount(browser, server, account);
    const listener = await openReturningListener(browser, server);
    const { app, link } = listener;
    try {
      await logInFromLoginPage(app, account);

      link.setConditions(SLOW_MOBILE);
      await app.open('/settings');
      await reload(app);
      // Checked after the reload, because a page that loaded before the worker took over may not
      // be under its control.
      expect(await isControlled(app)).toBe(true);
      const entries = () => app.page.locator('app-settings ion-item ion-label').allInnerTexts();
      await expect.poll(entries).toEqual(['Edit Profile', 'Logout']);
    } finally {
      await closeReturningListener(listener);
    }
  });

  test("gets the app's shell for the app's pages only, and the backend's own pages from the backend", async ({
    browser,
    server,
  }) => {
    const pages = ['/tabs/chat', '/show-episode/ep-01', '/settings'];
    const backend = ['/payments/test-checkout?session=none', '/metrics', '/reset-password?code=none'];
    const listener = await openReturningListener(browser, server);
    try {
      const { page } = listener.app;
      const shell: Record<string, boolean> = {};
      for (const path of [...pages, ...backend]) {
        // The parsed document is enough to look for app-root, so the wait ends before images and
        // other resources have loaded.
        await page.goto(path, { waitUntil: 'domcontentloaded' });
        shell[path] = await page.evaluate(() => document.querySelector('app-root') !== null);
      }
      // Comparing the whole map shows every wrong path in one failure: '/settings' must map to
      // true, '/metrics' to false.
      expect(shell).toEqual(Object.fromEntries([...pages.map((p) => [p, true]), ...backend.map((p) => [p, false])]));
    } finally {
      await closeReturningListener(listener);
    }
  });

  test('follows the broadcast going on air over the slow network', async ({ browser, server }) => {
    await setStatus(server, { live: false });
    const listener = await openReturningListener(browser, server);
    const { app, link } = listener;
    try {
      link.setConditions(SLOW_MOBILE);
      await reload(app);
      // Home must show its off-air content before the broadcast starts; otherwise the player could
      // come from the first load and not from the change.
      await inFocusTitles(app);

      await setStatus(server, { live: true });
      await playerBarIn(app, 'playing');
    } finally {
      await closeReturningListener(listener);
      // Puts the status back off air even after a failure, so the broadcast does not stay on in
      // the server.
      await setStatus(server, { live: false });
    }
  });
});
