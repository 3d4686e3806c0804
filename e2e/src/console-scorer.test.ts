/*
 * Scores one over in the console and checks after each scoring tap that a listener's Home, open
 * all the while, shows the new score. The `app` fixture is the operator's console here; the
 * listener is a second session that the test opens and closes itself. The helpers `tap` and
 * `extra` join a click to the score it must lead to, so the calls make up one running innings:
 * each expected score builds on the one before, and the order cannot change without new numbers. A
 * reload and a server command at the end show that the innings does not live in the console page
 * alone.
 */
import type { Locator } from 'playwright-core';
import { describe } from 'vitest';

import { newConsoleAccount, openPanel, signedInAs, signInToConsole, SHOW_TIMEOUT_MS } from './console-kit.ts';
import { shownText, shownTexts } from './content-kit.ts';
import { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import { home, keepTrafficLocal, setStatus } from './home-kit.ts';

/**
 * The test id sits on an element around the native input, and only the input itself can be filled.
 */
const fill = (panel: Locator, testId: string, value: string) =>
  panel.locator(`[data-testid="${testId}"] input`).fill(value);

describe('the Scorer panel of the console', () => {
  test('an operator scores an over ball by ball with one undo, and a listener’s Home shows each score', async ({
    app,
    server,
    browser,
  }) => {
    const operator = await newConsoleAccount(server, 'scorer', { operator: true });
    await setStatus(server, { live: true });
    await keepTrafficLocal(app);

    const listener = await AppSession.open(browser, server);
    try {
      await keepTrafficLocal(listener);
      await listener.open('/');
      // The card is waited for before the operator signs in, so every later score has to reach a
      // page that is already open.
      const card = home(listener).locator('app-scores ion-card.scores');
      await card.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
      // Reads the first team on the card as runs/wickets (overs.balls), which is India throughout.
      // The argument is the expected score text, not a team's name.
      const listenerSees = (team: string) =>
        expect
          .poll(async () => (await card.locator('.team').first().locator('.score').innerText()).trim(), {
            timeout: SHOW_TIMEOUT_MS,
          })
          .toBe(team);

      await signInToConsole(app, operator);
      await signedInAs(app);
      await openPanel(app, 'Scorer');
      const panel = app.page.locator('vc-scorer-panel');
      const setup = panel.locator('form.setup');
      await setup.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
      await panel.locator('[data-testid="setup-code-0"]').selectOption('IND');
      await fill(panel, 'setup-name-0', 'India');
      await panel.locator('[data-testid="setup-code-1"]').selectOption('AUS');
      await fill(panel, 'setup-name-1', 'Australia');
      // With two overs the innings goes on after the first one, which the change of bowler below
      // relies on.
      await fill(panel, 'setup-overs', '2');
      await fill(panel, 'setup-opener-0', 'Rohit');
      await fill(panel, 'setup-opener-1', 'Gill');
      await fill(panel, 'setup-bowler', 'Starc');
      await panel.locator('[data-testid="start-match"]').click();
      await panel.locator('[data-tap="0"]').waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
      await listenerSees('0/0 (0.0)');
      await expect.poll(() => shownText(card.locator('.info'))).toBe('India chose to bat');

      // Each tap reaches the listener; the thumb-sized buttons are at least 48 px each way.
      const thumbSize = async () => {
        // `boundingBox` gives null while the button is not visible; that counts as 0, so the poll
        // goes on. The shorter side is measured, so both sides must reach 48.
        const box = await panel.locator('[data-tap="4"]').boundingBox();
        return box ? Math.min(box.width, box.height) : 0;
      };
      await expect.poll(thumbSize).toBeGreaterThanOrEqual(48);
      const tap = async (button: string, shows: string) => {
        // The selector matches only while the button is enabled, so the click waits until the
        // panel accepts the next ball.
        await panel.locator(`[data-tap="${button}"]:not([disabled])`).click();
        await listenerSees(shows);
      };
      // An extra takes two clicks, the kind and then the runs. For a wide those runs come on top
      // of its own one: 0 here still adds 1. For a bye, 1 adds 1.
      const extra = async (kind: string, runs: number, shows: string) => {
        await panel.locator(`[data-tap="${kind}"]:not([disabled])`).click();
        await panel.locator(`[data-extra-runs="${runs}"]`).click();
        await listenerSees(shows);
      };
      await tap('1', '1/0 (0.1)');
      await tap('4', '5/0 (0.2)');
      // A wide adds a run but no ball, so the count stays at 0.2.
      await extra('wide', 0, '6/0 (0.2)');
      await tap('6', '12/0 (0.3)');
      // The undo takes back the six and its ball together: 12/0 (0.3) returns to 6/0 (0.2), and
      // the next tap counts as the third ball again.
      await tap('undo', '6/0 (0.2)');
      await tap('2', '8/0 (0.3)');
      await extra('bye', 1, '9/0 (0.4)');
      // "Out" without the new batsman says why beside it, and records nothing.
      await panel.locator('[data-tap="wicket"]:not([disabled])').click();
      const wicketSheet = panel.locator('form[aria-label="Wicket"]');
      await wicketSheet.locator('[data-testid="wicket-how"]').selectOption('caught');
      await wicketSheet.locator('[data-testid="wicket-confirm"]').click();
      const refusal = wicketSheet.locator('[role="alert"]');
      await refusal.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
      expect((await refusal.innerText()).trim()).toBe('Enter the new batsman.');
      await wicketSheet.locator('ion-button', { hasText: 'Cancel' }).click();
      // The score before this tap is still 9/0 (0.4). A wicket recorded by the refused sheet would
      // show here as a wicket or an extra ball.
      await tap('0', '9/0 (0.5)');
      // The sixth counted ball turns 0.5 into 1.0 rather than 0.6.
      await tap('0', '9/0 (1.0)');
      await listener.screenshot('console-scorer-listener-home');

      // The over is complete: only the next bowler is taken, a new one here.
      await expect.poll(() => panel.locator('[data-tap="0"]').getAttribute('disabled')).not.toBeNull();
      await panel.locator('[data-tap="end-over"]').click();
      await fill(panel, 'new-bowler', 'Cummins');
      await panel.locator('[data-testid="new-bowler-confirm"]').click();
      // The star marks the bowler now at work; Starc stays listed with the over he finished.
      await expect
        .poll(async () => (await card.locator('.bowlers .line .label').allInnerTexts()).map((t) => t.trim()), {
          timeout: SHOW_TIMEOUT_MS,
        })
        .toEqual(['Starc', 'Cummins *']);
      // The bye put Rohit back on strike; the over's end gave the strike to Gill.
      await expect.poll(() => shownTexts(card.locator('.batsmen .line .label'))).toEqual(['Rohit', 'Gill *']);
      await expect.poll(() => shownText(panel.locator('[data-testid="scorer-crease"]'))).toContain('On strike: Gill');
      await app.screenshot('console-scorer');

      // A second console carries on with the same innings after a reload.
      await app.page.reload();
      // No second sign-in follows the reload, so the session has to survive it. The enabled button
      // also shows that the new bowler was kept, since scoring was blocked until one was entered.
      await panel.locator('[data-tap="0"]:not([disabled])').waitFor({ timeout: SHOW_TIMEOUT_MS });
      await expect.poll(() => shownText(panel.locator('[data-testid="scorer-phase"]'))).toContain('over 1.0');
      const shown = await server.runCli(['scorer', 'show']);
      expect(shown.stdout).toContain('India      9/0 (1.0)');
    } finally {
      await listener.close();
    }
  });
});
