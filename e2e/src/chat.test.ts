/*
 * Drives the Chat page the way listeners do, on one or more phones against one test server, while
 * the server's command line plays the operator. Each signed-in listener gets an account registered
 * on a separate phone first, so the test's own phone starts signed out and reaches the login by
 * pressing send. What one side does is then awaited on the other side's screen, since messages,
 * removals and profile changes arrive on their own. The last test leaves accounts aside and
 * switches a server-wide status instead, which it has to put back.
 */
import { describe } from 'vitest';

import { createAccount, newAccount, shownText, storedValue, storedWhen } from './accounts-kit.ts';
import {
  CHAT_TIMEOUT_MS,
  chatPage,
  keyOf,
  messageField,
  notice,
  shownMessages,
  signInFromChat,
  typeAndSend,
  waitForMessages,
  withPhone,
} from './chat-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import { keepTrafficLocal, setStatus } from './home-kit.ts';

describe('Chat', () => {
  test('two listeners chat live; an operator deletes a message from the CLI and it leaves both screens', async ({
    app,
    server,
    browser,
  }) => {
    const [asha, ravi] = [newAccount('asha'), newAccount('ravi')];
    const ashaUid = await createAccount(browser, server, asha);
    await createAccount(browser, server, ravi);
    // Signing in leaves this text in the field unsent. The later typeAndSend fills the field anew,
    // replacing the text rather than adding to it, so the greeting goes out once.
    await signInFromChat(app, asha, 'Namaste from Asha');
    await withPhone(browser, server, async (phone) => {
      await signInFromChat(phone, ravi, 'ravi here');
      await typeAndSend(app, 'Namaste from Asha');
      // Ravi answers only after his phone shows Asha's message, which fixes the order that the
      // check of the last two rows relies on.
      await waitForMessages(phone, (texts) => texts.includes('Namaste from Asha'));
      await typeAndSend(phone, 'ravi here');
      const both = await waitForMessages(app, (texts) => texts.includes('ravi here'));
      expect(both.slice(-2)).toEqual(['Namaste from Asha', 'ravi here']);
      // The field empties once the message is in; markup is shown as typed.
      await expect.poll(() => messageField(app).inputValue()).toBe('');
      await typeAndSend(phone, '<b>not bold</b> <img src=x onerror=alert(1)>');
      await waitForMessages(app, (texts) => texts.includes('<b>not bold</b> <img src=x onerror=alert(1)>'));
      expect(await chatPage(app).locator('.chat-row .text b, .chat-row .text img').count()).toBe(0);

      // Asha gets a picture; her next message shows it, Ravi's rows keep their letter square.
      await server.runCli([
        'doc',
        'update',
        `users/${ashaUid}`,
        JSON.stringify({ picture: `${server.url}/demo-media/feeds/ep-01.svg` }),
      ]);
      // The update is made on the server, so wait until Asha's phone holds the new picture;
      // otherwise her next message could go out while the old profile is still stored there.
      await storedWhen(app, 'o-user', (v) => (v as { picture?: string } | null)?.picture?.includes('ep-01') === true);
      await typeAndSend(app, 'with my picture');
      await waitForMessages(phone, (texts) => texts.includes('with my picture'));
      const rows = chatPage(phone).locator('.chat-row');
      await expect
        .poll(() => rows.last().locator('img.picture').getAttribute('src'))
        .toContain('/demo-media/feeds/ep-01.svg');
      // This matches a single row, because the sign-in text was never sent and Ravi's other
      // message is the markup one. A second match would make the innerText call below throw.
      const raviRow = rows.filter({ hasText: 'ravi here' });
      // newAccount('ravi') builds the name "Fan ravi", hence the letter F and not R.
      await expect.poll(() => shownText(raviRow.locator('.letter'))).toBe('F');
      expect(await raviRow.locator('.time').innerText()).toMatch(
        /^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2}\s[AP]M$/,
      );
      await app.screenshot('chat-two-listeners');

      const key = await keyOf(server, 'ravi here');
      await server.runCli(['chat', 'delete', key]);
      for (const screen of [app, phone]) await waitForMessages(screen, (texts) => !texts.includes('ravi here'));
      // Shows that the deletion took out one message and did not just empty the list.
      expect(await shownMessages(phone)).toContain('Namaste from Asha');
    });
    // A phone that opens the chat now never sees it.
    await withPhone(browser, server, async (later) => {
      await later.open('/tabs/chat');
      // Waiting for a message sent after the deleted one keeps the absence check from passing on a
      // list that has not loaded yet.
      const texts = await waitForMessages(later, (t) => t.includes('with my picture'));
      expect(texts).not.toContain('ravi here');
    });
  });

  test('a signed-out listener presses send, logs in, lands back on Chat and sends', async ({
    app,
    server,
    browser,
  }) => {
    const guest = newAccount('guest');
    await createAccount(browser, server, guest);
    await app.open('/tabs/chat');
    await typeAndSend(app, 'first time here');
    await expect.poll(() => app.currentPage()).toMatchObject({ page: 'app-login', path: '/login' });
    await expect.poll(() => storedValue(app, 'o-llp')).toBe('/tabs/chat');
    await app.settle();

    // Goes through Chat and the login again from the start, typing the same text; the steps above
    // were there to check the stored return route.
    await signInFromChat(app, guest, 'first time here');
    await expect.poll(() => app.currentPage()).toMatchObject({ page: 'app-chat', path: '/tabs/chat', title: 'Chat' });
    await expect.poll(() => messageField(app).inputValue()).toBe('first time here');
    await chatPage(app).locator('ion-footer .send').tap();
    // On an empty list at(-1) is undefined, so the wait simply goes on.
    await waitForMessages(app, (texts) => texts.at(-1) === 'first time here');
    await expect.poll(() => messageField(app).inputValue()).toBe('');
  });

  test('a timed-out listener keeps the text and sees why above the field; a ban too, until unbanned', async ({
    app,
    server,
    browser,
  }) => {
    const loud = newAccount('loud');
    const uid = await createAccount(browser, server, loud);
    await signInFromChat(app, loud, 'hello');
    await server.runCli(['chat', 'timeout', uid, '10']);
    await typeAndSend(app, 'SPAM SPAM');
    await expect.poll(() => shownText(notice(app))).toBe('You are muted for 10 minutes.');
    // The refusal has been handled: the text stays in the field and nothing was added.
    expect(await messageField(app).inputValue()).toBe('SPAM SPAM');
    expect(await shownMessages(app)).not.toContain('SPAM SPAM');
    await app.screenshot('chat-muted');

    await server.runCli(['chat', 'unban', uid]);
    await server.runCli(['chat', 'ban', uid]);
    // The refused text is still in the field, so tapping send alone tries it again.
    await chatPage(app).locator('ion-footer .send').tap();
    await expect.poll(() => shownText(notice(app))).toBe("You can't send messages in this chat.");

    await server.runCli(['chat', 'unban', uid]);
    await chatPage(app).locator('ion-footer .send').tap();
    await waitForMessages(app, (texts) => texts.at(-1) === 'SPAM SPAM');
    // The send that went through cleared the line when it started.
    expect(await notice(app).count()).toBe(0);
  });

  test('Twitch mode shows only the chat frame, as high as the content area less 10 px', async ({ app, server }) => {
    await keepTrafficLocal(app);
    await setStatus(server, { twitch: true });
    try {
      await app.open('/tabs/home');
      // Chat is selected only once this phone has stored the flag, so the page is not looked at
      // before the mode is known.
      await storedWhen(app, 'o-twitch', (v) => v === true);
      await app.selectTab('Chat');
      const frame = chatPage(app).locator('iframe.twitch-chat');
      await frame.waitFor({ state: 'visible', timeout: CHAT_TIMEOUT_MS });
      const address = new URL((await frame.getAttribute('src'))!);
      expect(address.pathname).toMatch(/^\/embed\/[^/]+\/chat$/);
      // Twitch's embed requires the host name of the embedding page as parent, without scheme or
      // port.
      expect(address.searchParams.get('parent')).toBe(new URL(server.url).hostname);
      // The frame is the mode's whole page: the chat's own parts are not drawn at all.
      expect(await chatPage(app).locator('ion-footer, ion-list, ion-spinner').count()).toBe(0);

      const contentHeight = await chatPage(app)
        .locator('ion-content')
        .evaluate((el) => el.clientHeight);
      // With a content area 600 px high the frame must measure 590.
      await expect.poll(() => frame.evaluate((el) => el.getBoundingClientRect().height)).toBe(contentHeight - 10);
      await app.screenshot('chat-twitch-mode');
    } finally {
      // Runs even when a check above fails, so the server is not left in Twitch mode, where the
      // chat's own footer and list are absent.
      await setStatus(server, { twitch: false });
    }
  });
});
