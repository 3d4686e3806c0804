import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import { SHOW_TIMEOUT_MS } from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { axeViolations, describeViolations } from './harness/axe.ts';

export { SHOW_TIMEOUT_MS };

/**
 * Waits until the screen shows its loaded state, not a step on the way there: the app has
 * settled, the element that only a loaded screen shows is visible, and no spinner or loading
 * overlay is left on screen (a spinner is a state of its own, checked where it is meant to last).
 */
export async function loaded(page: Page, readySelector: string): Promise<void> {
  await page.locator(readySelector).filter({ visible: true }).first().waitFor({ timeout: SHOW_TIMEOUT_MS });
  await page.waitForFunction(
    () => {
      const shown = (el: Element) => (el as HTMLElement).offsetParent !== null || el.getClientRects().length > 0;
      const busy = Array.from(document.querySelectorAll('ion-spinner, ion-loading')).filter(shown);
      return busy.length === 0;
    },
    undefined,
    { timeout: SHOW_TIMEOUT_MS, polling: 100 },
  );
}

/** Runs the accessibility check over the screen as it is and fails on anything it finds. */
export async function expectNoViolations(session: AppSession, where: string): Promise<void> {
  const violations = await axeViolations(session.page);
  expect(describeViolations(where, violations)).toBe(describeViolations(where, []));
}
