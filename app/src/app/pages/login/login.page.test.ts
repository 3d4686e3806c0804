/*
 * Calls the methods of LoginPage directly, without rendering its template, and then looks at what
 * the fakes recorded. Sign-ins by password and through Facebook share one success path and one
 * failure path, so the cases check the same traces: the toast, the error area, the navigation, the
 * stored keys and the loading overlay. The page is built in an injection context because its
 * fields call inject().
 */
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { FACEBOOK_LOGIN, FACEBOOK_UNAVAILABLE_MESSAGE, WebFacebookLogin } from '../../platform/facebook-login';
import { AccountFakes } from '../../testing/account-fakes';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let fakes: AccountFakes;
  let page: LoginPage;

  beforeEach(() => {
    fakes = new AccountFakes();
    // The only password the fake knows at the start; a test that signs in with another one takes
    // the failure path.
    fakes.auth.passwords.set('fan@example.com', 'right-one');
    TestBed.configureTestingModule({ providers: fakes.providers() });
    page = TestBed.runInInjectionContext(() => new LoginPage());
  });

  const toasts = () => fakes.toasts.shown.map((t) => t.message);
  // Looked up on each call, because `fakes` is replaced before every test.
  const uid = () => fakes.auth.uidOf('fan@example.com');

  // In the last row nothing is stored under `o-llp`, so the sign-in succeeds and the page stays
  // where it is.
  it.each([
    { stored: '/tabs/chat', navigated: ['/tabs/chat'] },
    { stored: '/support-us', navigated: ['/support-us'] },
    { stored: undefined, navigated: [] },
  ])('a sign-in with o-llp $stored opens $navigated', async ({ stored, navigated }) => {
    if (stored) fakes.store.data.set('o-llp', stored);
    // Present beforehand, so that its absence after the sign-in shows it was removed.
    fakes.store.data.set('o-user-rct', 1_700_000_000_000);
    fakes.db.seed(`users/${uid()}`, { name: 'Fan', email: 'fan@example.com', picture: '', premium: false });

    await page.loginUser({ email: 'fan@example.com', password: 'right-one' });

    expect(toasts()).toEqual(['Successfully logged in.']);
    expect(fakes.nav.forward).toEqual(navigated);
    // The route is read and not used up: the key keeps its value after the navigation.
    expect(fakes.store.peek('o-llp')).toBe(stored);
    expect(fakes.store.peek('o-user')).toMatchObject({ name: 'Fan', uid: uid() });
    expect(fakes.store.peek('o-user-rct')).toBeUndefined();
    // The page does not wait for the loading overlay to open. One created and none visible means
    // the dismissal still took it down.
    expect(fakes.overlays.created).toHaveLength(1);
    expect(fakes.overlays.visible).toEqual([]);
  });

  it('a wrong password shows the service message in a toast and under the form, and keeps the fields', async () => {
    // loginUser() takes its values as an argument and does not read the form. The fields are
    // filled here so that there is something to keep.
    page.validations_form.setValue({ email: 'fan@example.com', password: 'wrong' });
    await page.loginUser(page.validations_form.getRawValue());

    const message = 'The password is invalid or the user does not have a password.';
    expect(toasts()).toEqual([message]);
    expect(page.errorMessage()).toBe(message);
    expect(page.validations_form.getRawValue()).toEqual({ email: 'fan@example.com', password: 'wrong' });
    expect(fakes.nav.forward).toEqual([]);
    expect(fakes.overlays.visible).toEqual([]);
  });

  it('a sign-in after a failed one clears the error area', async () => {
    await page.loginUser({ email: 'fan@example.com', password: 'wrong' });
    expect(page.errorMessage()).not.toBe('');
    await page.loginUser({ email: 'fan@example.com', password: 'right-one' });
    expect(page.errorMessage()).toBe('');
  });

  it('a failure without a message shows the default toast and an empty error area', async () => {
    fakes.auth.failure = { code: 'network' } as unknown as Error; // a failure record without `message`
    // Without an earlier text the check for an empty area would pass on the signal's initial
    // value.
    page.errorMessage.set('an earlier failure');
    await page.loginUser({ email: 'fan@example.com', password: 'right-one' });
    expect(toasts()).toEqual(['Something went wrong.']);
    expect(page.errorMessage()).toBe('');
  });

  it('Facebook: a premium profile removes the banner as soon as it arrives', async () => {
    fakes.db.seed(`users/${fakes.auth.uidOf('priya@example.com')}`, { name: 'Priya', premium: true });
    await page.loginFacebook();
    expect(toasts()).toEqual(['Successfully logged in.']);
    // How often the banner is removed is left open; it only has to happen.
    expect(fakes.adPlugin?.count('removeBanner')).toBeGreaterThan(0);
  });

  it('Facebook without a configured app id ends in the failure path with a clear message', async () => {
    // The set-up has already created the injector, after which TestBed refuses new providers, so
    // it is reset first.
    TestBed.resetTestingModule();
    // The last provider of a token wins, so WebFacebookLogin replaces the fake login while the
    // other fakes stay.
    TestBed.configureTestingModule({
      providers: [...fakes.providers(), { provide: FACEBOOK_LOGIN, useFactory: () => inject(WebFacebookLogin) }],
    });
    page = TestBed.runInInjectionContext(() => new LoginPage());

    await page.loginFacebook();
    expect(toasts()).toEqual([FACEBOOK_UNAVAILABLE_MESSAGE]);
    expect(page.errorMessage()).toBe(FACEBOOK_UNAVAILABLE_MESSAGE);
    // The attempt ends before the auth service is asked for anything.
    expect(fakes.auth.calls).toEqual([]);
  });

  it('on entry logs "Login" and asks for the banner; its links open the registration and reset pages', () => {
    // No router outlet runs here, so the Ionic entry hook is called by hand.
    page.ionViewWillEnter();
    page.goToRegisterPage();
    page.goToForgotPassword();
    expect(fakes.analytics.calls[0]).toMatchObject({
      method: 'logEvent',
      name: 'page_view',
      params: { page: 'Login' },
    });
    expect(fakes.adPlugin?.count('createBanner')).toBe(1);
    // The link methods return no promise, so this relies on the navigation being recorded within
    // the call.
    expect(fakes.nav.forward).toEqual(['/register', '/forgot-password']);
  });
});
