/*
 * Runs Support Us from end to end in a browser that withReturningListener hands over, once through
 * a payment and once through slow reloads. Each test creates its own account on the server first
 * and then signs in to the app with it. yourSupport condenses the payments section to a list of
 * texts, which the reload test polls to tell a settled page from one still loading.
 */
import { describe } from 'vitest';

import { button, createAccount, logInFromLoginPage, newAccount, tap, textOf, toast, typeInto } from './accounts-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import { SLOW_MOBILE } from './harness/phone-link.ts';
import { isControlled, reload, withReturningListener } from './harness/returning-listener.ts';
import { payments, rowArrives, sheetAmount, sheetClosed, testSheet } from './support-us-kit.ts';

// As listeners have it on a match day: the backend on every core, as `npm start` runs it.
test.override('serverOptions', { scope: 'file' }, { workers: 'default' });

/** What the app logs when the backend answers the payments list as a stranger's. */
const ANSWERED_AS_STRANGER = /Missing or insufficient permissions/;

/** "Your Support" once it has settled: its rows' amounts, or its empty line. */
async function yourSupport(app: AppSession): Promise<string[]> {
  // allInnerTexts does not wait for a match, so a section that has drawn neither its line nor a
  // row gives []. Callers therefore poll.
  const section = payments(app);
  const empty = await section.locator('.empty').allInnerTexts();
  const rows = await section.locator('.payment .amount').allInnerTexts();
  return [...empty, ...rows].map((text) => text.trim());
}

describe('Support Us for a listener who comes back to the installed app', () => {
  test('pays through the test checkout, framed over the app the service worker serves', async ({ browser, server }) => {
    const account = newAccount('paying');
    await createAccount(browser, server, account);
    await withReturningListener(browser, server, '/support-us', async ({ app }) => {
      await logInFromLoginPage(app, account);
      await app.open('/support-us');
      // Without this check the payment below could pass on a page that no service worker controls,
      // and the case in the title would go untested.
      expect(await isControlled(app)).toBe(true);

      await tap(app, button(app, 'Pay To Us'));
      await typeInto(app, 'Amount (in INR)', '5');
      await typeInto(app, 'Mobile', '9876543210');
      await button(app, 'PAY').tap();
      // The framed sheet is the backend's own page, not the app's shell (which refuses frames).
      expect(await sheetAmount(app)).toBe('₹5');
      await testSheet(app).getByRole('button', { name: 'Pay', exact: true }).tap();
      await toast(app, 'Succesfully Paid to Vantoria');
      await sheetClosed(app);
      // rowArrives matches the whole text, so "INR 500" would not pass for "INR 5".
      await rowArrives(app, 'INR 5');
    });
  });

  test('reloaded signed in on a slow network shows its rows or its empty line, never a blank', async ({
    browser,
    server,
  }) => {
    const account = newAccount('reloading');
    const uid = await createAccount(browser, server, account);
    await withReturningListener(browser, server, '/support-us', async ({ app, link }) => {
      await logInFromLoginPage(app, account);
      await app.open('/support-us');
      await expect.poll(() => yourSupport(app)).toEqual(['Still waiting for your support']);
      // Recorded while the page stays open, so the poll below passes only if the row replaces the
      // empty line without a reload.
      await server.runCli(['payments', 'record', uid, '500', '--note', 'bank transfer']);
      await expect.poll(() => yourSupport(app)).toEqual(['INR 500']);

      // Slowed only now, so signing in and the first load run at normal speed.
      link.setConditions(SLOW_MOBILE);
      for (let round = 0; round < 3; round++) {
        await reload(app);
        expect(await textOf(payments(app).locator('h2'))).toBe('Your Support');
        await expect.poll(() => yourSupport(app)).toEqual(['INR 500']);
      }
      // Checked over all logged errors, because a refused request that was later retried would
      // still end with the right row.
      expect(app.errors.all().filter((e) => ANSWERED_AS_STRANGER.test(e.text))).toEqual([]);
    });
  });
});
