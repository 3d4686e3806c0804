/*
 * Scores a few balls through the scorer and follows them to the Home card and then to the full
 * scorecard. The expected figures build on one another: 4 runs, a wide, a wicket and a six, in
 * that order, so changing one tap changes the numbers checked after it. Two taps come before the
 * app opens and two while it is open, which covers both the first load and the live updates.
 */
import { describe } from 'vitest';

import { SHOW_TIMEOUT_MS, shownText, shownTexts } from './content-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import { home, keepTrafficLocal, setStatus } from './home-kit.ts';
import { scorer } from './scorer-kit.ts';

describe('the match centre', () => {
  test('each scorer tap reaches the Home card and the full scorecard, live', async ({ app, server }) => {
    const score = await scorer(server);
    await score.start();
    await score.tap({ kind: 'runs', runs: 4 });
    // A wide with 0 runs still adds one to the total but is not a ball of the over: 4 + 1 gives
    // 5/0 after 0.1 overs. The run rate is 5 runs from 1 ball, times 6, or 30.00.
    await score.tap({ kind: 'wide', runs: 0 });
    await setStatus(server, { live: true });
    await keepTrafficLocal(app);
    await app.open('/');

    const card = home(app).locator('app-scores ion-card.scores');
    await card.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    // A function rather than a value, so that each poll reads the chips afresh.
    const chips = () => card.locator('.chip').allInnerTexts();
    await expect.poll(chips, { timeout: SHOW_TIMEOUT_MS }).toEqual(['4', 'wd']);
    await expect.poll(() => shownText(card.locator('.team.batting .name'))).toContain('India');
    await expect.poll(() => shownText(card.locator('.team.batting .score'))).toBe('5/0 (0.1)');
    await expect.poll(() => shownText(card.locator('.rate.crr'))).toBe('CRR 30.00');
    // The side's score is drawn large: well above the body text of the card.
    const sizes = await card.evaluate((el) => ({
      score: parseFloat(getComputedStyle(el.querySelector('.team .score')!).fontSize),
      info: parseFloat(getComputedStyle(el.querySelector('.info')!).fontSize),
    }));
    expect(sizes.score).toBeGreaterThan(sizes.info * 1.2);

    // The second legal ball, hence 0.2 overs. Rohit is out for 4 from 2 balls, as the wide does
    // not count as one he faced.
    await score.tap({ kind: 'wicket', how: 'bowled', next: 'Kohli' });
    await expect.poll(chips, { timeout: SHOW_TIMEOUT_MS }).toEqual(['4', 'wd', 'W']);
    await expect
      .poll(() => shownText(card.locator('.last-wicket')))
      .toBe('LAST WICKET Rohit 4 (2) b Starc · 5/1 (0.2)');
    await app.screenshot('home-match-centre');

    await card.tap();
    await app.settle();
    await expect.poll(async () => (await app.currentPage()).page).toBe('app-scorecard');
    const screen = app.page.locator('app-scorecard');
    await expect.poll(() => screen.locator('.batsman .name').allInnerTexts()).toEqual(['Rohit', 'Gill', 'Kohli *']);
    await expect.poll(() => shownTexts(screen.locator('.batsman .how'))).toEqual(['b Starc', 'not out', 'not out']);
    await expect.poll(() => shownText(screen.locator('.extras'))).toBe('Extras 1 (w 1)');
    await expect.poll(() => shownText(screen.locator('.fow'))).toBe('5-1 (Rohit, 0.2 ov)');

    // The screen follows the scorer while it is open.
    await score.tap({ kind: 'runs', runs: 6 });
    // 5 + 6 makes 11, still for one wicket.
    await expect
      .poll(async () => (await screen.locator('.total .runs').innerText()).trim(), { timeout: SHOW_TIMEOUT_MS })
      .toBe('11/1');
    // Overs, maidens, runs, wickets and economy. The wide is charged to the bowler, so 4 + 1 + 6
    // is 11 runs; from 3 legal balls that is 11 / 3 × 6 = 22.00.
    await expect
      .poll(() => shownTexts(screen.locator('.bowler td')))
      .toEqual(['Starc', '0.3', '0', '11', '1', '22.00']);
    await app.screenshot('scorecard-live');

    await app.tapBack();
    await expect.poll(async () => (await app.currentPage()).page).toBe('app-home');
  });
});
