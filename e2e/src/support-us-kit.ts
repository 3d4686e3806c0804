import type { FrameLocator, Locator } from 'playwright-core';

import type { AppSession } from './harness/app-session.ts';
import { storedWhen } from './harness/local-store.ts';

/** How long a sheet, a row or a toast may take on a slow machine. */
const SHOW_TIMEOUT_MS = 15_000;

/** The backend's test checkout, framed over the app. */
export function testSheet(app: AppSession): FrameLocator {
  return app.page.frameLocator('.test-checkout iframe');
}

/** Waits until the test sheet has opened and shows its amount; returns the amount shown. */
export async function sheetAmount(app: AppSession): Promise<string> {
  const amount = testSheet(app).locator('.amount');
  await amount.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
  return (await amount.innerText()).trim();
}

/** Waits until the sheet has been taken away again. */
export async function sheetClosed(app: AppSession): Promise<void> {
  await app.page.locator('.test-checkout').waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });
}

/** The rows under "Your Support", as their two columns read. */
export async function supportRows(app: AppSession): Promise<{ amount: string; date: string }[]> {
  return app.page.locator('app-support-us .payment').evaluateAll((rows) =>
    rows.map((row) => ({
      amount: (row.querySelector('.amount')?.textContent ?? '').trim(),
      date: (row.querySelector('.date')?.textContent ?? '').trim(),
    })),
  );
}

/** Waits until "Your Support" shows a row with this amount text. */
export async function rowArrives(app: AppSession, amount: string): Promise<void> {
  await app.page
    .locator('app-support-us .payment .amount', { hasText: new RegExp(`^\\s*${amount}\\s*$`) })
    .first()
    .waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
}

export function payments(app: AppSession): Locator {
  return app.page.locator('app-support-us .payments');
}

/**
 * Waits until the page has drawn the field with this label as left (the form marks it
 * touched): its message area, drawn in the same pass, then says what the field's checks say.
 * Before that an empty message area proves nothing.
 */
export async function fieldLeft(app: AppSession, label: string): Promise<void> {
  await app.page
    .locator(`ion-input.ng-touched[label="${label}"]`)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
}

/**
 * Waits until this device holds the signed-in user's profile copy (`o-user`), which the app
 * stores a moment after it says "Successfully logged in.". A page loaded afresh (a reload,
 * an address typed) finds the user signed in only from then on.
 */
export async function signedInOnDevice(app: AppSession): Promise<void> {
  await storedWhen(app, 'o-user', (user) => typeof (user as { uid?: unknown } | null)?.uid === 'string');
}
