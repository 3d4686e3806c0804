/*
 * Plays a whole match day as one long scenario: a single operator works through the console's
 * panels while one listener's app stays open and is checked after each step. The order matters,
 * since later steps use what earlier ones left behind: the chat message sent before the match is
 * the one deleted in step 5, and the episode's id from step 4 is looked up in the audit trail at
 * the end. Checks on the listener's side are polled, because a change made in the console takes
 * time to arrive there.
 */
import { describe } from 'vitest';

import { createAccount, newAccount } from './accounts-kit.ts';
import { chatPage, signInFromChat, typeAndSend, waitForMessages } from './chat-kit.ts';
import {
  SHOW_TIMEOUT_MS,
  consoleButton,
  consoleField,
  consoleSwitch,
  newConsoleAccount,
  openPanel,
  openPhone,
  signInToConsole,
  signedInAs,
} from './console-kit.ts';
import { feedIds, listDocs, pullToRefresh, shownText } from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import { home, keepTrafficLocal, setStatus } from './home-kit.ts';

const byTestId = (session: AppSession, id: string) => session.page.locator(`[data-testid="${id}"]`);

describe('a match day run from the console', () => {
  test('one operator runs on air, a poll, an over with an undo, an episode, a deletion and a push; the listener follows each step', async ({
    app: listener,
    browser,
    server,
  }) => {
    // Starts from a known state: with `live` off, the player awaited in step 1 is the effect of
    // the operator's switch and not left from before.
    await setStatus(server, { live: false, poll: false });
    const fan = newAccount('matchday-fan');
    await createAccount(browser, server, fan);
    await keepTrafficLocal(listener);
    // The listener signs in from Chat and says hello before the match.
    await signInFromChat(listener, fan, 'Namaste, chalo shuru karein');
    await typeAndSend(listener, 'Namaste, chalo shuru karein');
    await waitForMessages(listener, (texts) => texts.includes('Namaste, chalo shuru karein'));
    await listener.selectTab('Home');

    const account = await newConsoleAccount(server, 'producer', { operator: true });
    const operator = await openPhone(browser, server);
    try {
      await signInToConsole(operator, account);
      // Besides comparing the address, this waits for the sign-in to finish, which
      // `signInToConsole` does not do.
      expect(await signedInAs(operator)).toBe(account.email);

      // 1. On air: the listener's player appears.
      const live = consoleSwitch(operator, 'live');
      // No panel is opened first: the On air switches are expected on the page the console shows
      // right after sign-in.
      await live.waitFor({ timeout: SHOW_TIMEOUT_MS });
      await live.click();
      await home(listener).locator('app-audio-player .player').waitFor({ timeout: SHOW_TIMEOUT_MS });

      // 2. A poll: the listener sees it and votes.
      await openPanel(operator, 'Poll');
      await consoleField(operator, 'Question').fill('Aaj kaun jeetega?');
      await consoleField(operator, 'Answer 1').fill('India');
      await consoleField(operator, 'Answer 2').fill('Australia');
      await consoleButton(operator, 'Start poll').click();
      const poll = home(listener).locator('app-polls ion-card.poll');
      await poll.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
      await expect.poll(() => shownText(poll.locator('.title'))).toBe('Aaj kaun jeetega?');
      // `tap` sends touch events, so the listener's browser context must have touch enabled.
      await poll.locator('ion-button.answer[data-option="a1"]').tap();
      // The listener's vote is the only one, so the first answer's bar reads one vote and the full
      // share: "1 · 100%".
      await expect
        .poll(async () => (await operator.page.locator('.bar[data-option="a1"] .figures').innerText()).trim(), {
          timeout: SHOW_TIMEOUT_MS,
        })
        .toBe('1 · 100%');

      // 3. An over, ball by ball, with one undo: each tap reaches the listener's score.
      await openPanel(operator, 'Scorer');
      const scorer = operator.page.locator('vc-scorer-panel');
      // The test id sits on the wrapping component, so the value goes into the native input within
      // it.
      const fill = (id: string, value: string) => scorer.locator(`[data-testid="${id}"] input`).fill(value);
      await scorer.locator('[data-testid="setup-code-0"]').selectOption('IND');
      await fill('setup-name-0', 'India');
      await scorer.locator('[data-testid="setup-code-1"]').selectOption('AUS');
      await fill('setup-name-1', 'Australia');
      await fill('setup-overs', '20');
      await fill('setup-opener-0', 'Rohit');
      await fill('setup-opener-1', 'Gill');
      await fill('setup-bowler', 'Starc');
      await scorer.locator('[data-testid="start-match"]').click();
      const score = home(listener).locator('app-scores ion-card.scores .team').first().locator('.score');
      const listenerScore = (shows: string) =>
        expect.poll(async () => (await score.innerText()).trim(), { timeout: SHOW_TIMEOUT_MS }).toBe(shows);
      // The starting score must reach the listener before the first ball; otherwise a slow start
      // could not be told from a lost tap.
      await listenerScore('0/0 (0.0)');
      const tap = async (button: string, shows: string) => {
        // A disabled button does not match this selector, so the click waits until the panel
        // accepts input again. Waiting for the listener's score afterwards keeps the taps one at a
        // time, each with its own visible result.
        await scorer.locator(`[data-tap="${button}"]:not([disabled])`).click();
        await listenerScore(shows);
      };
      // Scores read as runs/wickets (overs.balls). The taps 1, 4 and 6 give 11 runs after three
      // balls; the undo takes back both the six and its ball, returning to 5/0 (0.2). The dot ball
      // then adds a ball but no runs. The last single is the sixth ball that counts, so 0.5 turns
      // into 1.0 and not 0.6.
      await tap('1', '1/0 (0.1)');
      await tap('4', '5/0 (0.2)');
      await tap('6', '11/0 (0.3)');
      await tap('undo', '5/0 (0.2)');
      await tap('0', '5/0 (0.3)');
      await tap('2', '7/0 (0.4)');
      await tap('0', '7/0 (0.5)');
      await tap('1', '8/0 (1.0)');

      // 4. An episode, published from the Content panel, shows in the listener's Feed.
      await openPanel(operator, 'Content');
      await operator.page.locator('ion-segment-button').filter({ hasText: 'Episodes' }).click();
      await consoleButton(operator, 'New episode').click();
      const content = operator.page.locator('vc-content-panel');
      await content.getByLabel('Title *', { exact: true }).fill('Match day special');
      await content.getByLabel('Show *', { exact: true }).fill('Cricket Chaupal');
      await consoleButton(operator, 'Publish').click();
      await operator.page
        .locator('[data-notice="saved"]')
        .filter({ hasText: 'Episode published.' })
        .waitFor({ timeout: SHOW_TIMEOUT_MS });
      // The newest document is expected first; its id is needed for the Feed check and for the
      // audit trail.
      const [episode] = await listDocs<{ title: string }>(server, 'feeds');
      expect(episode!.data.title).toBe('Match day special');
      await listener.selectTab('Feed');
      await pullToRefresh(listener, 'app-episodes');
      // Only the top of the Feed is compared, so the episodes below it do not matter here.
      await expect.poll(async () => (await feedIds(listener))[0], { timeout: SHOW_TIMEOUT_MS }).toBe(episode!.id);

      // 5. The operator deletes the listener's chat message: it leaves the open Chat page live.
      await listener.selectTab('Chat');
      // The message has to be on the page first: otherwise its absence after the deletion could
      // just mean that the chat had not loaded yet.
      await waitForMessages(listener, (texts) => texts.includes('Namaste, chalo shuru karein'));
      await openPanel(operator, 'Chat');
      const row = operator.page
        .locator('vc-chat-panel .room .message')
        .filter({ hasText: 'Namaste, chalo shuru karein' });
      await row.waitFor({ timeout: SHOW_TIMEOUT_MS });
      await row.locator('ion-button', { hasText: 'Actions' }).click();
      await row.locator('[data-testid="actions"] ion-button', { hasText: /^\s*Delete message\s*$/ }).click();
      await row.locator('[data-testid="confirm-delete"] ion-button', { hasText: /^\s*Delete\s*$/ }).click();
      await waitForMessages(listener, (texts) => !texts.includes('Namaste, chalo shuru karein'));
      // The deletion must take away the message alone and leave the listener on the Chat page.
      await expect.poll(() => chatPage(listener).isVisible()).toBe(true);

      // 6. A push to everybody: the listener's open app shows it.
      await openPanel(operator, 'Push');
      await consoleField(operator, 'Title').fill('Innings break');
      await byTestId(operator, 'push-text').locator('textarea').fill('India 8/0 after one over');
      await consoleButton(operator, 'Send').click();
      await byTestId(operator, 'push-confirm').click();
      // The number of open apps is left free, since it depends on which sessions are connected;
      // the optional "s" accepts both "1 open app" and "2 open apps".
      await expect
        .poll(async () => (await byTestId(operator, 'push-sent').innerText()).trim(), { timeout: SHOW_TIMEOUT_MS })
        .toMatch(/^Sent to \d+ open apps?\.$/);
      const alert = listener.page.locator('ion-alert');
      await alert.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
      await expect.poll(() => shownText(alert.locator('.alert-title'))).toBe('Innings break');
      await listener.screenshot('console-match-day-listener-push');

      // Every step is in the audit trail, newest first.
      await openPanel(operator, 'Audit');
      const paths = operator.page.locator('vc-audit .entry');
      // `evaluateAll` does not wait for elements and gives an empty array when there are none, so
      // the paths are read again on each poll below.
      const shown = () => paths.evaluateAll((cards) => cards.map((card) => card.getAttribute('data-path')));
      // Each path is looked for by itself, wherever it stands in the list, so further entries
      // between them do no harm.
      for (const path of [
        'app-settings/status',
        'polls/active',
        'scorer/match',
        'app-settings/scores',
        `feeds/${episode!.id}`,
      ]) {
        await expect.poll(shown).toContain(path);
      }
      await operator.screenshot('console-audit');
    } finally {
      // The operator's session belongs to this test and is closed even if a step fails halfway.
      await operator.close();
    }
  });
});
