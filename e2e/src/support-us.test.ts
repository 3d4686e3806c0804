/*
 * Follows a support payment through the app, the framed test checkout and the backend, including
 * the ways it can be declined or refused. Each test makes its own account, so the rows under "Your
 * Support" can be compared as complete lists. Payments are made through the form or recorded with
 * the server's command line, and both must show up on the open page without a reload.
 */
import { describe } from 'vitest';

import {
  button,
  createAccount,
  field,
  fieldMessages,
  isDisabled,
  logIn,
  logInFromLoginPage,
  newAccount,
  storedValue,
  storedWhen,
  tap,
  textOf,
  toast,
  typeInto,
} from './accounts-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import {
  fieldLeft,
  payments,
  rowArrives,
  sheetAmount,
  sheetClosed,
  signedInOnDevice,
  supportRows,
  testSheet,
} from './support-us-kit.ts';

const PAID = 'Succesfully Paid to Vantoria';
const DECLINED = 'Payment failed: card declined (test)';

/** "Pay To Us" on a signed-in page, then the form filled in. */
async function fillForm(app: AppSession, amount: string, mobile: string): Promise<void> {
  // Needs a signed-in page, since signed out this button leads to the login page instead of the
  // form. PAY is left to the caller, so that the form's state can be checked first.
  await tap(app, button(app, 'Pay To Us'));
  await typeInto(app, 'Amount (in INR)', amount);
  await typeInto(app, 'Mobile', mobile);
}

describe('Support Us', () => {
  test('signed out: "Pay To Us" and no payments; a sign-in from it returns here, and 5 paid shows "INR 5" live', async ({
    app,
    server,
    browser,
  }) => {
    const account = newAccount('support');
    const uid = await createAccount(browser, server, account);

    await app.open('/support-us');
    await expect.poll(() => app.currentPage()).toMatchObject({ page: 'app-support-us', title: 'Support Us' });
    await button(app, 'Pay To Us').waitFor();
    // Read once, which is enough because the button above has already been drawn by then.
    expect(await payments(app).count()).toBe(0);
    await app.screenshot('support-us-signed-out');

    await tap(app, button(app, 'Pay To Us'));
    await app.settle();
    await expect.poll(async () => (await app.currentPage()).page).toBe('app-login');
    // The path to return to is kept in storage under this key. It is checked before the login, and
    // the poll after the login shows that the app went back there.
    await expect.poll(() => storedValue(app, 'o-llp')).toBe('/support-us');
    await logIn(app, account.email, account.password);
    await toast(app, 'Successfully logged in.');
    await app.settle();
    await expect.poll(() => app.currentPage()).toMatchObject({ page: 'app-support-us', path: '/support-us' });
    await expect.poll(() => textOf(payments(app).locator('h2'))).toBe('Your Support');
    await expect.poll(() => textOf(payments(app).locator('.empty'))).toBe('Still waiting for your support');

    // The form's checks, as the user meets them.
    await fillForm(app, '0', '+91 98');
    await expect.poll(() => fieldMessages(app, 'Amount (in INR)')).toEqual(['Minimum should be 1']);
    // An untouched field shows no message whatever it holds, so the empty list below means
    // something only after this wait.
    await fieldLeft(app, 'Mobile');
    expect(await fieldMessages(app, 'Mobile')).toEqual([]);
    await expect.poll(() => isDisabled(button(app, 'PAY'))).toBe(true);
    await typeInto(app, 'Amount (in INR)', '5');
    await typeInto(app, 'Mobile', '9876543210');
    await expect.poll(() => isDisabled(button(app, 'PAY'))).toBe(false);
    await app.screenshot('support-us-form');

    await button(app, 'PAY').tap();
    await expect.poll(() => sheetAmount(app)).toBe('₹5');
    const sheet = testSheet(app);
    await expect.poll(() => textOf(sheet.locator('.test'))).toMatch(/^This is a test payment: no money is moved\./);
    await expect.poll(() => textOf(sheet.locator('h1'))).toBe('Vantoria Support');
    // The order matters: name, email, then the mobile number typed in the form, not one from the
    // profile.
    await expect.poll(() => sheet.locator('dd').allInnerTexts()).toEqual([account.name, account.email, '9876543210']);
    await app.screenshot('support-us-test-sheet');

    await sheet.getByRole('button', { name: 'Pay', exact: true }).tap();
    await toast(app, PAID);
    await sheetClosed(app);
    await rowArrives(app, 'INR 5');
    await expect.poll(() => payments(app).locator('.empty').count()).toBe(0);
    // The first row's date is undefined until a row exists. The pattern wants a short month name,
    // a day and hour of one or two digits, and padded minutes and seconds.
    await expect
      .poll(async () => (await supportRows(app))[0]?.date)
      .toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2} [AP]M$/);
    await expect.poll(() => button(app, 'Pay To Us').isVisible()).toBe(true);
    await app.screenshot('support-us-paid');

    // As the operators see it.
    const listed = JSON.parse((await server.runCli(['payments', 'list', '--uid', uid])).stdout) as {
      payments: { uid: string; amount: number; currency: string; status: string; contact: string }[];
      total: Record<string, number>;
    };
    // toMatchObject ignores extra fields on a payment but not extra payments, so a support
    // recorded twice would fail here.
    expect(listed.payments).toMatchObject([
      { uid, amount: 5, currency: 'INR', status: 'captured', contact: '9876543210' },
    ]);
    expect(listed.total).toEqual({ INR: 5 });
  });

  test('a declined payment shows its description and keeps the typed values; a forged event changes nothing', async ({
    app,
    server,
    browser,
  }) => {
    const account = newAccount('declined');
    const uid = await createAccount(browser, server, account);
    await logInFromLoginPage(app, account);
    // app.open loads the page afresh, and without the stored profile copy that load would find
    // nobody signed in.
    await signedInOnDevice(app);
    await app.open('/support-us');
    // The empty line shows that the payments list has been answered, so rows seen later are new
    // ones.
    await payments(app).locator('.empty').waitFor();

    await fillForm(app, '12', '9876500000');
    await button(app, 'PAY').tap();
    await expect.poll(() => sheetAmount(app)).toBe('₹12');
    await testSheet(app).getByRole('button', { name: 'Fail', exact: true }).tap();
    await toast(app, DECLINED);
    await sheetClosed(app);
    await button(app, 'Pay To Us').waitFor();

    // Opened again only to read the kept values, then cancelled so that the form is closed before
    // the next steps.
    await tap(app, button(app, 'Pay To Us'));
    await expect.poll(() => field(app, 'Amount (in INR)').inputValue()).toBe('12');
    await expect.poll(() => field(app, 'Mobile').inputValue()).toBe('9876500000');
    await tap(app, button(app, 'CANCEL'));

    // Someone posting a made-up "captured" event for this user, unsigned and then badly signed.
    const event = JSON.stringify({
      event: 'payment.captured',
      payload: { payment: { entity: { id: 'pay_forged', amount: 100000, currency: 'INR', notes: { uid } } } },
    });
    // undefined leaves the header out altogether, while the second value is 64 hex digits that do
    // not sign this body. Both must be answered with 401.
    for (const signature of [undefined, 'ab'.repeat(32)]) {
      const answer = await fetch(`${server.url}/api/payments/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(signature ? { 'x-payment-signature': signature } : {}) },
        body: event,
      });
      expect(answer.status).toBe(401);
    }
    // A support recorded by an operator arrives live; the forged one never does.
    await server.runCli(['payments', 'record', uid, '250', '--note', 'bank transfer']);
    // This row also serves as a marker: it is recorded after both posts, and its arrival proves
    // that live updates work. The single-row list below then shows that the forged payment was not
    // added.
    await rowArrives(app, 'INR 250');
    expect((await supportRows(app)).map((r) => r.amount)).toEqual(['INR 250']);
  });

  test('an amount past the largest payment is refused with its reason before any sheet opens; paise show to the paisa', async ({
    app,
    server,
    browser,
  }) => {
    // The browser logs the backend's refusal of the checkout: that refusal is what is tested.
    app.errors.allow(/status of 400/);
    const account = newAccount('bounded');
    const uid = await createAccount(browser, server, account);
    await logInFromLoginPage(app, account);
    await app.open('/support-us');
    await payments(app).locator('.empty').waitFor();

    // One rupee over the limit of 1,000,000, the smallest whole amount that must be refused.
    await fillForm(app, '1000001', '9876500000');
    await button(app, 'PAY').tap();
    await toast(app, 'The amount must be at most ₹1,000,000.00.');
    // Counted after the toast, when the refusal has already come back, so no sheet is still on its
    // way.
    expect(await app.page.locator('.test-checkout').count()).toBe(0);
    await button(app, 'Pay To Us').waitFor();

    await server.runCli(['payments', 'record', uid, '99.50']);
    await rowArrives(app, 'INR 99.50');
    // rowArrives builds a pattern from its text, in which the dot matches any character. This
    // comparison pins the exact text, with both decimals kept, where a whole amount such as 250
    // shows none.
    expect((await supportRows(app)).map((r) => r.amount)).toEqual(['INR 99.50']);
  });

  test('the mobile number comes from the profile, and the line under PAY says what it still needs', async ({
    app,
    server,
    browser,
  }) => {
    const account = newAccount('prefilled');
    const uid = await createAccount(browser, server, account);
    // Set before the login, so that the profile copy the app stores on signing in already holds
    // the number.
    await server.runCli(['doc', 'update', `users/${uid}`, JSON.stringify({ mobile: '9876543210' })]);
    await logInFromLoginPage(app, account);
    // Waits for the number itself and not just for a signed-in user, because the form is filled
    // from the profile after the fresh load below.
    await storedWhen(app, 'o-user', (user) => (user as { mobile?: unknown } | null)?.mobile === '9876543210');
    await app.open('/support-us');
    await payments(app).locator('.empty').waitFor();

    await tap(app, button(app, 'Pay To Us'));
    const hint = app.page.locator('app-support-us .pay-hint');
    await expect.poll(() => field(app, 'Mobile').inputValue()).toBe('9876543210');
    // Only the amount is named, as the prefilled number already satisfies the other field.
    await expect.poll(() => hint.innerText()).toBe('To pay, enter the amount.');
    expect(await isDisabled(button(app, 'PAY'))).toBe(true);

    // The digits-only rule has no message under its field: the line says it.
    await typeInto(app, 'Amount (in INR)', '1.5');
    // 1.5 is above the minimum of 1, so it is the whole-rupee rule alone that holds PAY back here.
    await expect.poll(() => hint.innerText()).toBe('To pay, enter the amount in whole rupees, digits only.');
    await typeInto(app, 'Amount (in INR)', '5');
    await expect.poll(() => isDisabled(button(app, 'PAY'))).toBe(false);
    // Read once, after PAY is known to be enabled: the line goes away when nothing is left to ask
    // for.
    expect(await hint.isVisible()).toBe(false);
    await app.screenshot('support-us-ready');
  });
});
