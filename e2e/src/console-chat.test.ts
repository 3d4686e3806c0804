/*
 * Runs a listener's app and an operator's console side by side against one server, to show that
 * moderation done in the Chat panel reaches the listener. The listener posts two messages, a
 * second account made over plain HTTP reports one of them, and the operator then deletes it and
 * times its author out. Both actions go through `act`, on a row found by `roomRow`. The steps
 * build on each other: the report needs the message to exist, and the records checked last are
 * those of the two actions before.
 */
import { describe } from 'vitest';

import { createAccount, newAccount, shownText } from './accounts-kit.ts';
import { keyOf, notice, signInFromChat, typeAndSend, waitForMessages } from './chat-kit.ts';
import { SHOW_TIMEOUT_MS, newConsoleAccount, openPanel, openPhone, signInToConsole } from './console-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import type { AppSession } from './harness/app-session.ts';

/** The panel's row of a message in the room, found by its text. */
const roomRow = (operator: AppSession, text: string) =>
  operator.page.locator('vc-chat-panel .room .message').filter({ hasText: text });

/** Opens a row's actions and taps one of them. */
async function act(operator: AppSession, row: ReturnType<typeof roomRow>, action: string): Promise<void> {
  await row.locator('ion-button', { hasText: 'Actions' }).click();
  // The pattern is anchored at both ends because a plain string in `hasText` matches any part of
  // the text: "5 min" would also fit a label such as "15 min". The action goes into the pattern
  // unescaped, so it must hold no characters special to regular expressions.
  await row.locator('[data-testid="actions"] ion-button', { hasText: new RegExp(`^\\s*${action}\\s*$`) }).click();
}

describe("the console's Chat panel", () => {
  test('an operator deletes a reported message and the listener loses it live; a time-out stops the author', async ({
    app: listener,
    browser,
    server,
  }) => {
    const asha = newAccount('asha');
    await createAccount(browser, server, asha);
    await signInFromChat(listener, asha, 'first words');
    await typeAndSend(listener, 'first words');
    await typeAndSend(listener, '<b>rude</b> words');
    await waitForMessages(listener, (texts) => texts.includes('<b>rude</b> words'));

    // Another listener reports the rude one.
    const reporter = await fetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `ravi-${Date.now()}@example.com`, password: 'secret-ravi-1' }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    const key = await keyOf(server, '<b>rude</b> words');
    const reported = await fetch(`${server.url}/api/lists/chats/${key}/report`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${reporter.token}` },
    });
    expect(reported.status).toBe(201);

    const operator = await openPhone(browser, server);
    try {
      await signInToConsole(operator, await newConsoleAccount(server, 'moderator', { operator: true }));
      await openPanel(operator, 'Chat');
      const rude = roomRow(operator, '<b>rude</b> words');
      await rude.waitFor({ timeout: SHOW_TIMEOUT_MS });
      // Shown as typed, never as markup.
      expect(await operator.page.locator('vc-chat-panel .text b').count()).toBe(0);
      const report = operator.page.locator('vc-chat-panel .report').filter({ hasText: '<b>rude</b> words' });
      await expect.poll(() => shownText(report.locator('.count'))).toBe('1 report');
      await operator.screenshot('console-chat');

      await act(operator, rude, 'Delete message');
      // Nothing goes before the operator confirms.
      const confirm = rude.locator('[data-testid="confirm-delete"]');
      await confirm.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
      await confirm.locator('ion-button', { hasText: /^\s*Delete\s*$/ }).click();
      await waitForMessages(listener, (texts) => !texts.includes('<b>rude</b> words'));
      // The other message has to survive: a list that had lost everything would also satisfy the
      // wait above.
      expect(await waitForMessages(listener, (texts) => texts.includes('first words'))).toContain('first words');
      await rude.waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });
      // The deleted message had the one report made here, so the reports list must now show its
      // empty state.
      await operator.page
        .locator('[data-testid="reports-empty"]')
        .waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });

      await act(operator, roomRow(operator, 'first words'), '5 min');
      await operator.page
        .locator('[data-testid="chat-notice"]', { hasText: 'is timed out for 5 min.' })
        .waitFor({ timeout: SHOW_TIMEOUT_MS });
      await typeAndSend(listener, 'am I muted?');
      await expect.poll(() => shownText(notice(listener))).toBe('You are muted for 5 minutes.');

      // Records are expected newest first, so the time-out, done last, stands at index 0 and the
      // deletion at index 1. The slice leaves older records out of the comparison. The second
      // pattern has no end anchor because the author's name follows "of".
      const records = operator.page.locator('[data-testid="records"] .what');
      await expect
        .poll(async () => (await records.allInnerTexts()).slice(0, 2))
        .toEqual([
          expect.stringMatching(/^you timed out .+ for 5 min$/),
          expect.stringMatching(/^you deleted "<b>rude<\/b> words" of /),
        ]);
      await operator.screenshot('console-chat-moderated');
    } finally {
      // This session was opened by the test itself, not by a fixture, so it is closed here even
      // when a step above fails.
      await operator.close();
    }
  });
});
