import { describe } from 'vitest';

import { shownText } from './accounts-kit.ts';
import {
  SHOW_TIMEOUT_MS,
  consoleButton,
  consoleField,
  consoleSwitch,
  isSwitchedOn,
  newConsoleAccount,
  openPanel,
  openPhone,
  signInToConsole,
  signedInAs,
  watchConsoleData,
} from './console-kit.ts';
import { cliJson } from './content-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import { home, keepTrafficLocal, setStatus } from './home-kit.ts';

describe("the operators' console", () => {
  test('an operator puts the broadcast on air and runs a poll while a listener follows on Home', async ({
    app: listener,
    browser,
    server,
  }) => {
    await setStatus(server, { live: false, poll: false });
    const operatorAccount = await newConsoleAccount(server, 'operator', { operator: true });
    const operator = await openPhone(browser, server);
    try {
      await keepTrafficLocal(listener);
      await listener.open('/');

      await signInToConsole(operator, operatorAccount);
      expect(await signedInAs(operator)).toBe(operatorAccount.email);
      await expect.poll(() => new URL(operator.page.url()).pathname).toBe('/console/on-air');
      const live = consoleSwitch(operator, 'live');
      await live.waitFor({ timeout: SHOW_TIMEOUT_MS });
      // The switches are drawn from the stored status, which is off.
      expect(await isSwitchedOn(live)).toBe(false);
      await operator.screenshot('console-on-air');

      // On air: the listener's player appears.
      await live.click();
      await home(listener).locator('app-audio-player .player').waitFor({ timeout: SHOW_TIMEOUT_MS });
      expect((await cliJson<{ live: boolean }>(server, ['doc', 'get', 'app-settings/status'])).live).toBe(true);

      // A status message, previewed as Home draws it, reaches the listener once saved. Its
      // fields are filled only once it is drawn: until then the last message is an older one.
      const messages = operator.page.locator('section.message');
      const before = await messages.count();
      await consoleButton(operator, 'Add message').click();
      const added = operator.page.locator(`section.message[aria-label="Message ${before + 1}"]`);
      await added.waitFor({ timeout: SHOW_TIMEOUT_MS });
      expect(await messages.count()).toBe(before + 1);
      await added.locator('ion-textarea textarea').fill('Rain <b>delay</b>: play resumes at 3');
      await expect.poll(() => shownText(added.locator('.preview .markup b'))).toBe('delay');
      await consoleButton(operator, 'Save messages').click();
      // Stored: the backend has the message (the button is disabled while saving, too).
      await expect
        .poll(async () =>
          (
            await cliJson<{ messages?: { text: string }[] }>(server, ['doc', 'get', 'app-settings/status'])
          ).messages?.map((m) => m.text),
        )
        .toContain('Rain <b>delay</b>: play resumes at 3');
      await consoleButton(operator, 'Save messages').and(operator.page.locator('[disabled]')).waitFor();
      // Home follows the messages live: no new entry needed.
      const shown = home(listener).locator('.messages .message').filter({ hasText: 'play resumes at 3' });
      await shown.waitFor({ timeout: SHOW_TIMEOUT_MS });
      await expect.poll(() => shownText(shown.locator('b'))).toBe('delay');
      await operator.screenshot('console-on-air-message');

      // A switch follows a change made elsewhere.
      await setStatus(server, { twitch: true });
      await expect.poll(() => isSwitchedOn(consoleSwitch(operator, 'twitch'))).toBe(true);

      // A poll, started from its panel.
      await openPanel(operator, 'Poll');
      await consoleField(operator, 'Question').fill('Who wins the toss?');
      await consoleField(operator, 'Answer 1').fill('India');
      await consoleField(operator, 'Answer 2').fill('Australia');
      await consoleButton(operator, 'Start poll').click();
      const card = home(listener).locator('app-polls ion-card.poll');
      await card.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
      await expect.poll(() => shownText(card.locator('.title'))).toBe('Who wins the toss?');
      await expect
        .poll(async () => (await card.locator('ion-button.answer').allTextContents()).map((t) => t.trim()))
        .toEqual(['India', 'Australia']);

      // The listener votes; the console's results follow.
      await card.locator('ion-button.answer[data-option="a1"]').tap();
      const india = operator.page.locator('.bar[data-option="a1"] .figures');
      await expect.poll(() => shownText(india)).toBe('1 · 100%');
      await operator.screenshot('console-poll');
      await listener.screenshot('console-listener-home');

      // On a laptop the menu stays beside the panel.
      await operator.page.setViewportSize({ width: 1280, height: 800 });
      await operator.page.locator('ion-split-pane.split-pane-visible').waitFor({ timeout: SHOW_TIMEOUT_MS });
      // The menu button hides itself once it hears that the split pane shows the menu.
      await expect.poll(() => operator.page.locator('ion-menu-button').filter({ visible: true }).count()).toBe(0);
      await operator.screenshot('console-poll-laptop');
      await operator.page.setViewportSize({ width: 390, height: 844 });

      await consoleButton(operator, 'Close poll').click();
      await card.waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });

      // Sign-out ends the session: a reload shows the sign-in page again.
      await consoleButton(operator, 'Sign out').click();
      await operator.page.getByRole('heading', { name: 'Operator sign-in' }).waitFor({ timeout: SHOW_TIMEOUT_MS });
      await operator.page.reload();
      await operator.page.getByRole('heading', { name: 'Operator sign-in' }).waitFor({ timeout: SHOW_TIMEOUT_MS });
    } finally {
      await operator.close();
    }
  });

  test('a panel tapped while the menu is still sliding in opens, and the menu slides away from it', async ({
    app: operator,
    server,
  }) => {
    await signInToConsole(operator, await newConsoleAccount(server, 'hasty', { operator: true }));
    await signedInAs(operator);
    // The entry is tapped the moment the menu starts to slide in, long before it is fully open.
    const tapped = await operator.page.evaluate(
      () =>
        new Promise<{ opened: boolean }>((resolve) => {
          const menu = document.querySelector('ion-menu')!;
          let opened = false;
          menu.addEventListener('ionDidOpen', () => (opened = true), { once: true });
          menu.addEventListener(
            'ionWillOpen',
            () =>
              queueMicrotask(() => {
                const entry = Array.from(menu.querySelectorAll<HTMLElement>('ion-item')).find(
                  (item) => item.textContent?.trim() === 'Chat',
                )!;
                const openedBefore = opened;
                entry.click();
                resolve({ opened: openedBefore });
              }),
            { once: true },
          );
          Array.from(document.querySelectorAll<HTMLElement>('ion-menu-button'))
            .find((button) => button.offsetParent !== null)!
            .click();
        }),
    );
    expect(tapped).toEqual({ opened: false });
    await operator.page.getByRole('heading', { name: 'Chat', exact: true }).waitFor({ timeout: SHOW_TIMEOUT_MS });
    await operator.page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });
    expect(new URL(operator.page.url()).pathname).toBe('/console/chat');
  });

  test('a listener (non-operator) account is refused and signed out, and no console data is loaded', async ({
    app,
    server,
  }) => {
    const account = await newConsoleAccount(server, 'listener', { operator: false });
    // The watcher reports only what happens after it is attached, so it has to come before
    // sign-in, which is what loads the console page.
    const seen = watchConsoleData(app);
    await signInToConsole(app, account);
    const error = app.page.getByRole('alert').filter({ hasText: 'This account is not an operator.' });
    await error.waitFor({ timeout: SHOW_TIMEOUT_MS });
    await app.screenshot('console-refused');

    // Still on the sign-in page after a reload: the session was ended, not kept.
    await app.page.reload();
    await app.page.getByRole('heading', { name: 'Operator sign-in' }).waitFor({ timeout: SHOW_TIMEOUT_MS });
    // The sign-in page is up again after the reload: no console and nothing of its data.
    expect(await app.page.locator('vc-shell').count()).toBe(0);
    // Calls under /api/auth/ are left out by the watcher, so signing in does not spoil the empty
    // list. The record covers both page loads, before and after the reload.
    expect(seen).toEqual({ requests: [], sockets: [] });
  });
});
