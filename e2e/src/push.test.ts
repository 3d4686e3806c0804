import { describe } from 'vitest';
import type { Locator } from 'playwright-core';

import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import { storedValue as stored } from './harness/local-store.ts';
import { shownText, shownTexts } from './content-kit.ts';
import { expectErrorLogged } from './shell-expect.ts';

/** How long a notification or a stored value may take to show on a slow machine. */
const WAIT_MS = 15_000;
const EPISODE = 'ep-03';

/**
 * Opens the app at a path and waits until its installation is registered with the push channel:
 * the app stores its push user id once the backend has acknowledged it.
 */
async function openRegistered(app: AppSession, path: string): Promise<void> {
  await app.open(path);
  await expect.poll(() => stored(app, 'o-os-userId'), { timeout: WAIT_MS }).toMatch(/^[a-f0-9]{32}$/);
}

function sendPush(app: AppSession, options: string[]) {
  return app.server.runCli(['push', 'send', '--title', 'Vantoria', ...options]);
}

/** The in-app alert of a notification, once it is on screen. */
async function pushAlert(app: AppSession): Promise<Locator> {
  const alert = app.page.locator('ion-alert');
  await alert.waitFor({ state: 'visible', timeout: WAIT_MS });
  return alert;
}

async function tapButton(app: AppSession, alert: Locator, text: string): Promise<void> {
  await alert
    .locator('button.alert-button')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`, 'i') })
    .tap();
  await alert.waitFor({ state: 'detached', timeout: WAIT_MS });
  await app.settle();
}

describe('push notifications in the open app', () => {
  test('one sent from the command line with an episode url shows at once and opens that episode, with Home to return to', async ({
    app,
  }) => {
    await openRegistered(app, '/tabs/episodes');
    expect(await stored(app, 'o-lfp')).toBeNull();

    await sendPush(app, ['--text', 'A new episode is out', '--url', `/show-episode/${EPISODE}`]);
    const alert = await pushAlert(app);
    await expect.poll(() => shownText(alert.locator('.alert-title'))).toBe('Vantoria');
    await expect.poll(() => shownText(alert.locator('.alert-message'))).toBe('A new episode is out');
    await expect
      .poll(async () => (await shownTexts(alert.locator('button.alert-button'))).map((t) => t.toLowerCase()))
      .toEqual(['close', 'open']);

    await tapButton(app, alert, 'Open');
    await expect
      .poll(() => app.currentPage())
      .toMatchObject({ page: 'app-show-episode', path: `/show-episode/${EPISODE}` });
    await expect.poll(() => stored(app, 'o-lfp')).toBe('/tabs/home');
  });

  test.for([
    { name: 'without url, opened', options: ['--text', 'Rain delay'], button: 'Open' },
    {
      name: 'with an episode url, closed',
      options: ['--text', 'Later', '--url', `/show-episode/${EPISODE}`],
      button: 'Close',
    },
  ])('one $name leaves the app where it was', async ({ options, button }, { app }) => {
    await openRegistered(app, '/tabs/matches');

    await sendPush(app, options);
    // The alert is gone, so the tap has been handled (a route would be on its way already).
    await tapButton(app, await pushAlert(app), button);
    expect(await app.currentPage()).toMatchObject({ page: 'app-matches', path: '/tabs/matches' });
    expect(await stored(app, 'o-lfp')).toBeNull();
  });

  test('one whose url names no page leaves the app where it was', async ({ app }) => {
    // The failed navigation is written to the app's log; that is the expected outcome here.
    app.errors.allow(/navigation failed/);
    await openRegistered(app, '/about');

    await sendPush(app, ['--text', 'Broken link', '--url', '/no-such-page']);
    await tapButton(app, await pushAlert(app), 'Open');
    // The app's answer to the tap first, then where it left the user.
    await expectErrorLogged(app, /navigation failed/);
    expect(await app.currentPage()).toMatchObject({ page: 'app-about', path: '/about' });
  });
});
