import type { Browser, Locator } from 'playwright-core';

import { SHOW_TIMEOUT_MS } from './content-kit.ts';
import { AppSession } from './harness/app-session.ts';
import type { TestServer } from './harness/test-server.ts';

export { SHOW_TIMEOUT_MS };

export interface ConsoleAccount {
  email: string;
  password: string;
}

let accounts = 0;

/** A new account with a password, made as the app makes one; `operator` grants the role with the CLI. */
export async function newConsoleAccount(
  server: TestServer,
  prefix: string,
  options: { operator: boolean },
): Promise<ConsoleAccount> {
  accounts++;
  const account = { email: `${prefix}-${accounts}-${Date.now()}@example.com`, password: 'wicket-keeper-7' };
  const response = await fetch(`${server.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!response.ok) throw new Error(`e2e: registering ${account.email} failed: ${await response.text()}`);
  if (options.operator) await server.runCli(['operator', 'add', account.email]);
  return account;
}

/** A second person at a phone-sized browser, in a context of their own. */
export function openPhone(browser: Browser, server: TestServer): Promise<AppSession> {
  return AppSession.open(browser, server);
}

/** Requests the page made to the documents API and WebSockets it opened, from now on. */
export function watchConsoleData(session: AppSession): { requests: string[]; sockets: string[] } {
  const seen = { requests: [] as string[], sockets: [] as string[] };
  session.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/') && !url.pathname.startsWith('/api/auth/')) seen.requests.push(url.pathname);
  });
  session.page.on('websocket', (socket) => seen.sockets.push(socket.url()));
  return seen;
}

/** The native input of the console's field with this label. */
export function consoleField(session: AppSession, label: string): Locator {
  return session.page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
}

export function consoleButton(session: AppSession, text: string): Locator {
  return session.page
    .locator('ion-button')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .filter({ visible: true })
    .first();
}

/** Opens the console and signs in; waits for the sign-in page to answer (console or error line). */
export async function signInToConsole(session: AppSession, account: ConsoleAccount): Promise<void> {
  await session.page.goto('/console/');
  await session.page.getByRole('heading', { name: 'Operator sign-in' }).waitFor({ timeout: SHOW_TIMEOUT_MS });
  await consoleField(session, 'E-mail').fill(account.email);
  await consoleField(session, 'Password').fill(account.password);
  await consoleButton(session, 'Sign in').click();
}

/** The e-mail the signed-in header shows, once it shows one. */
export async function signedInAs(session: AppSession): Promise<string> {
  const email = session.page.locator('[data-testid="operator-email"]');
  await email.filter({ hasText: /@/ }).waitFor({ timeout: SHOW_TIMEOUT_MS });
  return (await email.innerText()).trim();
}

/**
 * Opens a panel from the menu, through the menu button on a phone, and waits for the panel's
 * heading and, on a phone, for the menu to have slid away from it. The entry is tapped as soon
 * as it holds still; the console closes the menu also after a tap that came while it slid in.
 */
export async function openPanel(session: AppSession, title: string): Promise<void> {
  await session.page
    .locator('[data-testid="operator-email"]')
    .filter({ hasText: /@/ })
    .waitFor({ timeout: SHOW_TIMEOUT_MS });
  const item = session.page.locator('ion-menu ion-item').filter({ hasText: title });
  if (!(await item.isVisible())) {
    await session.page.locator('ion-menu-button').filter({ visible: true }).first().click();
  }
  await item.click();
  await session.page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: SHOW_TIMEOUT_MS });
  await session.page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });
}

/** The On air panel's switch for a status field, as the panel shows it. */
export function consoleSwitch(session: AppSession, field: 'live' | 'poll' | 'twitch'): Locator {
  return session.page.locator(`ion-toggle[data-switch="${field}"]`);
}

export async function isSwitchedOn(toggle: Locator): Promise<boolean> {
  return toggle.evaluate((el) => (el as HTMLElement & { checked?: boolean }).checked === true);
}

/** An operator signed in to the console on a phone of their own, on the given panel. */
export async function operatorOn(browser: Browser, server: TestServer, panel: string): Promise<AppSession> {
  const account = await newConsoleAccount(server, 'operator', { operator: true });
  const operator = await openPhone(browser, server);
  await signInToConsole(operator, account);
  const signedIn = await signedInAs(operator);
  if (signedIn !== account.email) throw new Error(`e2e: the console is signed in as ${signedIn}`);
  await openPanel(operator, panel);
  return operator;
}
