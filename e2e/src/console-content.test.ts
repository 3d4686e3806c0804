/*
 * Checks that what an operator edits in the console's Content panel is stored on the server and
 * then shown in a listener's app. Each test opens the panel through `openContent`, fills the form
 * through `field`, and waits for the saved notice before it reads the documents with the CLI
 * helpers. The listener's session is opened before the edit, so there is an old state to compare
 * with, and it takes up the change only when it refreshes the Feed or opens the page again.
 */
import { describe } from 'vitest';

import { shownText } from './accounts-kit.ts';
import { onePixelPng } from './contact-forms-kit.ts';
import {
  SHOW_TIMEOUT_MS,
  consoleButton,
  newConsoleAccount,
  openPanel,
  openPhone,
  signInToConsole,
  signedInAs,
  type ConsoleAccount,
} from './console-kit.ts';
import { cliJson, feedEntries, feedIds, listDocs, pullToRefresh, visiblePage } from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';

/**
 * The versions document as the CLI prints it: a number for each list name, such as `feeds`. A name
 * can be absent, which is why the comparison after publishing falls back to 0.
 */
type Versions = Record<string, number>;

/** A field of the Content panel's open form, by its label. */
function field(operator: AppSession, label: string) {
  // The exact match matters: a loose label search ignores case and accepts part of a label, so
  // "Picture" would also find "Upload a picture", and Playwright refuses to act on a locator that
  // matches two elements.
  return operator.page.locator('vc-content-panel').getByLabel(label, { exact: true });
}

/**
 * `signInToConsole` returns as soon as the button is clicked, so `signedInAs` is what waits for
 * the sign-in to succeed. The section is matched by part of its tab's text.
 */
async function openContent(operator: AppSession, account: ConsoleAccount, section: string): Promise<void> {
  await signInToConsole(operator, account);
  await signedInAs(operator);
  await openPanel(operator, 'Content');
  await operator.page.locator('ion-segment-button').filter({ hasText: section }).click();
}

describe("the console's Content panel", () => {
  test('an operator publishes an episode with its picture, and a listener’s Feed shows it after a refresh', async ({
    app: listener,
    browser,
    server,
  }) => {
    const account = await newConsoleAccount(server, 'content', { operator: true });
    const operator = await openPhone(browser, server);
    try {
      await listener.open('/tabs/episodes');
      // The baseline for the checks below: the ids the listener sees and the list versions, both
      // read before anything is published.
      const before = await feedIds(listener);
      const versions = await cliJson<Versions>(server, ['doc', 'get', 'app-settings/timestamp']);

      await openContent(operator, account, 'Episodes');
      await operator.page.locator('vc-content-list li.entry').first().waitFor({ timeout: SHOW_TIMEOUT_MS });
      await consoleButton(operator, 'New episode').click();
      await field(operator, 'Title *').fill('Console se seedha');
      await field(operator, 'Show *').fill('Cricket Chaupal');
      await field(operator, 'Upload a picture').setInputFiles({
        name: 'cover.png',
        mimeType: 'image/png',
        buffer: onePixelPng(),
      });
      // Choosing the file starts an upload, and the Picture field holding the stored file's
      // address shows that it has ended. The wait keeps Publish from being clicked before the
      // episode has its picture.
      await expect
        .poll(() => field(operator, 'Picture').inputValue(), { timeout: SHOW_TIMEOUT_MS })
        .toMatch(/\/files\/feeds\/\d+_cover\.png\?token=/);
      await field(operator, 'Preview (HTML)').fill('Abhi <b>abhi</b> aaya');
      await field(operator, 'Description (HTML)').fill('<p>Poori kahani.</p>');
      const preview = operator.page.locator('[data-preview="preview"]');
      // The word is looked for inside a real `b` element, which exists only if the preview renders
      // the HTML instead of showing its source.
      await expect.poll(() => shownText(preview.locator('b'))).toBe('abhi');
      await operator.screenshot('console-content-episode-form');

      await consoleButton(operator, 'Publish').click();
      await operator.page
        .locator('[data-notice="saved"]')
        .filter({ hasText: 'Episode published.' })
        .waitFor({ timeout: SHOW_TIMEOUT_MS });
      await operator.page
        .locator('vc-content-list li.entry .heading')
        .first()
        .filter({ hasText: 'Console se seedha' })
        .waitFor({ timeout: SHOW_TIMEOUT_MS });
      await operator.screenshot('console-content-episodes');

      // Takes the first document of the listing, which relies on the newest coming first. The
      // title check confirms that it is the episode just published.
      const [published] = await listDocs<{ title: string; image: string }>(server, 'feeds');
      expect(published!.data.title).toBe('Console se seedha');
      // The backend raised the Feed's version by itself.
      const after = await cliJson<Versions>(server, ['doc', 'get', 'app-settings/timestamp']);
      expect(after['feeds']).toBeGreaterThan(versions['feeds'] ?? 0);

      // The listener's kept list stays until a refresh copies the new version.
      expect(await feedIds(listener)).toEqual(before);
      await pullToRefresh(listener, 'app-episodes');
      // The new episode comes first, followed by at most 19 of the earlier ones, so the list is
      // held to 20. With 20 ids before, the last one drops off and the length stays 20; with 12
      // before, the list grows to 13.
      await expect
        .poll(() => feedIds(listener), { timeout: SHOW_TIMEOUT_MS })
        .toEqual([published!.id, ...before.slice(0, 19)]);
      const entry = (await feedEntries(listener)).first();
      await expect.poll(() => shownText(entry.locator('.preview b'))).toBe('abhi');
      // An image's `naturalWidth` is 0 until it has loaded, and stays 0 if loading fails. A
      // positive width therefore proves that the listener's app could fetch the uploaded picture.
      await expect
        .poll(() => entry.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth), {
          timeout: SHOW_TIMEOUT_MS,
        })
        .toBeGreaterThan(0);
      await listener.screenshot('console-content-listener-feed');

      // An In Focus item opening the new episode, chosen from the episodes.
      await operator.page.locator('ion-segment-button').filter({ hasText: 'In Focus' }).click();
      await consoleButton(operator, 'New In Focus item').click();
      // Only the In Focus form has this choice: once it is there, "Title *" is that form's.
      await field(operator, 'Opens the episode *').waitFor({ timeout: SHOW_TIMEOUT_MS });
      await field(operator, 'Title *').fill('Suniye: console se seedha');
      // The option is picked by its value, the episode's document id, not by the title it shows.
      await field(operator, 'Opens the episode *').selectOption(published!.id);
      await consoleButton(operator, 'Publish').click();
      await operator.page
        .locator('vc-content-list li.entry')
        .filter({ hasText: 'Suniye: console se seedha' })
        .waitFor({ timeout: SHOW_TIMEOUT_MS });
      await operator.screenshot('console-content-in-focus');
      const items = await listDocs<{ id: string; title: string }>(server, 'in-focus-feeds');
      // `data.id` is a field stored in the item and names the episode to open; the item's own
      // document id would be `i.id`.
      expect(items.find((i) => i.data.title === 'Suniye: console se seedha')?.data.id).toBe(published!.id);
    } finally {
      await operator.close();
    }
  });

  test('an operator edits and deletes a match after confirming, and edits the About page', async ({
    app: listener,
    browser,
    server,
  }) => {
    const account = await newConsoleAccount(server, 'about', { operator: true });
    const operator = await openPhone(browser, server);
    try {
      await openContent(operator, account, 'Schedule');
      const firstMatch = operator.page.locator('vc-content-list li.entry').first();
      await firstMatch.waitFor({ timeout: SHOW_TIMEOUT_MS });
      // The first document listed is taken to be the match in the panel's first row, so the edit
      // below relies on both using the same order.
      const [newest] = await listDocs<{ place: string; aIcon: string }>(server, 'matches');
      await firstMatch.locator('ion-button').filter({ hasText: 'Edit' }).click();
      await field(operator, 'Venue').fill('Eden Gardens, Kolkata');
      await field(operator, 'Second team code *').selectOption('WI');
      await operator.screenshot('console-content-schedule');
      await consoleButton(operator, 'Save').click();
      await operator.page.locator('[data-notice="saved"]').filter({ hasText: 'Match saved.' }).waitFor();
      const edited = await cliJson<{ place: string; bIcon: string; aIcon: string }>(server, [
        'doc',
        'get',
        `matches/${newest!.id}`,
      ]);
      // The first team's code was not touched on the form, so it must equal the value read before
      // the edit: saving may not lose or change the other fields.
      expect(edited).toMatchObject({ place: 'Eden Gardens, Kolkata', bIcon: 'WI', aIcon: newest!.data.aIcon });

      await operator.page.locator(`li.entry[data-id="${newest!.id}"] ion-button`).filter({ hasText: 'Delete' }).click();
      // The question is up, and until it is answered the match stays.
      const confirmDelete = operator.page.locator('.confirm ion-button').filter({ hasText: 'Delete' });
      await confirmDelete.waitFor({ timeout: SHOW_TIMEOUT_MS });
      expect(await listDocs(server, 'matches')).toContainEqual(expect.objectContaining({ id: newest!.id }));
      await confirmDelete.click();
      // The row's removal is awaited before the documents are read, because the check after it
      // reads them once and does not retry.
      await operator.page.locator(`li.entry[data-id="${newest!.id}"]`).waitFor({ state: 'detached' });
      expect((await listDocs(server, 'matches')).map((m) => m.id)).not.toContain(newest!.id);

      // The About page: a new paragraph and a new member with a link, moved to the top.
      await listener.open('/about');
      // The listener loads the page before the edit, so that opening it again later has to replace
      // content already shown.
      await visiblePage(listener, 'app-about').locator('.member').first().waitFor({ timeout: SHOW_TIMEOUT_MS });
      await operator.page.locator('ion-segment-button').filter({ hasText: 'About' }).click();
      await field(operator, 'Who are we? (plain text)').fill('Hindi commentary, ball by ball.');
      // The new member's fields are filled only once its fieldset is drawn: until then the last
      // fieldset is the last of the members already there.
      const before = await operator.page.locator('fieldset.member').count();
      await consoleButton(operator, 'Add a member').click();
      // Members are numbered from 0, so the count taken before the click is the new member's
      // index: with 3 members present, the new fieldset has `data-member="3"`.
      const member = operator.page.locator(`fieldset.member[data-member="${before}"]`);
      await member.waitFor({ timeout: SHOW_TIMEOUT_MS });
      const members = await operator.page.locator('fieldset.member').count();
      expect(members).toBe(before + 1);
      await member.getByLabel('Name *').fill('Meera Iyer');
      await member.getByLabel('Role').fill('Scorer');
      await member.locator('ion-button').filter({ hasText: 'Add a link' }).click();
      await member.getByLabel('Icon of link 1').fill('instagram');
      await member.getByLabel('Address of link 1').fill('https://instagram.test/meera');
      // The new member starts last, at index `members - 1`, and each click moves it up by one.
      // With 4 members the loop runs three times and waits for the name at index 2, then 1, then
      // 0. Without the wait, the next click could come before the previous move was drawn.
      for (let i = 1; i < members; i++) {
        // The button's label holds the member's name, so the same locator finds it again at its
        // new place after each move.
        await operator.page.locator('ion-button[aria-label="Move Meera Iyer up"]').click();
        await operator.page
          .locator(`fieldset.member[data-member="${members - 1 - i}"] legend`)
          .filter({ hasText: 'Meera Iyer' })
          .waitFor();
      }
      await operator.screenshot('console-content-about');
      await consoleButton(operator, 'Save the About page').click();
      await operator.page.locator('[data-notice="saved"]').filter({ hasText: 'About page saved.' }).waitFor();

      const about = await cliJson<{ desc: string; teams: { name: string; social: unknown[] }[] }>(server, [
        'doc',
        'get',
        'app-settings/about-us',
      ]);
      expect(about.desc).toBe('Hindi commentary, ball by ball.');
      // Index 0 shows that the order on the form is what gets saved, not the order in which
      // members were added.
      expect(about.teams[0]).toEqual({
        name: 'Meera Iyer',
        role: 'Scorer',
        image: '',
        social: [{ icon: 'instagram', link: 'https://instagram.test/meera' }],
      });
      // The moves must neither drop nor double a member.
      expect(about.teams).toHaveLength(members);

      // The listener's app copies the versions at start-up: reopened, it shows the new page.
      await listener.open('/about');
      const page = visiblePage(listener, 'app-about');
      await page.locator('.desc').filter({ hasText: 'Hindi commentary, ball by ball.' }).waitFor({
        timeout: SHOW_TIMEOUT_MS,
      });
      await expect.poll(() => shownText(page.locator('.member .name'))).toBe('Meera Iyer');
    } finally {
      // Closes the operator's session on failure too; the listener's comes from the fixture.
      await operator.close();
    }
  });
});
