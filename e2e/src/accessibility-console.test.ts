/*
 * Runs the accessibility check on the console's sign-in page and on the panels listed in `PANELS`.
 * The `operatorDevice` fixture fills the server with a match day and saves a signed-in operator's
 * browser storage, once for the file; the signed-in tests start from that storage. Each of them
 * opens the panel's address, performs its optional step, waits for its `ready` selector and only
 * then checks. At phone width a test also expects no field that a phone would zoom into.
 */
import { describe } from 'vitest';

import { expectNoViolations, loaded, smallFields } from './accessibility-kit.ts';
import { consoleButton, consoleField, newConsoleAccount, signedInAs, signInToConsole } from './console-kit.ts';
import { AppSession, LAPTOP_VIEWPORT, PHONE_VIEWPORT } from './harness/app-session.ts';
import { expect, test as base } from './harness/fixtures.ts';
import type { TestServer } from './harness/test-server.ts';
import { setStatus } from './home-kit.ts';
import { scorer } from './scorer-kit.ts';

/** One screen of the console in its loaded state. */
interface Panel {
  /**
   * Names both the test and the check's report, so entries that share a path need different names.
   */
  name: string;
  /** The address under /console/. */
  path: string;
  /** What only the loaded state shows (CSS). */
  ready: string;
  /** What the operator does before the check (it waits for what it taps); `listener` is seeded. */
  act?: (operator: AppSession, listener: string) => Promise<void>;
  /**
   * Left out, the laptop size from `appOptions` stays. Give PHONE_VIEWPORT itself for a phone: the
   * field check compares by identity, and an equal copy would skip it.
   */
  viewport?: { width: number; height: number };
}

/**
 * Selectors that name a row need data behind them: `seedMatchDay` supplies a payment for Support,
 * a message for Chat and a running match for Scorer.
 */
const PANELS: Panel[] = [
  { name: 'On air', path: 'on-air', ready: 'vc-on-air ion-toggle[data-switch="live"]' },
  { name: 'Scorer', path: 'scorer', ready: 'vc-scorer-panel .runs-pad' },
  { name: 'Scorer at phone width', path: 'scorer', ready: 'vc-scorer-panel .runs-pad', viewport: PHONE_VIEWPORT },
  {
    name: "Scorer at phone width, a wide's runs to tap",
    path: 'scorer',
    ready: 'vc-scorer-panel section.sheet',
    // Opens the sheet that `ready` names; the click itself waits for the button, since this runs
    // before the wait for `ready`.
    act: (operator) => operator.page.locator('vc-scorer-panel ion-button[data-tap="wide"]').click(),
    viewport: PHONE_VIEWPORT,
  },
  { name: 'Poll', path: 'poll', ready: 'vc-poll .results .bar' },
  { name: 'Content', path: 'content', ready: 'vc-content-list .entry' },
  {
    name: 'Content, editing an episode',
    path: 'content',
    ready: 'vc-content-list form',
    act: (operator) =>
      operator.page.locator('vc-content-list .entry ion-button').filter({ hasText: 'Edit' }).first().click(),
  },
  { name: 'Chat', path: 'chat', ready: 'vc-chat-panel .room .message' },
  {
    name: 'Chat, a message with its actions',
    path: 'chat',
    ready: 'vc-chat-panel .room .message [data-testid="actions"]',
    act: (operator) => operator.page.locator('vc-chat-panel .room .message ion-button.more').first().click(),
  },
  { name: 'Inbox', path: 'inbox', ready: 'vc-inbox-panel .item' },
  { name: 'Push', path: 'push', ready: 'vc-push form' },
  {
    name: 'Listeners, one found',
    path: 'listeners',
    ready: 'vc-listeners #premium-heading',
    act: async (operator, listener) => {
      await consoleField(operator, 'E-mail of the account').fill(listener);
      await consoleButton(operator, 'Find').click();
    },
  },
  { name: 'Support', path: 'support', ready: 'vc-support vc-payment-list li' },
  { name: 'Audit', path: 'audit', ready: 'vc-audit ion-card.entry' },
];

/** What the panels show on a match day: a match being scored, a poll, chat, inbox and a payment. */
async function seedMatchDay(server: TestServer): Promise<string> {
  // Sends JSON, with the bearer header only when a token is given. An answer outside 2xx throws
  // with its body, so a failed seed stops at its own request instead of showing up later as a
  // selector that never appears.
  const call = async (method: string, path: string, body: unknown, token?: string) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`e2e: ${method} ${path} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const now = Date.now();
  // The time in the address makes it differ from run to run; the chat message and the forms reuse
  // the same `now`.
  const email = `listener-${now}@example.com`;
  const listener = await call('POST', '/api/auth/register', { email, password: 'cover-drive-4' });
  const token = listener.token as string;
  const uid = listener.uid as string;
  const message = await call(
    'POST',
    '/api/lists/chats',
    { uid, name: 'Asha', picture: '', message: 'Kya shot hai!', time: now },
    token,
  );
  // The message's key comes from the answer to the post above, so the post has to finish first.
  await call('POST', `/api/lists/chats/${encodeURIComponent(message.key as string)}/report`, {}, token);
  await call('POST', '/api/docs/feedback', {
    name: 'Asha',
    email,
    subject: 'Commentary',
    feedback: 'Loved the Hindi commentary in the last over, please keep it up!',
    timestamp: now,
  });
  await call(
    'POST',
    '/api/docs/request-a-call',
    {
      uid,
      name: 'Asha',
      email,
      mobile: '9876543210',
      age: '34',
      country: 'India',
      message: 'At the break',
      timestamp: now,
    },
    token,
  );
  // Recorded through the command line under the uid that registration returned, so the account
  // must exist by now.
  await server.runCli(['payments', 'record', uid, '500']);
  const score = await scorer(server);
  await score.start();
  await score.tap({ kind: 'runs', runs: 4 });
  await setStatus(server, { live: true, poll: true });
  // The Listeners entry types this address into its search field.
  return email;
}

/**
 * With file scope the seeding and the sign-in happen once; the tests share the server's data, so a
 * panel's step should not remove what a later one waits for.
 */
const test = base
  /** An operator signed in to the console, saved once per file, and the match day it runs. */
  .extend('operatorDevice', { scope: 'file' }, async ({ browser, server }) => {
    const account = await newConsoleAccount(server, 'a11y-operator', { operator: true });
    const listener = await seedMatchDay(server);
    const operator = await AppSession.open(browser, server, { viewport: LAPTOP_VIEWPORT });
    try {
      await signInToConsole(operator, account);
      await signedInAs(operator);
      // Playwright leaves IndexedDB out of the saved state unless asked. The state is plain data,
      // so it stays usable after the session closes below.
      return { storageState: await operator.context.storageState({ indexedDB: true }), listener };
    } finally {
      await operator.close();
    }
  });

describe("the operators' console passes the accessibility check", () => {
  describe('signed out', () => {
    test.override('appOptions', { viewport: LAPTOP_VIEWPORT });
    test.for([LAPTOP_VIEWPORT, PHONE_VIEWPORT])('the sign-in page at $width px', async (viewport, { app }) => {
      // Resized before the page loads, so its first layout already has the size under test.
      await app.page.setViewportSize(viewport);
      await app.page.goto('/console/');
      await loaded(app.page, 'vc-sign-in form.sign-in');
      await expectNoViolations(app, `the sign-in page at ${viewport.width} px`);
      if (viewport === PHONE_VIEWPORT) expect(await smallFields(app.page), 'fields a phone zooms into').toEqual([]);
    });
  });

  describe('signed in', () => {
    // The function form lets the options depend on the fixture: asking for `operatorDevice` here
    // makes the seeding and sign-in finish before `app` opens.
    test.override('appOptions', ({ operatorDevice }) => ({
      storageState: operatorDevice.storageState,
      viewport: LAPTOP_VIEWPORT,
    }));
    test.for(PANELS)('$name', async (panel, { app, operatorDevice }) => {
      if (panel.viewport) await app.page.setViewportSize(panel.viewport);
      await app.page.goto(`/console/${panel.path}`);
      await signedInAs(app);
      // Comes before the wait for `ready`, because that selector may exist only after the step, as
      // with the wide's sheet or the episode form.
      if (panel.act) await panel.act(app, operatorDevice.listener);
      await loaded(app.page, panel.ready);
      await expectNoViolations(app, `the console's ${panel.name} panel`);
      if (panel.viewport === PHONE_VIEWPORT)
        expect(await smallFields(app.page), 'fields a phone zooms into').toEqual([]);
    });
  });
});
