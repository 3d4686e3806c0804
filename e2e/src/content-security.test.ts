import type { Response } from 'playwright-core';
import { describe } from 'vitest';

import { button, createAccount, logIn, newAccount, tap, toast, typeInto } from './accounts-kit.ts';
import { typeAndSend, shownMessages } from './chat-kit.ts';
import { newConsoleAccount, openPanel, signInToConsole, signedInAs } from './console-kit.ts';
import { SHOW_TIMEOUT_MS, listDocs } from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import { keepTrafficLocal, setStatus } from './home-kit.ts';
import { sheetAmount, signedInOnDevice, testSheet } from './support-us-kit.ts';

/** One violation, as the page (or a frame of it) reported it. */
interface Violation {
  page: string;
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

/**
 * Collects every Content-Security-Policy violation of the session's pages and frames: the
 * `securitypolicyviolation` events, from before any script of the page runs, and the browser's
 * own "Refused to …" console lines (which the session's error watch also fails on).
 */
async function watchViolations(app: AppSession): Promise<{ violations: Violation[]; refusals: string[] }> {
  const seen = { violations: [] as Violation[], refusals: [] as string[] };
  await app.context.exposeBinding('reportCspViolation', (_source, violation: Violation) => {
    seen.violations.push(violation);
  });
  await app.context.addInitScript(() => {
    const report = (window as unknown as { reportCspViolation: (v: unknown) => void }).reportCspViolation;
    window.addEventListener(
      'securitypolicyviolation',
      (e) =>
        report({
          page: location.href,
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          source: `${e.sourceFile}:${e.lineNumber}`,
          sample: e.sample,
        }),
      true,
    );
  });
  app.page.on('console', (message) => {
    if (/Content Security Policy|^Refused to /.test(message.text())) seen.refusals.push(message.text());
  });
  return seen;
}

/** The page's policy is in force: scripts from this origin only (or a nonce's), no inline script, no eval. */
function expectStrictPolicy(response: Response | null): void {
  const policy = response?.headers()['content-security-policy'] ?? '';
  const directive = (name: string) => new RegExp(`(?:^|;)\\s*${name} ([^;]*)`).exec(policy)?.[1].trim().split(/\s+/);
  const scripts = directive('script-src') ?? directive('default-src') ?? [];
  expect(scripts[0]).toMatch(/^'(self|none|nonce-[^']+)'$/);
  expect(scripts).not.toContain("'unsafe-inline'");
  expect(scripts).not.toContain("'unsafe-eval'");
}

/** A script address the policy of every page refuses: no page allows scripts from other hosts. */
const PROBE_SCRIPT = 'https://csp-probe.invalid/probe.js';

/**
 * Nothing was refused so far. Reports come from the page some time after a refusal, so the
 * check waits for a positive sign first: a script from another host, added to the page on top,
 * is refused and reported too, and once its report is in, the page's earlier ones are in. The
 * probe's own report is then the only one.
 */
async function expectNothingRefused(app: AppSession, seen: { violations: Violation[]; refusals: string[] }) {
  // Its refusal is logged ("Refused to load the script '…'" or "Loading the script '…' violates",
  // after the Chromium).
  app.errors.allow(new RegExp(`the script '${PROBE_SCRIPT.replace(/[.]/g, '\\.')}'`));
  const before = { violations: seen.violations.length, refusals: seen.refusals.length };
  await app.page.evaluate((src) => {
    const script = document.createElement('script');
    script.src = src;
    document.body.append(script);
  }, PROBE_SCRIPT);
  const isProbe = (v: Violation) => v.blocked === PROBE_SCRIPT;
  await expect.poll(() => seen.violations.slice(before.violations).some(isProbe)).toBe(true);
  await expect.poll(() => seen.refusals.slice(before.refusals).some((r) => r.includes(PROBE_SCRIPT))).toBe(true);
  expect(seen.violations.filter((v) => !isProbe(v))).toEqual([]);
  expect(seen.refusals.filter((r) => !r.includes(PROBE_SCRIPT))).toEqual([]);
}

/** Loads a page of the app directly, as a link from outside would, and checks its policy. */
async function openStrict(app: AppSession, path: string): Promise<void> {
  expectStrictPolicy(await app.page.goto(path));
  await app.settle();
}

describe('Content-Security-Policy: every page loads with no violation', () => {
  test('the app: every tab and page, signed out, with the live video and the Twitch chat', async ({ app, server }) => {
    const seen = await watchViolations(app);
    await keepTrafficLocal(app);
    const [episode] = await listDocs<{ id: string }>(server, 'feeds');
    const pages = [
      '/tabs/home',
      '/tabs/chat',
      '/tabs/episodes',
      '/tabs/matches',
      '/tabs/more',
      `/show-episode/${episode.id}`,
      '/matches',
      '/scorecard',
      '/login',
      '/register',
      '/forgot-password',
      '/about',
      '/support-us',
      '/edit-profile',
      '/settings',
      '/request-a-call',
      '/ads-with-us',
      '/issues',
      '/feedback',
      '/no-such-page',
    ];
    // The unknown page is answered 404, as it should be; the browser logs that.
    app.errors.allow(/^Failed to load resource: the server responded with a status of 404/);
    for (const path of pages) await openStrict(app, path);

    // The Twitch embeds: the muted player on Home, the chat frame on the Chat tab.
    await setStatus(server, { live: true, twitch: true });
    try {
      await openStrict(app, '/tabs/home');
      await app.page.locator('app-home ion-segment-button[data-segment="video"]').tap();
      await app.page.locator('app-home iframe.video').waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
      await app.selectTab('Chat');
      await app.page.locator('iframe.twitch-chat').waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    } finally {
      await setStatus(server, { live: false, twitch: false });
    }

    await expectNothingRefused(app, seen);

    // The watch itself: an inline script, as an injected one would be, is refused and reported.
    app.errors.allow(/^Executing inline script violates the following Content Security Policy directive/);
    await app.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
    });
    await expect
      .poll(() => seen.violations.filter((v) => v.blocked === 'inline').map((v) => v.directive))
      .toEqual(['script-src-elem']);
    expect(await app.page.evaluate(() => 'injected' in window)).toBe(false);
  });

  test('the app signed in: chat, profile and the test checkout framed by Support Us', async ({
    app,
    server,
    browser,
  }) => {
    const account = newAccount('csp');
    await createAccount(browser, server, account);
    const seen = await watchViolations(app);
    await keepTrafficLocal(app);

    await openStrict(app, '/login');
    await logIn(app, account.email, account.password);
    await toast(app, 'Successfully logged in.');
    await signedInOnDevice(app);

    await openStrict(app, '/tabs/chat');
    await typeAndSend(app, 'Policy holds');
    await expect.poll(() => shownMessages(app), { timeout: SHOW_TIMEOUT_MS }).toContain('Policy holds');
    await openStrict(app, '/edit-profile');

    await openStrict(app, '/support-us');
    await tap(app, button(app, 'Pay To Us'));
    await typeInto(app, 'Amount (in INR)', '5');
    await typeInto(app, 'Mobile', '9876543210');
    await button(app, 'PAY').tap();
    await expect.poll(() => sheetAmount(app)).toBe('₹5');
    await testSheet(app).getByRole('button', { name: 'Fail', exact: true }).tap();
    await toast(app, 'Payment failed: card declined (test)');

    await expectNothingRefused(app, seen);
  });

  test('the console: every panel', async ({ app, server }) => {
    const seen = await watchViolations(app);
    const operator = await newConsoleAccount(server, 'csp-operator', { operator: true });
    expectStrictPolicy(await app.page.goto('/console/'));
    await signInToConsole(app, operator);
    await expect.poll(() => signedInAs(app)).toBe(operator.email);
    for (const panel of [
      'On air',
      'Scorer',
      'Poll',
      'Content',
      'Chat',
      'Inbox',
      'Push',
      'Listeners',
      'Support',
      'Audit',
    ]) {
      await openPanel(app, panel);
    }
    // A panel loaded directly, as a bookmark opens it.
    expectStrictPolicy(await app.page.goto('/console/audit'));
    await app.page.getByRole('heading', { name: 'Audit', exact: true }).waitFor({ timeout: SHOW_TIMEOUT_MS });

    await expectNothingRefused(app, seen);
  });

  test("the backend's own pages: the password reset and the test checkout", async ({ app }) => {
    const seen = await watchViolations(app);
    // A dead reset link and a sheet without a session are answered 400; the browser logs that.
    app.errors.allow(/^Failed to load resource: the server responded with a status of 400/);

    // A dead link is answered at once (400) with the page that says so, under the page's policy.
    expectStrictPolicy(await app.page.goto('/reset-password?code=not-a-real-code'));
    await app.page.getByText('Reset link not valid').first().waitFor({ timeout: SHOW_TIMEOUT_MS });

    // An address without a session: the sheet's script runs (under its nonce) and says why.
    expectStrictPolicy(await app.page.goto('/payments/test-checkout?session=expired'));
    await app.page.getByRole('alert').waitFor({ timeout: SHOW_TIMEOUT_MS });

    await expectNothingRefused(app, seen);
  });
});
