import type { Browser, Locator } from 'playwright-core';

import { AppSession } from './harness/app-session.ts';
import type { TestServer } from './harness/test-server.ts';
import { storedValue, storedWhen } from './harness/local-store.ts';
import { waitForToast as toast } from './harness/toasts.ts';

export { storedValue, storedWhen, toast };

/** How long a toast, a page or a backend answer may take to show on a slow machine. */
const SHOW_TIMEOUT_MS = 15_000;

export interface NewAccount {
  name: string;
  email: string;
  password: string;
}

/** A fresh address per call, so tests against one server never share an account. */
let accountCount = 0;
export function newAccount(prefix: string): NewAccount {
  accountCount++;
  return { name: `Fan ${prefix}`, email: `${prefix}-${accountCount}-${Date.now()}@example.com`, password: 'pitch5' };
}

/** The native input inside the form field with this label, on the page on top. */
export function field(app: AppSession, label: string): Locator {
  return app.page.locator(`ion-input[label="${label}"] input`).filter({ visible: true }).first();
}

/** Types into a field and leaves it, as a user moving to the next field does. */
export async function typeInto(app: AppSession, label: string, value: string): Promise<void> {
  const input = field(app, label);
  await input.fill(value);
  await input.blur();
}

export function button(app: AppSession, text: string): Locator {
  return app.page
    .locator('ion-button')
    .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) })
    .filter({ visible: true })
    .first();
}

/** Whether the UI kit's button is disabled (a disabled one ignores taps). */
export async function isDisabled(control: Locator): Promise<boolean> {
  return control.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);
}

/** Taps a control and waits until no loading overlay covers the screen any more. */
export async function tap(app: AppSession, control: Locator): Promise<void> {
  await control.tap();
  await noOverlay(app);
}

export async function noOverlay(app: AppSession): Promise<void> {
  await app.page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, {
    timeout: SHOW_TIMEOUT_MS,
  });
}

/** Every toast message on screen now. */
export function toastMessages(app: AppSession): Promise<string[]> {
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-toast')).map((t) =>
      String((t as HTMLElement & { message?: string }).message),
    ),
  );
}

/** The texts of the message area under the field with this label. */
export async function fieldMessages(app: AppSession, label: string): Promise<string[]> {
  return app.page
    .locator(`ion-item:has(ion-input[label="${label}"]) + app-field-messages .validation-message`)
    .filter({ visible: true })
    .allInnerTexts();
}

/** The text of a page element once it is visible. */
export async function textOf(locator: Locator): Promise<string> {
  await locator.first().waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
  return (await locator.first().innerText()).trim();
}

/**
 * The text of the first visible match as it is now, or null when none is shown. It never waits,
 * so `expect.poll` can ask again and again within its own deadline.
 */
export async function shownText(locator: Locator): Promise<string | null> {
  const texts = await locator.filter({ visible: true }).allInnerTexts();
  return texts.length > 0 ? texts[0].trim() : null;
}

/**
 * Registers through the app's own registration page, on this device, and waits until the
 * backend has stored the profile: the app writes `users/{uid}` without waiting for it, so a
 * phone closed at the toast could take the write with it.
 */
export async function registerInApp(app: AppSession, account: NewAccount): Promise<void> {
  await app.open('/register');
  await typeInto(app, 'Name', account.name);
  await typeInto(app, 'Email', account.email);
  await typeInto(app, 'Password', account.password);
  const profileStored = app.page.waitForResponse(
    (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname.startsWith('/api/docs/users/') && r.ok(),
    { timeout: SHOW_TIMEOUT_MS },
  );
  // Awaited below; until then a failed step must not leave it rejected unheard.
  profileStored.catch(() => undefined);
  await tap(app, button(app, 'Register'));
  await toast(app, 'Your account has been created. Please log in.');
  await profileStored;
}

/** An account made the way a user makes one, on a phone of its own (this test's is untouched). */
export async function createAccount(browser: Browser, server: TestServer, account: NewAccount): Promise<string> {
  const other = await AppSession.open(browser, server);
  try {
    await registerInApp(other, account);
    const user = (await storedWhen(
      other,
      'o-user',
      (v) => typeof (v as { uid?: unknown } | null)?.uid === 'string',
    )) as {
      uid: string;
    };
    return user.uid;
  } finally {
    await other.close();
  }
}

/** Fills the login form on the login page and taps "Log In". */
export async function logIn(app: AppSession, email: string, password: string): Promise<void> {
  await typeInto(app, 'Email', email);
  await typeInto(app, 'Password', password);
  await tap(app, button(app, 'Log In'));
}

/** Opens the login page, signs in as the account and waits for the app to say so. */
export async function logInFromLoginPage(app: AppSession, account: NewAccount): Promise<void> {
  await app.open('/login');
  await logIn(app, account.email, account.password);
  await toast(app, 'Successfully logged in.');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
