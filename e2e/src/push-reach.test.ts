import { describe } from 'vitest';

import { SHOW_TIMEOUT_MS, consoleButton, consoleField, operatorOn } from './console-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import { forgetStoredValue, storedValue } from './harness/local-store.ts';
import {
  closeReturningListener,
  openReturningListener,
  reload,
  type ReturningListener,
} from './harness/returning-listener.ts';

// The backend on every core, as `npm start` runs it: the open apps sit in different processes.
test.override('serverOptions', { scope: 'file' }, { workers: 'default' });

/** Open apps at once; with the processes of a many-core machine, they land in several. */
const APPS = 5;
const PUSH_USER_ID = 'o-os-userId';

/**
 * A returning listener whose app is registered with the push channel on the connection it has
 * now: the app stores its push user id once the backend acknowledged this page's registration,
 * so the one stored by the visit before is forgotten first.
 */
async function openRegistered(
  browser: Parameters<typeof openReturningListener>[0],
  server: Parameters<typeof openReturningListener>[1],
) {
  const listener = await openReturningListener(browser, server);
  await forgetStoredValue(listener.app, PUSH_USER_ID);
  await reload(listener.app);
  await expect
    .poll(() => storedValue(listener.app, PUSH_USER_ID), { timeout: SHOW_TIMEOUT_MS })
    .toMatch(/^[a-f0-9]{32}$/);
  return listener;
}

describe('the reach of a push, with the backend on every core', () => {
  test("the console's Push counts every open app it reached, whichever process holds each", async ({
    browser,
    server,
  }) => {
    const listeners: ReturningListener[] = [];
    try {
      for (let n = 0; n < APPS; n++) listeners.push(await openRegistered(browser, server));
      const operator = await operatorOn(browser, server, 'Push');
      try {
        await consoleField(operator, 'Title').fill('Toss');
        await operator.page.locator('[data-testid="push-text"] textarea').fill('India won the toss');
        await consoleButton(operator, 'Send').click();
        await operator.page.locator('[data-testid="push-confirm"]').click({ timeout: SHOW_TIMEOUT_MS });
        await expect
          .poll(async () => (await operator.page.locator('[data-testid="push-sent"]').innerText()).trim(), {
            timeout: SHOW_TIMEOUT_MS,
          })
          .toBe(`Sent to ${APPS} open apps.`);
      } finally {
        await operator.close();
      }
      for (const { app } of listeners) {
        const alert = app.page.locator('ion-alert');
        await alert.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
        expect((await alert.locator('.alert-message').innerText()).trim()).toBe('India won the toss');
      }
    } finally {
      for (const listener of listeners) await closeReturningListener(listener);
    }
  });
});
