/*
 * Drives the app into failures it has to report and checks both the words shown and the way out of
 * them. Backend outages are simulated in the page itself: a route handler aborts the calls under
 * /api/, while the test server and its command line keep running, so documents can still be
 * changed during an outage. The outage and the vote tests follow one order: cause the failure,
 * read the message, remove the cause, then tap again and see the action succeed. The login test
 * does the same with a wrong and then a right password.
 */
import type { Route } from 'playwright-core';
import { describe } from 'vitest';

import { button, createAccount, logIn, newAccount, textOf, toast } from './accounts-kit.ts';
import { SHOW_TIMEOUT_MS, cliJson, shownText, visiblePage } from './content-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import type { AppSession } from './harness/app-session.ts';
import { home, keepTrafficLocal, setStatus } from './home-kit.ts';

/**
 * Compared as the whole text of the message on three screens, so a changed word or full stop in
 * the app fails the first test.
 */
const LOAD_FAILED = 'Could not reach Vantoria. Check your connection and try again.';

/** Makes every backend call fail as an unreachable backend does; returns the switch back. */
async function backendDown(app: AppSession): Promise<() => Promise<void>> {
  // Kept in a constant because the same function has to be handed to unroute later; that removes
  // this handler and leaves other routes in place.
  const refuse = (route: Route) => route.abort('internetdisconnected');
  await app.page.route('**/api/**', refuse);
  // The failed calls are logged by the app and the browser; that is the point here.
  app.errors.allow(/ERR_INTERNET_DISCONNECTED|Failed to fetch|not fetched|could not be reached|not copied|failed/i);
  return () => app.page.unroute('**/api/**', refuse);
}

describe('a first launch with the backend unreachable', () => {
  test('Home, Feed and Schedule say so with a retry that works once the backend is back', async ({ app }) => {
    await keepTrafficLocal(app);
    // Cut off before the first open, so the screens have had no chance to load content that would
    // hide the failure.
    const backendUp = await backendDown(app);
    await app.open('/');

    const screens = [
      { tab: 'Home', page: 'app-home', content: '.focus-card' },
      { tab: 'Feed', page: 'app-episodes', content: '.episode' },
      { tab: 'Schedule', page: 'app-matches', content: 'ion-card.match' },
    ];
    for (const { tab, page } of screens) {
      // Opening '/' already lands on Home, so only the other two tabs are selected.
      if (tab !== 'Home') await app.selectTab(tab);
      await expect.poll(() => textOf(visiblePage(app, page).locator('app-load-failed .message'))).toBe(LOAD_FAILED);
      await app.screenshot(`offline-first-launch-${tab.toLowerCase()}`);
    }

    await backendUp();
    // The loop above ended on Schedule, so walking back starts there without selecting a tab. The
    // copy matters because reverse() changes an array in place.
    for (const { tab, page, content } of [...screens].reverse()) {
      if (tab !== 'Schedule') await app.selectTab(tab);
      const screen = visiblePage(app, page);
      // The tap needs the failure still on screen, so a retry on one screen must not be what
      // clears the next one.
      await screen.locator('app-load-failed ion-button.retry').tap();
      await screen.locator(content).first().waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
      // Content could appear beside a stale message; a count of 0 proves the message has left the
      // page.
      await expect.poll(() => screen.locator('app-load-failed').count()).toBe(0);
    }
  });
});

describe('an unknown address', () => {
  test('loaded directly shows "Page not found" with a way Home', async ({ app, server }) => {
    await keepTrafficLocal(app);
    // Asked from the test process, because the status code is not visible in the rendered page.
    // The accept header requests HTML as a browser would.
    const answer = await fetch(`${server.url}/no-such-page`, { headers: { accept: 'text/html' } });
    expect(answer.status).toBe(404);
    // The browser logs the 404 of the document itself.
    app.errors.allow(/status of 404/);

    await app.page.goto('/no-such-page');
    const view = app.page.locator('app-not-found');
    await expect.poll(() => shownText(view.locator('h2'))).toBe('Page not found');
    await app.screenshot('page-not-found');

    await view.locator('ion-button.home').tap();
    await app.settle();
    await expect.poll(async () => (await app.currentPage()).page).toBe('app-home');
  });
});

describe('a vote the backend refuses', () => {
  test('says why: first the count document missing, then the network gone', async ({ app, server }) => {
    const poll = await cliJson<{ id: string; options: { id: string }[] }>(server, ['doc', 'get', 'polls/active']);
    // Read before the delete, since these counts are written back further down.
    const counts = await cliJson<Record<string, number>>(server, ['doc', 'get', `polls-answer/${poll.id}`]);
    await server.runCli(['doc', 'delete', `polls-answer/${poll.id}`]);
    await setStatus(server, { poll: true });
    await keepTrafficLocal(app);
    app.errors.allow(/status of 404|vote not counted/);
    await app.open('/');

    const card = home(app).locator('app-polls ion-card.poll');
    const answer = card.locator(`ion-button.answer[data-option="${poll.options[0].id}"]`);
    await answer.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await answer.tap();
    await expect
      .poll(() => textOf(card.locator('.vote-error')))
      .toBe('Your vote could not be counted: this poll is not taking votes right now.');
    // A refused vote must leave the whole choice open: as many buttons as the poll has options,
    // not the results.
    await expect.poll(() => card.locator('ion-button.answer').count()).toBe(poll.options.length);
    await app.screenshot('poll-vote-refused');

    // With the count document back, the lost network is the one remaining cause for the next
    // refusal. The new text also differs from the first, so the old message cannot satisfy the
    // check.
    await server.runCli(['doc', 'set', `polls-answer/${poll.id}`, JSON.stringify(counts)]);
    const backendUp = await backendDown(app);
    await answer.tap();
    await expect
      .poll(() => shownText(card.locator('.vote-error')))
      .toBe('Your vote was not sent: there is no connection. Try again when you are back online.');
    await app.screenshot('poll-vote-offline');

    await backendUp();
    // The third tap on the same button goes through, which shows that neither refusal was
    // remembered as a vote.
    await answer.tap();
    await card.locator('.results').waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await setStatus(server, { poll: false });
  });
});

describe('login', () => {
  test('a successful sign-in clears the error of an earlier failed one', async ({ app, server, browser }) => {
    const account = newAccount('cleared');
    // The account has to exist, so that the first attempt fails because of its password.
    await createAccount(browser, server, account);
    await app.open('/login');
    app.errors.allow(/status of 400/);

    await logIn(app, account.email, 'not-the-password');
    // The message's place is kept on screen while it is empty, so wait for its text, not its box.
    const error = app.page.locator('app-login .error-message');
    // Without having seen a message here, finding it empty at the end would prove nothing.
    await expect.poll(async () => (await error.innerText()).trim(), { timeout: SHOW_TIMEOUT_MS }).not.toBe('');

    // The sign-in has been answered (the app says so) before the empty message means anything.
    await logIn(app, account.email, account.password);
    await toast(app, 'Successfully logged in.');
    await expect.poll(async () => (await error.innerText()).trim(), { timeout: SHOW_TIMEOUT_MS }).toBe('');
    // The login page is still on screen, so the empty message was read from a page the user can
    // see.
    expect(await button(app, 'Log In').isVisible()).toBe(true);
    await app.screenshot('login-error-cleared');
  });
});
