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
  noOverlay,
  storedValue,
  storedWhen,
  tap,
  textOf,
  toast,
  typeInto,
} from './accounts-kit.ts';
import { expect, test } from './harness/fixtures.ts';

/** The backend's messages, shown by the app as they come. */
const IN_USE = 'The email address is already in use by another account.';
/**
 * Expected for a mistyped password and also for the old password after a reset.
 */
const WRONG_PASSWORD = 'The password is invalid or the user does not have a password.';

describe('registration', () => {
  test('creates the account and stays; the same address again ends in the backend message', async ({ app, server }) => {
    const account = newAccount('register');
    await app.open('/register');
    const register = button(app, 'Register');
    await expect.poll(() => isDisabled(register)).toBe(true);
    // The page is up with its form untouched: no field has anything to say yet.
    expect(await app.page.locator('.validation-message').count()).toBe(0);

    await typeInto(app, 'Name', account.name);
    await typeInto(app, 'Email', 'fan.example.com');
    await typeInto(app, 'Password', 'abcd');
    await expect.poll(() => fieldMessages(app, 'Email')).toEqual(['Enter a valid email.']);
    await expect.poll(() => fieldMessages(app, 'Password')).toEqual(['Password must be at least 5 characters long.']);
    expect(await isDisabled(register)).toBe(true);

    await typeInto(app, 'Email', account.email);
    await typeInto(app, 'Password', account.password);
    // The button comes on once the form has taken the new values; then the old message is gone.
    await expect.poll(() => isDisabled(register)).toBe(false);
    await expect.poll(() => fieldMessages(app, 'Email')).toEqual([]);

    await tap(app, register);
    await toast(app, 'Your account has been created. Please log in.');
    await expect.poll(() => app.currentPage()).toMatchObject({ page: 'app-register', path: '/register' });
    await expect.poll(() => field(app, 'Email').inputValue()).toBe(account.email);

    // The refused second registration is a failed request in the browser's own log.
    app.errors.allow(/status of 409/);
    await tap(app, register);
    await toast(app, IN_USE);
    await expect.poll(async () => (await app.currentPage()).page).toBe('app-register');

    // The profile the app wrote at registration, as the operators see it: the app sends it
    // without waiting, so it may land after the toast.
    const user = (await storedWhen(app, 'o-user', (v) => v !== null)) as { uid: string };
    await expect
      .poll(async () => JSON.parse((await server.runCli(['doc', 'get', `users/${user.uid}`])).stdout))
      .toEqual({
        name: account.name,
        email: account.email,
        picture: '',
        premium: false,
      });
    await app.screenshot('register-done');
  });
});

describe('login', () => {
  test('a wrong password shows the message in a toast and under the form, and keeps the fields', async ({
    app,
    server,
    browser,
  }) => {
    const account = newAccount('wrong');
    await createAccount(browser, server, account);
    await app.open('/login');
    // The failed sign-in is a refused request in the browser's own log.
    app.errors.allow(/status of 400/);

    await logIn(app, account.email, 'not-the-password');
    await toast(app, WRONG_PASSWORD);
    await expect.poll(() => textOf(app.page.locator('app-login .error-message'))).toBe(WRONG_PASSWORD);
    // The refusal has been handled: the form, the page and the stored state are as they were.
    expect(await field(app, 'Email').inputValue()).toBe(account.email);
    expect(await field(app, 'Password').inputValue()).toBe('not-the-password');
    expect((await app.currentPage()).page).toBe('app-login');
    expect(await storedValue(app, 'o-user')).toBeNull();
    await app.screenshot('login-wrong-password');
  });

  test('returns to the page that stored o-llp; from Settings, with none stored, it stays', async ({
    app,
    server,
    browser,
  }) => {
    const account = newAccount('return');
    await createAccount(browser, server, account);

    await app.open('/settings');
    await tap(app, app.page.locator('ion-item', { hasText: 'Login to Vantoria' }));
    await app.settle();
    await expect.poll(async () => (await app.currentPage()).page).toBe('app-login');
    await logIn(app, account.email, account.password);
    await toast(app, 'Successfully logged in.');
    // Signed in and o-user stored: the login's last step, the look-up of a route to return to,
    // has run by now, and the page stayed.
    await storedWhen(app, 'o-user', (v) => typeof (v as { uid?: unknown } | null)?.uid === 'string');
    await app.settle();
    expect((await app.currentPage()).path).toBe('/login');
    expect(await storedValue(app, 'o-llp')).toBeNull();

    // Signed out again, the profile editor offers the login and stores its own route.
    await app.tapBack();
    await tap(app, app.page.locator('ion-item', { hasText: 'Logout' }));
    await app.goToPage('/edit-profile');
    await tap(app, button(app, 'Login to Vantoria'));
    await app.settle();
    await expect.poll(() => storedValue(app, 'o-llp')).toBe('/edit-profile');
    await expect.poll(async () => (await app.currentPage()).page).toBe('app-login');

    await logIn(app, account.email, account.password);
    await expect.poll(() => app.currentPage()).toMatchObject({ page: 'app-edit-profile', path: '/edit-profile' });
    await app.settle();
    await expect.poll(() => field(app, 'Name').inputValue()).toBe(account.name);
  });

  test('stays signed in across a restart of the app', async ({ app, server, browser }) => {
    const account = newAccount('restart');
    await createAccount(browser, server, account);
    await logInFromLoginPage(app, account);

    await app.open('/settings');
    // Once the signed-in entries are shown, the signed-out one must be gone.
    await app.page.locator('ion-item', { hasText: 'Edit Profile' }).waitFor();
    expect(await app.page.locator('ion-item', { hasText: 'Login to Vantoria' }).count()).toBe(0);
  });
});

describe('password reset', () => {
  test('the mail from the outbox opens the backend page, and the new password works at the next login', async ({
    app,
    server,
    browser,
  }) => {
    const account = newAccount('reset');
    await createAccount(browser, server, account);
    await app.open('/login');
    await tap(app, app.page.getByText('forgot password?'));
    await app.settle();
    await expect.poll(() => app.currentPage()).toMatchObject({ page: 'app-forgot-password', title: 'Forgot Passwrd' });

    await typeInto(app, 'Email', account.email);
    // The request goes to the backend; the sent view replaces the form once it is accepted.
    await tap(app, button(app, 'SEND'));
    await expect.poll(() => textOf(app.page.locator('app-forgot-password h2'))).toBe('Reset Your Password');
    expect(await textOf(app.page.locator('app-forgot-password .sent'))).toBe(
      `We have sent a reset password email to ${account.email}. Please click the reset password link to set your password.`,
    );

    await app.screenshot('forgot-password-sent');

    // "resend" goes back to the form with the address kept; nothing more is sent.
    await app.page.getByText('resend', { exact: true }).tap();
    await expect.poll(() => textOf(app.page.locator('app-forgot-password h2'))).toBe('Forgot your password?');
    await expect.poll(() => field(app, 'Email').inputValue()).toBe(account.email);

    const mails = JSON.parse((await server.runCli(['outbox'])).stdout) as Array<{ to: string; link: string }>;
    const mine = mails.filter((m) => m.to === account.email);
    expect(mine).toHaveLength(1);
    const link = new URL(mine[0].link);
    expect(link.pathname).toBe('/reset-password');
    expect(link.searchParams.get('code')).toMatch(/.{16,}/);
    // The mail names the address the backend really listens on, so the link opens as it is.
    expect(link.origin).toBe(new URL(server.url).origin);

    const newPassword = 'fresh-pitch-7';
    await app.page.goto(link.toString());
    await app.page.locator('#password').fill(newPassword);
    await app.page.locator('#confirm').fill(newPassword);
    await app.page.locator('button[type="submit"]').click();
    await app.page.getByText('Your password has been changed.').waitFor();

    await app.open('/login');
    app.errors.allow(/status of 400/);
    await logIn(app, account.email, account.password);
    await toast(app, WRONG_PASSWORD);
    await typeInto(app, 'Password', newPassword);
    await tap(app, button(app, 'Log In'));
    await toast(app, 'Successfully logged in.');
  });
});

describe('Settings', () => {
  test('lists the entries of the state; logout switches them back and removes o-user', async ({
    app,
    server,
    browser,
  }) => {
    const account = newAccount('settings');
    await createAccount(browser, server, account);
    const entries = () => app.page.locator('app-settings ion-item ion-label').allInnerTexts();

    await app.open('/settings');
    await expect.poll(entries).toEqual(['Login to Vantoria']);

    await app.goToPage('/login');
    await logIn(app, account.email, account.password);
    await toast(app, 'Successfully logged in.');
    await app.tapBack();
    await expect.poll(async () => (await app.currentPage()).page).toBe('app-settings');
    await expect.poll(entries).toEqual(['Edit Profile', 'Logout']);
    await expect
      .poll(() => storedValue(app, 'o-user'))
      .toMatchObject({ email: account.email, uid: expect.any(String) });

    await tap(app, app.page.locator('ion-item', { hasText: 'Logout' }));
    await expect.poll(entries).toEqual(['Login to Vantoria']);
    await storedWhen(app, 'o-user', (v) => v === null);
    await expect.poll(() => storedValue(app, 'o-user-premium')).toBe(false);
    await app.screenshot('settings-signed-out');
  });
});

describe('profile editor', () => {
  test('saves a new name and picture: the thumbnail follows after saving, and users/{uid} holds them', async ({
    app,
    server,
    browser,
  }) => {
    const account = newAccount('profile');
    const uid = await createAccount(browser, server, account);
    await logInFromLoginPage(app, account);
    await app.goToPage('/settings');
    await tap(app, app.page.locator('ion-item', { hasText: 'Edit Profile' }));
    await app.settle();
    await expect.poll(() => app.currentPage()).toMatchObject({ page: 'app-edit-profile', title: 'Edit Profile' });

    const email = field(app, 'Email');
    await expect.poll(() => email.inputValue()).toBe(account.email);
    await expect.poll(() => email.isDisabled()).toBe(true);
    // The form is built from the stored profile, which has no picture yet.
    expect(await app.page.locator('app-edit-profile img.thumbnail').count()).toBe(0);

    await typeInto(app, 'Name', '');
    await expect.poll(() => fieldMessages(app, 'Name')).toEqual(['Name should not be blank']);
    await expect.poll(() => isDisabled(button(app, 'UPDATE'))).toBe(true);
    await typeInto(app, 'Name', 'Asha Verma');
    await typeInto(app, 'Country', 'India');

    await app.page.locator('app-edit-profile input[type="file"]').setInputFiles({
      name: 'avatar.png',
      mimeType: 'image/png',
      buffer: onePixelPng(),
    });
    // The upload is done once the picture row shows the uploaded picture; only "UPDATE" puts it
    // into the profile, so the thumbnail of the saved picture is not there yet.
    await expect
      .poll(() => app.page.locator('app-edit-profile .picture-preview img').getAttribute('src'))
      .toMatch(/users\/\d+_avatar\.png/);
    expect(await app.page.locator('app-edit-profile .picture-spinner').count()).toBe(0);
    expect(await app.page.locator('app-edit-profile img.thumbnail').count()).toBe(0);

    await tap(app, button(app, 'UPDATE'));
    await toast(app, 'Successfully updated.');
    const thumbnail = app.page.locator('app-edit-profile img.thumbnail');
    await thumbnail.waitFor();
    const src = await thumbnail.getAttribute('src');
    expect(src).toMatch(/users\/\d+_avatar\.png/);
    await expect
      .poll(() =>
        thumbnail.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
      )
      .toBe(1);

    // Saved before the toast: the page rebuilds its form from the stored copy first.
    const profile = JSON.parse((await server.runCli(['doc', 'get', `users/${uid}`])).stdout);
    expect(profile).toEqual({
      name: 'Asha Verma',
      email: account.email,
      picture: src,
      premium: false,
      mobile: null,
      age: null,
      country: 'India',
    });
    await noOverlay(app);
    await app.screenshot('edit-profile-saved');

    await app.tapBack();
    await expect.poll(async () => (await app.currentPage()).path).toBe('/settings');
  });
});

/** A 1 x 1 PNG, made here rather than shipped as a file. */
function onePixelPng(): Buffer {
  // The natural width of 1 expected in the profile test depends on this picture; replacing it with
  // a wider one means changing that number too.
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  );
}
