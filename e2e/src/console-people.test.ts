/*
 * Runs the operators' console and a listener's app side by side in a browser against a test
 * server, with one test for each of three panels. Each test first prepares what the panel will
 * show, by opening the listener's app, registering accounts over HTTP or running server commands,
 * and then opens the console on that panel as an operator. After an action, the page is polled
 * until it shows the result, because the answer arrives some time after the click. The operator's
 * session belongs to the test, which closes it in `finally` even when an expectation fails.
 */
import { describe } from 'vitest';

import { SHOW_TIMEOUT_MS, consoleButton, consoleField, operatorOn } from './console-kit.ts';
import { cliJson, shownText } from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import { storedValue } from './harness/local-store.ts';
import type { TestServer } from './harness/test-server.ts';

/** The newest episode of the demo content, the first the Push panel offers. */
const EPISODE = 'ep-25';

/** A listener's account, registered as the app registers one, with its uid. */
async function newListener(server: TestServer, prefix: string): Promise<{ uid: string; email: string }> {
  // The clock in milliseconds keeps addresses from different calls apart, so a prefix can be used
  // again on a server that already knows an earlier account.
  const email = `${prefix}-${Date.now()}@example.com`;
  const response = await fetch(`${server.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'long-on-boundary-4' }),
  });
  // `fetch` resolves for a refused request too. Without this check the failure would only surface
  // later, as a missing uid; the body's text carries the server's own reason into the error.
  if (!response.ok) throw new Error(`e2e: registering ${email} failed: ${await response.text()}`);
  const { uid } = (await response.json()) as { uid: string };
  return { uid, email };
}

/**
 * A locator looks nothing up until it is used, so it can be built before its element is drawn.
 */
const byTestId = (session: AppSession, id: string) => session.page.locator(`[data-testid="${id}"]`);
const textOf = (session: AppSession, id: string) => shownText(byTestId(session, id));

describe("the console's Push, Listeners and Support panels", () => {
  test('an operator sends a push to everybody, after confirming, and a listener’s open app shows it', async ({
    app: listener,
    browser,
    server,
  }) => {
    // The listener's app has to be open before the push goes out: it is the one open app that the
    // console counts, and the alert is expected in it.
    await listener.open('/tabs/home');
    // The app is reachable once the backend has acknowledged its installation.
    await expect
      .poll(() => storedValue(listener, 'o-os-userId'), { timeout: SHOW_TIMEOUT_MS })
      .toMatch(/^[a-f0-9]{32}$/);

    const operator = await operatorOn(browser, server, 'Push');
    try {
      await consoleField(operator, 'Title').fill('Naya episode');
      await byTestId(operator, 'push-text').locator('textarea').fill('India vs Australia: the review');
      // The episodes are offered beside the app's pages.
      const page = byTestId(operator, 'push-page');
      // An option of a closed select is not visible to Playwright, so this waits for it to be
      // attached; waiting for visibility would run into the timeout.
      await page
        .locator(`option[value="/show-episode/${EPISODE}"]`)
        .waitFor({ state: 'attached', timeout: SHOW_TIMEOUT_MS });
      await page.selectOption(`/show-episode/${EPISODE}`);
      await operator.screenshot('console-push');

      await consoleButton(operator, 'Send').click();
      await byTestId(operator, 'push-confirm').waitFor({ timeout: SHOW_TIMEOUT_MS });
      // Nothing goes out before the confirmation, which shows that the tap on "Send" was handled.
      expect(await listener.page.locator('ion-alert').count()).toBe(0);
      await operator.screenshot('console-push-confirm');
      await byTestId(operator, 'push-confirm').click();

      // The count covers the listener's app alone: the operator's own console page is open as
      // well, yet 1 is expected.
      await expect.poll(() => textOf(operator, 'push-sent'), { timeout: SHOW_TIMEOUT_MS }).toBe('Sent to 1 open app.');
      const alert = listener.page.locator('ion-alert');
      await alert.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
      await expect.poll(() => shownText(alert.locator('.alert-title'))).toBe('Naya episode');
      await expect.poll(() => shownText(alert.locator('.alert-message'))).toBe('India vs Australia: the review');

      // The pattern is anchored at both ends, so a longer label that merely contains "open" does
      // not match, while case and surrounding spaces do not matter.
      await alert
        .locator('button.alert-button')
        .filter({ hasText: /^\s*open\s*$/i })
        .tap();
      // The alert leads to the very path chosen as the option's value in the console.
      await expect
        .poll(async () => (await listener.currentPage()).path, { timeout: SHOW_TIMEOUT_MS })
        .toBe(`/show-episode/${EPISODE}`);
    } finally {
      await operator.close();
    }
  });

  test('the Support panel says it has no payments, then lists one recorded from the command line, live', async ({
    browser,
    server,
  }) => {
    // The payment is recorded against a uid, so the account has to exist first.
    const payer = await newListener(server, 'payer');
    const operator = await operatorOn(browser, server, 'Support');
    try {
      // Seen before anything is recorded, this shows that the row below arrives in a panel that is
      // already open, without a reload. It also requires that the server holds no payment yet.
      await expect.poll(() => textOf(operator, 'support-empty')).toBe('No payments yet.');
      await operator.screenshot('console-support-empty');

      await server.runCli(['payments', 'record', payer.uid, '250', '--note', 'Cash at the ground']);
      const row = operator.page.locator('[data-testid="support-payments"] li');
      // Runs of spaces and line breaks become one space, so the checks do not depend on the
      // layout. While there is no text the result is undefined and the poll tries again.
      const shown = async () => (await shownText(row))?.replace(/\s+/g, ' ');
      for (const part of ['₹250.00', 'manual', payer.uid, 'Cash at the ground']) {
        await expect.poll(shown).toContain(part);
      }
      await expect.poll(() => textOf(operator, 'support-total')).toBe('Received: ₹250.00');
      const month = async () =>
        (await shownText(byTestId(operator, 'support-months').locator('tbody tr')))?.replace(/\s+/g, ' ');
      // Month, year, number of payments and sum, for example "March 2030 1 ₹250.00". Month and
      // year are left open because they depend on the day the test runs.
      await expect.poll(month).toMatch(/^\w+ \d{4} 1 ₹250\.00$/);
      await operator.screenshot('console-support');
    } finally {
      await operator.close();
    }
  });

  test('an operator finds a listener by e-mail, sets premium, and grants the operator role after confirming', async ({
    browser,
    server,
  }) => {
    const listener = await newListener(server, 'listener');
    // Writes the listener's document with known fields, so that the comparison after "Set premium"
    // can name its whole content.
    await server.runCli([
      'doc',
      'set',
      `users/${listener.uid}`,
      JSON.stringify({ name: 'Ravi', email: listener.email, premium: false }),
    ]);
    await server.runCli(['payments', 'record', listener.uid, '99.50']);
    const operator = await operatorOn(browser, server, 'Listeners');
    try {
      // The account was registered in lower case and is looked up in capitals, so the search has
      // to ignore case to find it.
      await consoleField(operator, 'E-mail of the account').fill(listener.email.toUpperCase());
      await consoleButton(operator, 'Find').click();
      const account = byTestId(operator, 'listener-account');
      await account.waitFor({ timeout: SHOW_TIMEOUT_MS });
      await expect
        .poll(async () => (await account.innerText()).includes('Ravi'), { timeout: SHOW_TIMEOUT_MS })
        .toBe(true);
      await expect
        .poll(async () => (await byTestId(operator, 'listener-payments').innerText()).includes('₹99.50'), {
          timeout: SHOW_TIMEOUT_MS,
        })
        .toBe(true);
      await expect.poll(() => textOf(operator, 'listener-premium')).toBe('Not premium.');

      await consoleButton(operator, 'Set premium').click();
      await expect
        .poll(() => textOf(operator, 'listener-premium'), { timeout: SHOW_TIMEOUT_MS })
        .toBe('Premium: no advertisements in the app.');
      // `toEqual` compares the whole document: setting premium has to change that one field and
      // keep name and e-mail as they were.
      await expect
        .poll(() => cliJson(server, ['doc', 'get', `users/${listener.uid}`]))
        .toEqual({
          name: 'Ravi',
          email: listener.email,
          premium: true,
        });

      // The role is granted in two steps, like the push: this button only brings up the
      // confirmation, and the click on that one grants it.
      await consoleButton(operator, 'Grant the operator role').click();
      await byTestId(operator, 'listener-role-confirm').waitFor({ timeout: SHOW_TIMEOUT_MS });
      await operator.screenshot('console-listeners');
      await byTestId(operator, 'listener-role-confirm').click();
      await expect
        .poll(() => textOf(operator, 'listener-role'), { timeout: SHOW_TIMEOUT_MS })
        .toBe('Operator: can use this console.');
    } finally {
      await operator.close();
    }
  });
});
