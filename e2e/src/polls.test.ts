import { describe } from 'vitest';

import { SHOW_TIMEOUT_MS, cliJson, shownText, shownTexts } from './content-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import { home, keepTrafficLocal, setStatus, statusApplied } from './home-kit.ts';

interface PollDoc {
  id: string;
  title: string;
  options: { id: string; value: string }[];
}

describe('the poll on Home', () => {
  test('switched on from the CLI: one vote shows the shares and "1 Votes", and survives a reload', async ({
    app,
    server,
  }) => {
    await setStatus(server, { poll: false });
    await keepTrafficLocal(app);
    const poll = await cliJson<PollDoc>(server, ['doc', 'get', 'polls/active']);
    const [choice] = poll.options;
    await app.open('/');
    // The switch has reached the app before its absence on screen says anything.
    await statusApplied(app);
    expect(await home(app).locator('app-polls ion-card').count()).toBe(0);

    await setStatus(server, { poll: true });
    const card = home(app).locator('app-polls ion-card.poll');
    await card.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await expect.poll(() => shownText(card.locator('.header'))).toBe('Poll');
    await expect.poll(() => shownText(card.locator('.title'))).toBe(poll.title);
    await expect
      .poll(async () => (await card.locator('ion-button.answer').allTextContents()).map((t) => t.trim()))
      .toEqual(poll.options.map((o) => o.value));
    await expect.poll(() => shownText(card.locator('.total'))).toBe('0 Votes');

    await card.locator(`ion-button.answer[data-option="${choice.id}"]`).tap();
    await card.locator('.results').waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    const expectResults = async () => {
      await expect
        .poll(async () => (await card.locator('.total').innerText()).trim(), { timeout: SHOW_TIMEOUT_MS })
        .toBe('1 Votes');
      const rows = card.locator('.result');
      await expect
        .poll(() => shownTexts(rows.locator('.share')))
        .toEqual(poll.options.map((o) => (o.id === choice.id ? '100%' : '0%')));
      await expect
        .poll(() => rows.evaluateAll((r) => r.map((row) => row.classList.contains('mine'))))
        .toEqual(poll.options.map((o) => o.id === choice.id));
      // The shade may grow to its share: read its width until it has come to rest at the full row.
      const mine = rows.nth(poll.options.indexOf(choice));
      const shadeShortOfRow = async () => {
        const [rowBox, shadeBox] = [await mine.boundingBox(), await mine.locator('.shade').boundingBox()];
        return rowBox && shadeBox ? Math.round(rowBox.width) - Math.round(shadeBox.width) : Number.NaN;
      };
      await expect.poll(shadeShortOfRow).toBe(0);
      expect(await card.locator('ion-button.answer').count()).toBe(0);
    };
    await expectResults();
    await app.screenshot('home-poll-voted');

    // Counted once, in the poll's own count document, by the backend.
    const counted = async () =>
      (await cliJson<Record<string, number>>(server, ['doc', 'get', `polls-answer/${poll.id}`]))[choice.id];
    await expect.poll(counted).toBe(1);

    // The vote is kept on this device: after a reload the results show at once.
    await app.page.reload();
    await app.settle();
    await card.locator('.results').waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await expectResults();

    // Off hides the poll and forgets the vote; on again offers the buttons once more.
    await setStatus(server, { poll: false });
    await card.waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });
    await setStatus(server, { poll: true });
    await card.locator('ion-button.answer').first().waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await expect.poll(() => shownText(card.locator('.total'))).toBe('1 Votes');
  });
});
