import type { Locator } from 'playwright-core';

import type { AppSession } from './harness/app-session.ts';
import type { TestServer } from './harness/test-server.ts';

/** How long a page element may take to show on a slow machine. */
const SHOW_TIMEOUT_MS = 15_000;

/** The native input or text area of the form field with this label, on the page on top. */
export function formField(app: AppSession, label: string): Locator {
  return app.page
    .locator(`ion-input[label="${label}"] input, ion-textarea[label="${label}"] textarea`)
    .filter({ visible: true })
    .first();
}

/** Types into a field and leaves it, as a user moving on to the next field does. */
export async function fill(app: AppSession, label: string, value: string): Promise<void> {
  const input = formField(app, label);
  await input.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
  await input.fill(value);
  await input.blur();
}

/** Fills several fields in turn: label → text. */
export async function fillAll(app: AppSession, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await fill(app, label, value);
}

/** The texts of the message area under the field with this label. */
export function messagesUnder(app: AppSession, label: string): Promise<string[]> {
  return app.page
    .locator(
      `ion-item:has(ion-input[label="${label}"]) + app-field-messages .validation-message, ` +
        `ion-item:has(ion-textarea[label="${label}"]) + app-field-messages .validation-message`,
    )
    .filter({ visible: true })
    .allInnerTexts();
}

/** The current texts of these fields, by label. */
export async function valuesOf(app: AppSession, labels: readonly string[]): Promise<string[]> {
  return Promise.all(labels.map((label) => formField(app, label).inputValue()));
}

/** Waits until no toast covers the screen (before a screenshot). */
export async function noToast(app: AppSession): Promise<void> {
  await app.page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, {
    timeout: SHOW_TIMEOUT_MS,
  });
}

/** The lines `inbox list` prints, optionally for one inbox. */
export async function inboxLines(server: TestServer, ...args: string[]): Promise<string[]> {
  const run = await server.runCli(['inbox', 'list', ...args]);
  return run.stdout.trimEnd().split('\n');
}

/** The path (collection/id) of the one line of `inbox list` that holds the text. */
export async function inboxPathOf(server: TestServer, collection: string, text: string): Promise<string> {
  const lines = (await inboxLines(server, collection)).filter((line) => line.includes(text));
  if (lines.length !== 1) throw new Error(`e2e: ${lines.length} lines of inbox ${collection} hold "${text}"`);
  return lines[0].split(' ')[0];
}

/** What `inbox show` prints for a submission. */
export interface ShownSubmission {
  path: string;
  status: 'open' | 'done';
  data: Record<string, unknown>;
  picture?: { path: string; url: string; validUntil: string };
}

export async function inboxShow(server: TestServer, path: string): Promise<ShownSubmission> {
  return JSON.parse((await server.runCli(['inbox', 'show', path])).stdout) as ShownSubmission;
}

/** A 1 x 1 PNG, made here rather than shipped as a file. */
export function onePixelPng(): Buffer {
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  );
}
