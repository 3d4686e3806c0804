/*
 * Fills the three inboxes over HTTP, then has an operator work through them in the console's Inbox
 * panel. `send` posts the submissions and `card` finds each one again by a phrase from its text,
 * so those phrases must stay distinct within an inbox. `choose` switches between inboxes. The
 * submissions are all sent before the operator signs in, so the panel finds them on its first
 * load.
 */
import { describe } from 'vitest';

import { onePixelPng } from './contact-forms-kit.ts';
import { SHOW_TIMEOUT_MS, newConsoleAccount, openPanel, openPhone, signInToConsole } from './console-kit.ts';
import { shownText } from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import type { TestServer } from './harness/test-server.ts';

/** Sends a JSON request as a phone would; answers the parsed body. */
async function send(server: TestServer, method: string, path: string, body: unknown, token?: string) {
  // The Authorization header is added only when a token is given, so one helper serves both
  // anonymous and signed-in requests.
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // `fetch` resolves on 4xx and 5xx answers too, so the status is checked by hand. Throwing here
  // stops the test at the request that failed, with the server's own text in the message.
  if (!response.ok) throw new Error(`e2e: ${method} ${path} answered ${response.status}: ${await response.text()}`);
  return response.json() as Promise<Record<string, unknown>>;
}

/** The panel's card of a submission, found by a text in it. */
const card = (operator: AppSession, text: string) =>
  operator.page.locator('vc-inbox-panel .item').filter({ hasText: text });

async function choose(operator: AppSession, inbox: string): Promise<void> {
  await operator.page.locator('vc-inbox-panel .inbox-choice', { hasText: inbox }).click();
}

describe("the console's Inbox panel", () => {
  test("an operator reads the inboxes, marks a feedback done, opens an issue's picture and has the caller's number", async ({
    browser,
    server,
  }) => {
    // One reading of the clock serves the whole test: it keeps the picture's path and the caller's
    // e-mail distinct between runs, and the offsets 0, 1 and 2 give the submissions distinct,
    // rising timestamps.
    const now = Date.now();
    await send(server, 'POST', '/api/docs/feedback', {
      name: 'Asha',
      email: 'asha@example.com',
      subject: 'Commentary',
      feedback: 'Loved the Hindi commentary in the last over, please keep it up!',
      timestamp: now,
    });
    // The issue below stores this path, not an address, so the upload must use the same string.
    // Encoding turns its slash into %2F within the query.
    const picture = `issues/${now}_screen.png`;
    const upload = await fetch(`${server.url}/api/files?path=${encodeURIComponent(picture)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/png' },
      body: new Uint8Array(onePixelPng()),
    });
    expect(upload.status).toBe(201);
    await send(server, 'POST', '/api/docs/issues', {
      name: 'Ravi',
      email: 'ravi@example.com',
      issues: 'The stream stops whenever the screen locks, every single time.',
      image: picture,
      timestamp: now + 1,
    });
    const caller = await send(server, 'POST', '/api/auth/register', {
      email: `meera-${now}@example.com`,
      password: 'secret-meera-1',
    });
    // Unlike the feedback and the issue, this request carries a token, and its `uid` is that of
    // the account the token belongs to.
    await send(
      server,
      'POST',
      '/api/docs/request-a-call',
      {
        uid: caller.uid,
        name: 'Meera',
        email: `meera-${now}@example.com`,
        mobile: '+91 98765 43210',
        age: '34',
        country: 'India',
        message: 'Call me at the break',
        timestamp: now + 2,
      },
      caller.token as string,
    );

    const operatorAccount = await newConsoleAccount(server, 'producer', { operator: true });
    const operator = await openPhone(browser, server);
    try {
      await signInToConsole(operator, operatorAccount);
      await openPanel(operator, 'Inbox');
      const feedback = card(operator, 'Loved the Hindi commentary');
      await feedback.waitFor({ timeout: SHOW_TIMEOUT_MS });
      await expect.poll(() => feedback.locator('a[href="mailto:asha@example.com"]').count()).toBe(1);
      await operator.screenshot('console-inbox');

      await feedback.locator('ion-button', { hasText: 'Mark done' }).click();
      // "Open only" is on: the done one leaves the list; shown with everything, it carries its mark.
      await feedback.waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });
      await operator.page.getByLabel('Open only').uncheck();
      const mark = card(operator, 'Loved the Hindi commentary').locator('[data-testid="done-mark"]');
      await expect.poll(() => shownText(mark)).toMatch(new RegExp(`^Done by ${operatorAccount.email}, `));
      // Asks the server through the CLI as well, so the mark is shown to be stored and not just
      // drawn in the panel.
      const open = await server.runCli(['inbox', 'list', 'feedback', '--open']);
      expect(open.stdout).not.toContain('Asha');

      await choose(operator, 'Issues');
      const issue = card(operator, 'The stream stops');
      await issue.locator('ion-button', { hasText: 'Show picture' }).click();
      const image = issue.locator('.picture img');
      await image.waitFor({ timeout: SHOW_TIMEOUT_MS });
      // The uploaded PNG is one pixel wide, so a width of exactly 1 means that this picture was
      // loaded; a broken image would report 0.
      await expect
        .poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: SHOW_TIMEOUT_MS })
        .toBe(1);
      // The picture has to come through the inbox's own route, not from the `/api/files` address
      // it was uploaded to.
      await expect.poll(() => image.getAttribute('src')).toContain('/api/inbox/picture?');
      await operator.screenshot('console-inbox-issue');

      await choose(operator, 'Call requests');
      const call = card(operator, 'Call me at the break');
      await call.waitFor({ timeout: SHOW_TIMEOUT_MS });
      // The link drops the spaces of the number as typed: "+91 98765 43210" becomes
      // "tel:+919876543210".
      await expect.poll(() => call.locator('a.tel').getAttribute('href')).toBe('tel:+919876543210');
      await operator.screenshot('console-inbox-call');
    } finally {
      // Runs whether the checks passed or not, so the operator's session does not outlive the
      // test.
      await operator.close();
    }
  });
});
