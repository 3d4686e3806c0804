/*
 * Checks details of appearance as the browser really renders them: drawn text, measured widths,
 * computed colours and decoded images, rather than class names or markup. The tests are
 * independent of one another and each prepares what it needs, through the command line, the
 * backend's own calls or the app's screens. Values that can still change while a page settles are
 * polled, and a check that something is absent follows a wait for the page or row it belongs to.
 */
import { describe } from 'vitest';

import { button, createAccount, logInFromLoginPage, newAccount, tap } from './accounts-kit.ts';
import { feedEntries, SHOW_TIMEOUT_MS, shownText } from './content-kit.ts';
import { onePixelPng } from './contact-forms-kit.ts';
import { expect, test } from './harness/fixtures.ts';

describe('Polish', () => {
  test('buttons show their texts as written, not upper-cased', async ({ app }) => {
    await app.open('/login');
    const logInButton = button(app, 'Log In');
    await logInButton.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    // innerText is the text as drawn, after any text-transform.
    await expect.poll(() => logInButton.evaluate((b) => (b as HTMLElement).innerText.trim())).toBe('Log In');
    await app.screenshot('polish-login-button');
  });

  test('a Feed row without a picture gives its text the whole width', async ({ app, server }) => {
    const episode = {
      timestamp: Date.now(),
      podName: 'Plain',
      title: 'No picture here',
      image: '',
      preview: 'p',
      desc: 'd',
    };
    // The document's id is what the row is found by below, in its data-episode attribute.
    await server.runCli(['doc', 'set', 'feeds/no-picture', JSON.stringify(episode)]);
    await app.open('/tabs/episodes');
    await feedEntries(app);
    const row = app.page.locator('app-episodes ion-item.episode[data-episode="no-picture"]');
    await row.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    // How much narrower the text is than its row, once the row is laid out.
    const shortfall = () =>
      row.evaluate(
        (item) =>
          item.querySelector('.entry')!.getBoundingClientRect().width -
          item.querySelector('.text')!.getBoundingClientRect().width,
      );
    // Less than one pixel, not exactly 0, because laid-out widths can be fractions.
    await expect.poll(shortfall).toBeLessThan(1);
    await app.screenshot('polish-feed-row-without-picture');
  });

  test('Settings icons have the colour of the More menu icons', async ({ app }) => {
    // The computed colour is the final one in rgb form, so the two pages can be compared even if
    // they set it by different rules.
    const iconColour = (page: string) =>
      app.page
        .locator(`${page} ion-item ion-icon[slot="start"]`)
        .first()
        .evaluate((icon) => getComputedStyle(icon).color);
    await app.open('/tabs/more');
    await app.page.locator('app-more ion-item ion-icon[slot="start"]').first().waitFor({ timeout: SHOW_TIMEOUT_MS });
    // Read now, while More is open; the Settings page is then held against this value.
    const more = await iconColour('app-more');
    await app.open('/settings');
    await app.page
      .locator('app-settings ion-item ion-icon[slot="start"]')
      .first()
      .waitFor({ timeout: SHOW_TIMEOUT_MS });
    await expect.poll(() => iconColour('app-settings')).toBe(more);
    await app.screenshot('polish-settings-icons');
  });

  test('the profile picture row is a "Choose picture" button with a preview of the chosen picture', async ({
    app,
    server,
    browser,
  }) => {
    const account = newAccount('picture');
    await createAccount(browser, server, account);
    await logInFromLoginPage(app, account);
    await app.goToPage('/edit-profile');
    const row = app.page.locator('app-edit-profile .picture-row');
    await row.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    const choose = row.locator('ion-button.choose-picture');
    await expect.poll(() => choose.evaluate((b) => (b as HTMLElement).innerText.trim())).toBe('Choose picture');
    // The raw chooser, with its clipped file name, is not what the row shows.
    const input = await row.locator('input[type="file"]').boundingBox();
    // boundingBox gives null for an input that is not rendered. One clipped to at most 1 by 1
    // pixel passes as well, since it is just as invisible to the user.
    expect(input === null || (input.width <= 1 && input.height <= 1)).toBe(true);
    // No image beforehand, so the one awaited later must come from the file chosen here.
    expect(await row.locator('.picture-preview img').count()).toBe(0);

    // The wait for the chooser starts before the tap; started afterwards, it could miss the event
    // and time out.
    const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), tap(app, choose)]);
    await chooser.setFiles({ name: 'face.png', mimeType: 'image/png', buffer: onePixelPng() });
    const preview = row.locator('.picture-preview img');
    await preview.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    // Digits and an underscore must precede the chosen name, as in users/17_face.png, so a preview
    // made from a local blob or data address does not pass.
    await expect.poll(() => preview.getAttribute('src')).toMatch(/users\/\d+_face\.png/);
    // An image that failed to load also reports complete, but with a natural width of 0; both
    // conditions together mean that it was decoded.
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await app.screenshot('polish-profile-picture-row');
  });

  test('the reset page wears the brand, and a used link says so as soon as it opens', async ({ app, server }) => {
    const account = newAccount('reset-brand');
    const post = (path: string, body: object) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Registered by a direct call, since this test needs the account but not the sign-up screens.
    // Each status is checked so that a failed setup stops here and not later at a missing mail.
    expect((await post('/api/auth/register', { email: account.email, password: account.password })).status).toBe(200);
    expect((await post('/api/auth/reset', { email: account.email })).status).toBe(200);
    // The outbox can hold mail to other accounts, so it is narrowed to this one's address.
    const mails = async () =>
      (JSON.parse((await server.runCli(['outbox'])).stdout) as Array<{ to: string; link: string }>).filter(
        (m) => m.to === account.email,
      );
    const [mail] = await mails();

    await app.page.goto(mail.link);
    const header = app.page.locator('header');
    // Browsers report computed colours in rgb form, so the expected value is written that way
    // whatever notation the stylesheet uses.
    await expect.poll(() => header.evaluate((h) => getComputedStyle(h).backgroundColor)).toBe('rgb(179, 0, 27)');
    await expect.poll(() => shownText(header)).toContain('Vantoria');
    await app.page.locator('#password').fill('fresh-pitch-8');
    await app.page.locator('#confirm').fill('fresh-pitch-8');
    await app.page.locator('button[type="submit"]').click();
    // The link counts as used only once the change has gone through; reopening it before this text
    // appears could still find it valid.
    await app.page.getByText('Your password has been changed.').waitFor();

    // Opened again: the page says the link is used up, with no form to fill in first.
    app.errors.allow(/status of 400/);
    await app.page.goto(mail.link);
    await app.page.getByRole('heading', { name: 'Reset link not valid' }).waitFor();
    // Counted once, without polling, which is sound because the heading awaited above shows that
    // the page has already decided.
    expect(await app.page.locator('form').count()).toBe(0);
    await app.screenshot('polish-reset-link-used');
  });
});
