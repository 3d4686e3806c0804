/*
 * Plays through two sign-in troubles of a returning listener: an account that has credentials but
 * no profile, and a stored session that was ended elsewhere. Each test first prepares the account,
 * then acts inside the callback of withReturningListener, which hands it the app and the phone's
 * link. Direct HTTP calls stand in for what happens outside the phone, and the checks read what
 * the listener sees: the page reached, the toast, the settings entries.
 */
import { describe } from 'vitest';

import { createAccount, logIn, logInFromLoginPage, newAccount, toast } from './accounts-kit.ts';
import { chatPage, typeAndSend, waitForMessages } from './chat-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import { SLOW_MOBILE } from './harness/phone-link.ts';
import type { TestServer } from './harness/test-server.ts';
import { reload, withReturningListener } from './harness/returning-listener.ts';

// As listeners have it on a match day: the backend on every core, as `npm start` runs it.
test.override('serverOptions', { scope: 'file' }, { workers: 'default' });

const SIGNED_OUT = 'You have been signed out. Please log in again.';

/**
 * Throws on any status outside 2xx, with the path and the answer's text, so a failed setup step
 * stops the test here and not in a later wait on the page. The answer must be JSON, or parsing it
 * rejects.
 */
async function post(server: TestServer, path: string, body: unknown, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  const response = await fetch(`${server.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`e2e: ${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

describe('the account of a listener who comes back to the installed app', () => {
  test('an account whose profile never landed logs in from Chat, and Send then sends', async ({ browser, server }) => {
    // Registered without its profile document, as when the registration's profile write was lost.
    const account = newAccount('no-profile');
    await post(server, '/api/auth/register', { email: account.email, password: account.password });

    await withReturningListener(browser, server, '/tabs/chat', async ({ app }) => {
      await chatPage(app).locator('ion-footer').waitFor({ state: 'visible' });
      // Nobody is signed in yet, so this first Send has to end on the login page.
      await typeAndSend(app, 'first words');
      await app.settle();
      expect((await app.currentPage()).page).toBe('app-login');
      await logIn(app, account.email, account.password);
      await toast(app, 'Successfully logged in.');
      await app.settle();
      expect((await app.currentPage()).page).toBe('app-chat');

      await typeAndSend(app, 'first words');
      await waitForMessages(app, (texts) => texts.includes('first words'));
      expect((await app.currentPage()).page).toBe('app-chat');
    });
  });

  test('a stored session ended on another phone signs out with a message at the next start', async ({
    browser,
    server,
  }) => {
    const account = newAccount('ended');
    await createAccount(browser, server, account);
    await withReturningListener(browser, server, '/settings', async ({ app, link }) => {
      await logInFromLoginPage(app, account);
      await app.open('/settings');
      // A function, so that each poll reads the labels afresh, before the reload and after it.
      const entries = () => app.page.locator('app-settings ion-item ion-label').allInnerTexts();
      await expect.poll(entries).toEqual(['Edit Profile', 'Logout']);

      // Another phone ends every session of the account (as a new password does).
      const { token } = (await post(server, '/api/auth/sign-in', account)) as { token: string };
      // The token comes from a separate sign-in over HTTP, so the page itself takes no part in
      // ending its session.
      await post(server, '/api/auth/sign-out-everywhere', {}, token);

      link.setConditions(SLOW_MOBILE);
      await reload(app);
      await toast(app, SIGNED_OUT);
      // The toast alone would not show that the session is gone; the entries must change as well.
      await expect.poll(entries).toEqual(['Login to Vantoria']);
    });
  });
});
