import { describe } from 'vitest';

import { createAccount, logInFromLoginPage, newAccount } from './accounts-kit.ts';
import { chatPage, messageField, notice, typeAndSend } from './chat-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import { reload, withReturningListener } from './harness/returning-listener.ts';

// As listeners have it on a match day: the backend on every core, as `npm start` runs it.
test.override('serverOptions', { scope: 'file' }, { workers: 'default' });

const NOT_SENT = 'Message not sent. Check your connection and try again.';
/** An append waits this long for the backend before it counts as not sent; allow a busy machine. */
const NOT_SENT_TIMEOUT_MS = 40_000;

describe('Chat for a listener who comes back to the installed app', () => {
  test('with the backend out of reach, Send says the message was not sent and keeps its text', async ({
    browser,
    server,
  }) => {
    const account = newAccount('cut-off');
    await createAccount(browser, server, account);
    await withReturningListener(browser, server, '/tabs/chat', async ({ app, link }) => {
      await logInFromLoginPage(app, account);
      await app.open('/tabs/chat');
      await reload(app);
      await chatPage(app).locator('ion-footer').waitFor({ state: 'visible' });
      // The phone still has a network; it is the backend that no longer answers.
      app.errors.allow(/WebSocket|ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|Failed to fetch/);
      await link.stop();

      await typeAndSend(app, 'are you there?');
      await expect
        .poll(
          () =>
            notice(app)
              .innerText()
              .catch(() => ''),
          { timeout: NOT_SENT_TIMEOUT_MS },
        )
        .toBe(NOT_SENT);
      expect(await messageField(app).inputValue()).toBe('are you there?');
    });
  });
});
