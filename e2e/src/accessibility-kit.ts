import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import { SHOW_TIMEOUT_MS } from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { axeViolations, describeViolations } from './harness/axe.ts';

export { SHOW_TIMEOUT_MS };

/**
 * Waits until the screen shows its loaded state, not a step on the way there: the element that
 * only a loaded screen shows is visible, no spinner or loading overlay is left on screen (a
 * spinner is a state of its own, checked where it is meant to last), and no control still
 * shows the pressed look of a tap that led here.
 */
export async function loaded(page: Page, readySelector: string): Promise<void> {
  await page.locator(readySelector).filter({ visible: true }).first().waitFor({ timeout: SHOW_TIMEOUT_MS });
  await page.waitForFunction(
    () => {
      const shown = (el: Element) => (el as HTMLElement).offsetParent !== null || el.getClientRects().length > 0;
      const busy = Array.from(document.querySelectorAll('ion-spinner, ion-loading, .ion-activated')).filter(shown);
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

/** Text smaller than this in a field makes a phone zoom in when the field gets the focus. */
export const FIELD_TEXT_MIN_PX = 16;

/**
 * The visible text fields (inputs, text areas, selects; inside the UI kit's elements too) whose
 * text is smaller than FIELD_TEXT_MIN_PX, as "label: size". Pinch-zoom is allowed, so such a
 * field would zoom the page in as soon as it is tapped.
 */
export function smallFields(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.matches('input:not([type="hidden"]):not([type="file"]):not([type="range"]), textarea, select'))
          continue;
        if (el.getClientRects().length === 0) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        if (size >= min) continue;
        const name =
          el.getAttribute('aria-label') ?? el.closest('[label]')?.getAttribute('label') ?? el.outerHTML.slice(0, 80);
        found.push(`${name}: ${size}px`);
      }
    };
    visit(document);
    return found;
  }, FIELD_TEXT_MIN_PX);
}
