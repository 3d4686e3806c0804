/*
 * Runs the registration page's methods against in-memory account fakes and checks what the user
 * would notice: toasts, navigation and the loading overlay. The page is built without its
 * template, so the form values are set directly. Fakes and page are new for every test.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { AccountFakes } from '../../testing/account-fakes';
import { RegisterPage } from './register.page';

describe('RegisterPage', () => {
  let fakes: AccountFakes;
  let page: RegisterPage;

  beforeEach(() => {
    fakes = new AccountFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    page = TestBed.runInInjectionContext(() => new RegisterPage());
  });

  const toasts = () => fakes.toasts.shown.map((t) => t.message);
  const form = { name: 'Asha', email: 'asha@example.com', password: 'pitch' };

  it('creates the account, says so, stays and keeps the values; the same values again end in the service message', async () => {
    page.validations_form.setValue(form);
    await page.registerUser(page.validations_form.getRawValue());
    // The account from the first call still exists, so the same address is now refused with the
    // service's own message.
    await page.registerUser(page.validations_form.getRawValue());

    expect(toasts()).toEqual([
      'Your account has been created. Please log in.',
      'The email address is already in use by another account.',
    ]);
    // The refused attempt must not add a second profile document.
    expect(fakes.db.pathsIn('users')).toHaveLength(1);
    expect(page.validations_form.getRawValue()).toEqual(form);
    expect(fakes.nav.forward).toEqual([]);
    // One loading overlay per attempt, and none still visible, so both the success and the failure
    // path dismiss it.
    expect(fakes.overlays.created).toHaveLength(2);
    expect(fakes.overlays.visible).toEqual([]);
  });

  it('a failure without a message shows "Something went wrong."', async () => {
    // An object with a code but no `message`, cast because the fake expects an Error.
    fakes.auth.failure = { code: 'network' } as unknown as Error;
    await page.registerUser(form);
    expect(toasts()).toEqual(['Something went wrong.']);
  });

  it('"Try to Log In." opens the login page', () => {
    page.goToLogin();
    expect(fakes.nav.forward).toEqual(['/login']);
  });
});
