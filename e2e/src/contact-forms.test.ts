/*
 * Fills in the app's contact forms as a user would and follows what was sent into the operators'
 * inbox, which is read through the server's `inbox` commands. The form tests enter values that
 * miss a rule, check the message under the field, correct them, send, and then expect a toast and
 * emptied fields. Requesting a call also needs a login and is refused a second time within the
 * day. The last test checks that a signed-in listener finds name and e-mail filled in. Messages
 * are compared exactly, and similar ones differ between forms, even by a full stop.
 */
import { describe } from 'vitest';

import {
  button,
  createAccount,
  isDisabled,
  logIn,
  newAccount,
  shownText,
  storedValue,
  storedWhen,
  tap,
  toast,
} from './accounts-kit.ts';
import {
  fill,
  fillAll,
  formField,
  inboxLines,
  inboxPathOf,
  inboxShow,
  messagesUnder,
  noToast,
  onePixelPng,
  valuesOf,
} from './contact-forms-kit.ts';
import { visiblePage } from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';

/**
 * Makes text that misses a limit by exactly one character: 5 against a minimum of 6, 29 against
 * 30, 601 against a maximum of 600.
 */
const chars = (n: number) => 'x'.repeat(n);
/** The time an inbox line names, from the phone's clock: `2026-01-01 00:02Z`. */
const INBOX_TIME = /^\S+ +\d{4}-\d\d-\d\d \d\d:\d\dZ {2}/;

/**
 * Reaches a form through its entry in the More tab rather than by its address, so there is a page
 * to go back to; the Issues test relies on this when it taps back. `page` is the name that
 * `currentPage` reports for the form, and polling for it keeps the caller from typing before the
 * form is on top.
 */
async function openFromMore(app: AppSession, entry: string, page: string): Promise<void> {
  await app.open('/tabs/more');
  await visiblePage(app, 'app-more').locator('ion-item.entry', { hasText: entry }).tap();
  await app.settle();
  await expect.poll(async () => (await app.currentPage()).page).toBe(page);
}

describe('Feedback', () => {
  test('shows its own texts while typing, sends once, empties the form, and the operators see it', async ({
    app,
    server,
  }) => {
    await openFromMore(app, 'Feedback about App', 'app-feedback');
    expect((await app.currentPage()).title).toBe('Feedback');
    const send = button(app, 'SEND FEEDBACK');
    // An untouched form cannot be sent, although it shows no message yet.
    await expect.poll(() => isDisabled(send)).toBe(true);
    // The page is up with its form untouched: no field has anything to say yet.
    expect(await app.page.locator('.validation-message').filter({ visible: true }).count()).toBe(0);

    // Subject and Feedback are each one character short. The address without a dot in its domain
    // is accepted by this form: it is not corrected below, and the button still comes on.
    await fillAll(app, { Name: 'Asha', Email: 'asha@example', Subject: chars(5), Feedback: chars(29) });
    await expect.poll(() => messagesUnder(app, 'Subject')).toEqual(['Minimum 6 characters']);
    await expect.poll(() => messagesUnder(app, 'Feedback')).toEqual(['Minimum 30 characters']);
    // An empty field gets its own message in place of the one about the minimum length.
    await fill(app, 'Feedback', '');
    await expect.poll(() => messagesUnder(app, 'Feedback')).toEqual(['Feedback should not be blank']);
    expect(await isDisabled(send)).toBe(true);

    // The line break is deliberate test data: the inbox list shows it as a space, while the stored
    // submission has to keep it.
    const feedback = 'Loved the Hindi commentary in the last over,\nplease keep it up!';
    await fillAll(app, { Subject: 'Commentary', Feedback: feedback });
    // The button comes on once the form has taken the new values, and with it every message goes.
    await expect.poll(() => isDisabled(send)).toBe(false);
    expect(await messagesUnder(app, 'Email')).toEqual([]);
    await app.screenshot('contact-feedback-filled');

    await tap(app, send);
    await toast(app, 'Successfully submitted your feedback.');
    await expect.poll(() => valuesOf(app, ['Name', 'Email', 'Subject', 'Feedback'])).toEqual(['', '', '', '']);
    await expect.poll(() => isDisabled(send)).toBe(true);
    // The form was reset with the values: no field counts as edited, none has a message.
    expect(await app.page.locator('.validation-message').filter({ visible: true }).count()).toBe(0);
    await app.screenshot('contact-feedback-sent');

    // `inboxPathOf` throws unless exactly one line holds the text, so this also proves that the
    // feedback was stored once.
    const path = await inboxPathOf(server, 'feedback', 'Asha <asha@example>');
    const [line] = (await inboxLines(server, 'feedback')).filter((l) => l.startsWith(path));
    // The line reads path, time, state, sender and then subject with text. The time is matched by
    // its form only, since it depends on the clock.
    expect(line).toMatch(INBOX_TIME);
    expect(line).toContain(
      'open  Asha <asha@example>  Commentary: Loved the Hindi commentary in the last over, please',
    );
    expect((await inboxShow(server, path)).data).toMatchObject({ subject: 'Commentary', feedback });

    await server.runCli(['inbox', 'done', path, '--by', 'desk']);
    // When no open submission is left, the command's empty output becomes one empty line, which
    // does not start with the path either, so the check holds in that case too.
    expect((await inboxLines(server, 'feedback', '--open')).some((l) => l.startsWith(path))).toBe(false);
  });
});

describe('Issues', () => {
  test('uploads the picture as soon as it is picked; the report names its path, and only the operators open it', async ({
    app,
    server,
  }) => {
    await openFromMore(app, 'Any issues? Write to us', 'app-issues');
    const page = visiblePage(app, 'app-issues');
    await expect.poll(() => shownText(page.locator('.intro'))).toBe('Any issue? Write to us.');

    // 601 characters are one over the limit, and the field takes them all: the form answers with a
    // message instead of cutting the text.
    await fillAll(app, { Name: 'Ravi', Email: 'ravi@example.com', 'Your issue': chars(601) });
    await expect.poll(() => messagesUnder(app, 'Your issue')).toEqual(['Maximum 600 characters.']);
    await fill(app, 'Email', 'ravi@');
    await expect.poll(() => messagesUnder(app, 'Email')).toEqual(['Please enter a valid email.']);
    await fillAll(app, { Email: 'ravi@example.com', 'Your issue': 'The stream stops whenever the screen locks.' });

    // The picture is picked as on the profile: "Choose picture", then a preview of it.
    const preview = page.locator('.picture-preview img');
    expect(await preview.count()).toBe(0);
    // The wait is set up before the picture is picked, because the upload starts at once and its
    // response could otherwise pass unnoticed. It is awaited only after `setFiles`; awaiting it
    // here would block the test for good, as nothing has been picked yet.
    const uploaded = app.page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/files' && r.request().method() === 'POST',
    );
    // The file chooser's event has to be listened for before the tap that causes it, so both are
    // started together.
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      tap(app, page.locator('ion-button.choose-picture')),
    ]);
    await chooser.setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: onePixelPng() });
    const answer = (await (await uploaded).json()) as { path: string; downloadUrl: string };
    // The stored name keeps the name of the picked file after a run of digits, inside the folder
    // for issues.
    expect(answer.path).toMatch(/^issues\/\d{13}_screen\.png$/);
    await app.page.waitForFunction(() => document.querySelector('app-issues .picture-spinner') === null);
    await preview.waitFor({ state: 'visible' });
    // `complete` is also true for an image that failed to load, so a width above zero is needed to
    // prove that the preview really shows the picture.
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await app.screenshot('contact-issues-filled');

    await tap(app, button(app, 'SUBMIT'));
    await toast(app, 'Your issue successfully submitted');
    await expect.poll(() => valuesOf(app, ['Name', 'Email', 'Your issue'])).toEqual(['', '', '']);
    // A file input holds a non-empty value while a file is chosen, so this shows that the choice
    // itself is gone and not just its preview.
    await expect.poll(() => page.locator('input[type="file"]').inputValue()).toBe('');
    await expect.poll(() => preview.count()).toBe(0);
    await app.screenshot('contact-issues-sent');

    const path = await inboxPathOf(server, 'issues', 'Ravi <ravi@example.com>');
    const shown = await inboxShow(server, path);
    // The report names the storage path, never an address that opens the picture.
    expect(shown.data).toMatchObject({ image: answer.path, issues: 'The stream stops whenever the screen locks.' });
    // The same path comes back at every stage: in the upload's answer, in the stored report and in
    // what the operators are shown.
    expect(shown.picture?.path).toBe(answer.path);

    // This request comes from the test and not from the browser, so it carries no session of the
    // app: the address printed by `inbox show` is enough to open the picture.
    const opened = await fetch(shown.picture!.url);
    expect(opened.status).toBe(200);
    expect(opened.headers.get('content-type')).toBe('image/png');
    // Compares every byte, so a picture that was scaled or encoded again on its way would fail.
    expect(Buffer.from(await opened.arrayBuffer()).equals(onePixelPng())).toBe(true);
    // The address the upload answered with opens nothing for the reporter or anyone else.
    expect((await fetch(new URL(answer.downloadUrl, server.url))).status).toBe(401);

    await app.tapBack();
    await expect.poll(async () => (await app.currentPage()).path).toBe('/tabs/more');
  });
});

describe('Advertise with us', () => {
  test("sends the enquiry with the page's own texts, and the operators see it", async ({ app, server }) => {
    await openFromMore(app, 'Want to sell your product ?', 'app-ads-with-us');
    await expect.poll(async () => (await app.currentPage()).title).toBe('Advertisement With Us');
    await expect
      .poll(() => shownText(visiblePage(app, 'app-ads-with-us').locator('.heading')))
      .toBe(
        'Ready to start your advertisement with us? Send us this form and we will get back to you as soon as possible!',
      );

    // The number is nine characters long with its space, one short of ten, so the minimum counts
    // characters and not digits. The address is refused here, although Feedback accepts one
    // without a dot in its domain.
    await fillAll(app, { Name: 'Chai Point', Email: 'ads@ch', Mobile: '98765 432', Message: chars(29) });
    await expect.poll(() => messagesUnder(app, 'Email')).toEqual(['Please enter a valid email']);
    await expect.poll(() => messagesUnder(app, 'Mobile')).toEqual(['Minimum 10 characters']);
    await expect.poll(() => messagesUnder(app, 'Message')).toEqual(['Minimum 30 characters']);

    // Name was valid from the start and keeps its first value; only the three refused fields are
    // typed again.
    await fillAll(app, {
      Email: 'ads@chaipoint.in',
      Mobile: '+91 98765 43210',
      Message: 'A banner during the final overs of the India matches, please.',
    });
    await app.screenshot('contact-ads-filled');
    await tap(app, button(app, 'SEND'));
    await toast(app, 'Successfully submitted your request.');
    await expect.poll(() => valuesOf(app, ['Name', 'Email', 'Mobile', 'Message'])).toEqual(['', '', '', '']);

    const path = await inboxPathOf(server, 'ads-request', 'Chai Point <ads@chaipoint.in>');
    // The number is stored as typed, with its plus sign and spaces.
    expect((await inboxShow(server, path)).data).toMatchObject({ mobile: '+91 98765 43210' });
  });
});

describe('Request a call', () => {
  test('asks a signed-out user to log in, comes back prefilled, sends once and refuses again within the day', async ({
    app,
    server,
    browser,
  }) => {
    const account = newAccount('call');
    // The account is made beforehand while `app` itself stays signed out, which the next
    // expectations depend on.
    await createAccount(browser, server, account);

    await app.open('/request-a-call');
    const page = visiblePage(app, 'app-request-a-call');
    await expect.poll(() => shownText(page.locator('.signed-out p'))).toBe('You must be logged in to request a call.');
    await app.screenshot('contact-call-signed-out');
    await tap(app, button(app, 'Login'));
    await app.settle();
    await expect.poll(async () => (await app.currentPage()).page).toBe('app-login');
    // The page to return to is kept in the app's storage during the login. It is checked before
    // logging in, because the login below has to lead back to this form.
    await expect.poll(() => storedValue(app, 'o-llp')).toBe('/request-a-call');

    await logIn(app, account.email, account.password);
    await expect.poll(() => app.currentPage()).toMatchObject({ page: 'app-request-a-call', title: 'Request A Call' });
    await app.settle();
    await formField(app, 'Name').waitFor();
    await expect.poll(() => valuesOf(app, ['Name', 'Email', 'Mobile'])).toEqual([account.name, account.email, '']);
    // Name and e-mail come from the account and are locked, so the user fills in only the
    // remaining fields.
    await expect
      .poll(async () => [await formField(app, 'Name').isDisabled(), await formField(app, 'Email').isDisabled()])
      .toEqual([true, true]);

    // Only the preferred time is invalid, with 1 character against a minimum of 5. The object is
    // used again for the second request, where a later key replaces that value.
    const request = { Mobile: '98765 43210', Country: 'India', Age: '31', 'When do you want us to call you?': 'x' };
    await fillAll(app, request);
    await expect.poll(() => messagesUnder(app, 'When do you want us to call you?')).toEqual(['Minimum 5 characters']);
    await fill(app, 'When do you want us to call you?', 'After 6 pm, please');
    await noToast(app);
    await app.screenshot('contact-call-filled');

    // Taken before the tap, so the time until the form is sent counts into the difference. If that
    // takes 2 seconds, a mark 24 hours after sending lies 86,402,000 ms after this moment, within
    // the allowed 86,340,000 to 86,460,000.
    const before = Date.now();
    await tap(app, button(app, 'SUBMIT'));
    await toast(app, 'Suucessfully submitted your request.');
    // Waits until a number is stored, since the toast alone does not show that the mark has been
    // written.
    const mark = (await storedWhen(app, 'o-user-rct', (v) => typeof v === 'number')) as number;
    // The same local time tomorrow: 24 hours in this browser's zone, which has no clock change.
    expect(mark - before).toBeGreaterThan(24 * 3_600_000 - 60_000);
    expect(mark - before).toBeLessThanOrEqual(24 * 3_600_000 + 60_000);
    await expect.poll(() => valuesOf(app, ['Name', 'Email', 'Mobile', 'Country', 'Age'])).toEqual(['', '', '', '', '']);

    // The second request is filled in validly, with a different time, so the refusal can only come
    // from the earlier request and not from a field's rule.
    await fillAll(app, { ...request, 'When do you want us to call you?': 'Tomorrow morning' });
    await tap(app, button(app, 'SUBMIT'));
    await toast(app, 'You have already requested.');
    await app.screenshot('contact-call-refused');

    const lines = (await inboxLines(server, 'request-a-call')).filter((l) => l.includes(account.email));
    // One line for this address means that the refused request stored nothing; the next check
    // shows that it is the first request which was kept.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('call 98765 43210, After 6 pm, please');
    // A line of the list begins with the submission's path, which ends at the first space.
    const shown = await inboxShow(server, lines[0].split(' ')[0]);
    // The age arrives as text, just as it was typed, and not as a number.
    expect(shown.data).toMatchObject({ name: account.name, email: account.email, age: '31', country: 'India' });
  });
});

describe('a signed-in listener', () => {
  // `test.for` hands over the case as the first argument and the fixtures as the second, and puts
  // the case's `page` into the title. `empty` lists the fields that the account cannot fill.
  test.for([
    { entry: 'Feedback about App', page: 'app-feedback', empty: ['Subject', 'Feedback'] },
    { entry: 'Any issues? Write to us', page: 'app-issues', empty: ['Your issue'] },
  ])(
    'finds their name and e-mail filled in on $page, and no message yet',
    async ({ entry, page, empty }, { app, server, browser }) => {
      const account = newAccount('prefill');
      await createAccount(browser, server, account);
      await app.open('/login');
      await logIn(app, account.email, account.password);
      await toast(app, 'Successfully logged in.');
      // The form takes name and e-mail from the signed-in user, so that user has to be stored
      // before the page is opened; the toast alone does not prove it.
      await storedWhen(app, 'o-user', (v) => (v as { email?: unknown } | null)?.email === account.email);

      await openFromMore(app, entry, page);
      // The fields in `empty` are read along with the others and must be blank: for Feedback the
      // expected list is name, e-mail, '', ''.
      await expect
        .poll(() => valuesOf(app, ['Name', 'Email', ...empty]))
        .toEqual([account.name, account.email, ...empty.map(() => '')]);
      // Read only after the values have arrived, so it shows that filling in by the app does not
      // count as an edit that brings up messages.
      expect([await messagesUnder(app, 'Name'), await messagesUnder(app, 'Email')]).toEqual([[], []]);
    },
  );
});
