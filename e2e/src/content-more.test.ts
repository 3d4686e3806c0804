/*
 * Drives the More tab and the About page in a running app and compares what they show with fixed
 * labels and with documents read from the server through the operator command line. Menu rows are
 * found by their whole label; a tap then leads to an app page, to a page outside the app, or to a
 * toast or alert. Where a test taps something that opens an outside page, requests to other
 * origins are given a stub answer before the tap. Expectations on changing content are polled,
 * because the app draws and updates on its own time.
 */
import { describe } from 'vitest';

import {
  SHOW_TIMEOUT_MS,
  alertOnScreen,
  cliJson,
  shownText,
  shownTexts,
  storedWhen,
  visiblePage,
  waitForToast,
} from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import { expectOnTop, expectPath, expectTabArea } from './shell-expect.ts';

/** The app's installed version: the version of this build. */
const INSTALLED_VERSION = '1.0.6';

/**
 * Shape of `app-settings/about-us` as the About test reads it. An empty `link` marks a social icon
 * that opens nothing, and the test relies on that to pick its two icons.
 */
interface AboutDoc {
  desc: string;
  teams: { name: string; role: string; image: string; social: { icon: string; link: string }[] }[];
}

/**
 * Matches the row's whole text, allowing only white space around it, so a label that is just part
 * of a longer row finds nothing. Special characters are escaped first: "Check for Updates.." is
 * searched as "Check for Updates\.\.", where the dots match only dots.
 */
function moreEntry(app: AppSession, label: string) {
  return visiblePage(app, 'app-more')
    .locator('ion-item.entry')
    .filter({ hasText: new RegExp(`^\\s*${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) });
}

/**
 * For entries that lead to a page within the app. Tests that expect an outside page, a toast or an
 * alert tap `moreEntry` directly and wait for that result themselves.
 */
async function tapMoreEntry(app: AppSession, label: string): Promise<void> {
  await moreEntry(app, label).tap();
  await app.settle();
}

/** Answers every request that leaves the test server, so outside pages open without a network. */
async function keepOutsideOffline(app: AppSession): Promise<void> {
  // The route belongs to the context, not to one page, so it also covers pages opened later by a
  // tap. It has to be in place before that tap.
  await app.context.route(
    (url) => url.origin !== new URL(app.server.url).origin,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
}

describe('the More menu', () => {
  test('lists its nine entries in three groups with the installed version', async ({ app }) => {
    await app.open('/');
    await app.selectTab('More');
    await expectTabArea(app, 'app-more', 'More');
    await expect.poll(async () => (await app.currentPage()).title).toBe('More');

    const list = visiblePage(app, 'app-more').locator('ion-list');
    await expect
      .poll(() => moreEntry(app, `Current Version: ${INSTALLED_VERSION}`).count(), { timeout: SHOW_TIMEOUT_MS })
      .toBe(1);
    // Reads the direct children of the list in order, turning each `.band` separator into "|", so
    // one comparison checks labels, order and grouping together. A row without a label gives an
    // empty string and fails the comparison.
    const rows = () =>
      list.evaluate((el) =>
        Array.from(el.children).map((row) =>
          row.matches('.band') ? '|' : (row.querySelector('ion-label')?.textContent?.trim() ?? ''),
        ),
      );
    await expect
      .poll(rows)
      .toEqual([
        'Support Our Work',
        'Rate the App',
        'About Vantoria',
        'Feedback about App',
        '|',
        'Settings',
        'Any issues? Write to us',
        'Request a call',
        'Want to sell your product ?',
        '|',
        `Current Version: ${INSTALLED_VERSION}`,
        'Check for Updates..',
      ]);
    await app.screenshot('more');

    // The list is compared whole: opening "/" counts as Home and the tab as More, so a repeated or
    // extra view fails too.
    const views = await app.waitForPageViews((v) => v.includes('More'));
    expect(views).toEqual(['Home', 'More']);
  });

  test.for([
    { label: 'Support Our Work', page: 'app-support-us', path: '/support-us' },
    { label: 'About Vantoria', page: 'app-about', path: '/about' },
    { label: 'Feedback about App', page: 'app-feedback', path: '/feedback' },
    { label: 'Settings', page: 'app-settings', path: '/settings' },
    { label: 'Any issues? Write to us', page: 'app-issues', path: '/issues' },
    { label: 'Request a call', page: 'app-request-a-call', path: '/request-a-call' },
    { label: 'Want to sell your product ?', page: 'app-ads-with-us', path: '/ads-with-us' },
  ])('$label opens $path over the tab area', async ({ label, page, path }, { app }) => {
    await app.open('/tabs/more');
    await tapMoreEntry(app, label);

    await expectOnTop(app, page, path);
  });

  test('"Rate the App" opens the store page of com.vantoria outside the app', async ({ app }) => {
    await keepOutsideOffline(app);
    await app.open('/tabs/more');

    // The wait for the new page starts together with the tap; started after it, the wait could
    // miss a page that opened at once.
    const [store] = await Promise.all([app.context.waitForEvent('page'), moreEntry(app, 'Rate the App').tap()]);
    await store.waitForURL((url) => url.searchParams.get('id') === 'com.vantoria', { timeout: SHOW_TIMEOUT_MS });
    expect(new URL(store.url()).pathname).toBe('/store/apps/details');
    await store.close();
    await expectPath(app, '/tabs/more');
  });

  test('"Check for Updates.." shows the toast while up to date, and the alert once a newer version is published', async ({
    app,
    server,
  }) => {
    // The first half needs the published version to equal the installed one; otherwise the tap
    // could not be expected to give the up-to-date toast.
    const status = await cliJson<{ version: string }>(server, ['doc', 'get', 'app-settings/status']);
    expect(status.version).toBe(INSTALLED_VERSION);
    await app.open('/tabs/more');
    await storedWhen(app, 'o-version', (v) => v === INSTALLED_VERSION);

    await moreEntry(app, 'Check for Updates..').tap();
    // The toast is the answer to the tap: no alert came with it.
    await waitForToast(app, 'App is already up-to date');
    expect(await app.page.locator('ion-alert').count()).toBe(0);

    // Publishes 1.0.7 while the app stays open. The next tap waits until the stored `o-version`
    // has changed, since an earlier one could still be answered from 1.0.6.
    await server.runCli(['doc', 'update', 'app-settings/status', JSON.stringify({ version: '1.0.7' })]);
    await storedWhen(app, 'o-version', (v) => v === '1.0.7');
    await moreEntry(app, 'Check for Updates..').tap();

    const alert = await alertOnScreen(app);
    await expect.poll(() => shownText(alert.locator('.alert-title'))).toBe('Update Available');
    await expect.poll(() => shownText(alert.locator('.alert-sub-title'))).toBe(`Current version: ${INSTALLED_VERSION}`);
    await expect
      .poll(() => shownText(alert.locator('.alert-message')))
      .toBe('A newer version (1.0.7) of this app is available for download. Please update it from PlayStore !');
    await app.screenshot('update-alert');
    await alert
      .locator('button')
      .filter({ hasText: /^\s*Exit\s*$/i })
      .tap();
    await alert.waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });
    await expectPath(app, '/tabs/more');
  });
});

describe('the About page', () => {
  test('shows the demo text and team, opens social links outside, and its back control leads to More', async ({
    app,
    server,
  }) => {
    const about = await cliJson<AboutDoc>(server, ['doc', 'get', 'app-settings/about-us']);
    await keepOutsideOffline(app);
    await app.open('/tabs/more');
    await tapMoreEntry(app, 'About Vantoria');
    await expect.poll(() => app.currentPage()).toMatchObject({ page: 'app-about', title: 'About Us', path: '/about' });

    const page = visiblePage(app, 'app-about');
    await page.locator('.member').first().waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await expect.poll(() => shownTexts(page.locator('.heading'))).toEqual(['Who are we?', 'Our team']);
    await expect.poll(() => shownText(page.locator('.desc'))).toBe(about.desc);
    const members = () =>
      page.locator('.member').evaluateAll((cards) =>
        cards.map((card) => ({
          name: card.querySelector('.name')?.textContent?.trim(),
          role: card.querySelector('.role')?.textContent?.trim(),
          image: card.querySelector('img')?.getAttribute('src'),
          icons: Array.from(card.querySelectorAll('.social ion-icon')).map(
            (i) => (i as HTMLElement & { name?: string }).name,
          ),
        })),
      );
    // Expected values come from the document, so edited content needs no change here. An `icon` of
    // "x" must be drawn as "logo-x".
    await expect.poll(members).toEqual(
      about.teams.map((m) => ({
        name: m.name,
        role: m.role,
        image: m.image,
        icons: m.social.map((s) => `logo-${s.icon}`),
      })),
    );
    // `naturalWidth` stays 0 until an image has loaded and decoded. An image from another origin
    // would get the HTML stub and never pass. `every` is also true for an empty list, but the
    // members were already matched above.
    await expect
      .poll(() =>
        page.locator('.member img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await app.screenshot('about');

    // A link with an address opens outside the app; one without does nothing.
    const links = about.teams.flatMap((m, member) => m.social.map((s, index) => ({ ...s, member, index })));
    // The document must hold at least one link of each kind. `member` and `index` are positions in
    // it, so they find the right button only while the page draws members and links in document
    // order, as checked above.
    const empty = links.find((l) => l.link === '')!;
    const full = links.find((l) => l.link !== '')!;
    const socialButton = (l: { member: number; index: number }) =>
      page.locator('.member').nth(l.member).locator('.social-link').nth(l.index);
    // A page opens (or not) inside the tap's own handling, so once the second tap's page is
    // there, a page of the first tap would be there before it.
    const opened: string[] = [];
    // Listens before the first tap, so a page opened by the empty link would be counted and make
    // the length 2 instead of 1.
    app.context.on('page', (p) => opened.push(p.url()));
    await socialButton(empty).tap();
    const [outside] = await Promise.all([app.context.waitForEvent('page'), socialButton(full).tap()]);
    await outside.waitForURL(full.link, { timeout: SHOW_TIMEOUT_MS });
    expect(opened).toHaveLength(1);
    await outside.close();

    await app.tapBack();
    await expectPath(app, '/tabs/more');
    await expectTabArea(app, 'app-more', 'More');

    // This session starts at /tabs/more, so More comes first and there is no Home.
    const views = await app.waitForPageViews((v) => v.includes('About Us'));
    expect(views).toEqual(['More', 'About Us']);
  });
});
