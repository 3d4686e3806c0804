import type { Browser, Locator } from 'playwright-core';
import { expect } from 'vitest';

import { logIn, storedWhen, toast, type NewAccount } from './accounts-kit.ts';
import { AppSession } from './harness/app-session.ts';
import type { TestServer } from './harness/test-server.ts';

/** How long a message, a removal or a page may take to show on a slow machine. */
export const CHAT_TIMEOUT_MS = 15_000;

/** The Chat tab's page (tab pages stay in the DOM while hidden). */
export function chatPage(app: AppSession): Locator {
  return app.page.locator('app-chat');
}

export function messageField(app: AppSession): Locator {
  return chatPage(app).locator('ion-footer ion-input input');
}

/** Types into the footer's field and taps the send icon, as a listener does (Enter does not send). */
export async function typeAndSend(app: AppSession, text: string): Promise<void> {
  await messageField(app).fill(text);
  await chatPage(app).locator('ion-footer .send').tap();
}

/** The texts of the rows on screen, top to bottom. */
export async function shownMessages(app: AppSession): Promise<string[]> {
  return chatPage(app).locator('.chat-row .text').allInnerTexts();
}

/** Waits until the rows on screen pass the check; returns them. */
export async function waitForMessages(app: AppSession, check: (texts: string[]) => boolean): Promise<string[]> {
  const deadline = Date.now() + CHAT_TIMEOUT_MS;
  for (;;) {
    const texts = await shownMessages(app);
    if (check(texts)) return texts;
    if (Date.now() > deadline) throw new Error(`e2e: the chat shows ${JSON.stringify(texts)}`);
    await app.page.waitForTimeout(100);
  }
}

/** The one line above the footer that says why a message did not go. */
export function notice(app: AppSession): Locator {
  return chatPage(app).locator('ion-footer .notice');
}

/**
 * Opens Chat signed out, types a message and taps send, which leads to the login page; logs in
 * there and waits to be back on Chat. The text typed stays in the field.
 */
export async function signInFromChat(app: AppSession, account: NewAccount, text: string): Promise<void> {
  await app.open('/tabs/chat');
  await chatPage(app).locator('ion-footer').waitFor({ state: 'visible', timeout: CHAT_TIMEOUT_MS });
  await typeAndSend(app, text);
  // The send looks up the user first, then leads to the login page.
  await expect
    .poll(async () => (await app.currentPage()).page, { message: 'e2e: send did not lead to the login page' })
    .toBe('app-login');
  await app.settle();
  await logIn(app, account.email, account.password);
  await toast(app, 'Successfully logged in.');
  await storedWhen(app, 'o-user', (v) => typeof (v as { uid?: unknown } | null)?.uid === 'string');
  await expect
    .poll(async () => (await app.currentPage()).page, { message: 'e2e: the login did not lead back to Chat' })
    .toBe('app-chat');
  await app.settle();
}

/** A message's key, as the operators' command line lists the newest messages. */
export async function keyOf(server: TestServer, text: string): Promise<string> {
  const listed = JSON.parse((await server.runCli(['chat', 'list', '100'])).stdout) as Array<{
    key: string;
    value: { message: string };
  }>;
  const found = listed.find((child) => child.value.message === text);
  if (!found)
    throw new Error(`e2e: no chat message "${text}" in ${JSON.stringify(listed.map((c) => c.value.message))}`);
  return found.key;
}

/** Another phone, closed again when `use` ends. */
export async function withPhone<T>(
  browser: Browser,
  server: TestServer,
  use: (phone: AppSession) => Promise<T>,
): Promise<T> {
  const phone = await AppSession.open(browser, server);
  try {
    return await use(phone);
  } finally {
    await phone.close();
  }
}
