/*
 * Drives the page class without rendering its template. Each test builds the page over in-memory
 * fakes, enters it by calling the Ionic lifecycle hook by hand, and then reads the page's signals
 * and form as well as what the fakes recorded. The profile has to be in the fake store before the
 * entry, and the entry has to finish before anything is typed or sent, because the form is null
 * until the profile has been read.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { AccountFakes } from '../../testing/account-fakes';
import { nextDaySameTime } from './call-mark';
import { RequestACallPage } from './request-a-call.page';

const UID = 'u-asha';
const PROFILE = {
  uid: UID,
  name: 'Asha',
  email: 'asha@example.com',
  picture: '',
  premium: false,
  mobile: '9876543210',
  age: '31',
  country: 'India',
};
/**
 * The fake clock stands at this instant, so a mark can be placed exactly one millisecond before or
 * after it.
 */
const NOW = 1_700_000_000_000;

describe('RequestACallPage', () => {
  let fakes: AccountFakes;
  let page: RequestACallPage;

  beforeEach(() => {
    fakes = new AccountFakes();
    fakes.clock.time = NOW;
    fakes.store.data.set('o-user', PROFILE);
    TestBed.configureTestingModule({ providers: fakes.providers() });
    // The page's fields call inject(), which throws outside an injection context.
    page = TestBed.runInInjectionContext(() => new RequestACallPage());
  });

  // A zero timer fires after the pending promise callbacks, which lets the profile read finish;
  // ionViewWillEnter starts that read without returning its promise.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const toasts = () => fakes.toasts.shown.map((t) => t.message);
  const requests = () => fakes.db.pathsIn('request-a-call').map((path) => fakes.db.peek(path));
  // On this page isLoading reads the other way round: false while the read runs, true once it is
  // done. The first check must come before any await, or the read could already be over.
  async function enter(): Promise<void> {
    page.ionViewWillEnter();
    expect(page.isLoading()).toBe(false);
    await settle();
    expect(page.isLoading()).toBe(true);
  }
  // Needs a signed-in entry first, since the form is null otherwise. The message is the one
  // required field that the profile never fills.
  async function fillAndSend(message = 'After 6 pm'): Promise<void> {
    page.validations_form!.controls.message.setValue(message);
    await page.sendRequestACall();
  }

  it('shows the spinner, then the form from the profile with name and e-mail disabled', async () => {
    await enter();
    expect(page.isLoggedIn()).toBe(true);
    const form = page.validations_form!;
    expect(form.getRawValue()).toEqual({
      uid: UID,
      name: 'Asha',
      email: 'asha@example.com',
      mobile: '9876543210',
      country: 'India',
      age: '31',
      message: '',
    });
    // The form is invalid only because the message is still empty; mobile, country and age already
    // pass with the profile's values.
    expect([form.controls.name.disabled, form.controls.email.disabled, form.valid]).toEqual([true, true, false]);
  });

  it('signed out: the login prompt, whose button stores this page for after the login', async () => {
    fakes.store.data.delete('o-user');
    await enter();
    expect([page.isLoggedIn(), page.validations_form]).toEqual([false, null]);

    await page.login();
    expect(fakes.store.peek('o-llp')).toBe('/request-a-call');
    expect(fakes.nav.forward).toEqual(['/login']);
  });

  it('sends all seven values with the time, then refuses until the same time tomorrow, and empties the form', async () => {
    await enter();
    // The number goes out exactly as typed, plus sign and spaces included, because nothing
    // normalises or checks for digits.
    page.validations_form!.controls.mobile.setValue('+91 99999 00000');
    await fillAndSend();

    expect(requests()).toEqual([
      {
        uid: UID,
        name: 'Asha',
        email: 'asha@example.com',
        mobile: '+91 99999 00000',
        age: '31',
        country: 'India',
        message: 'After 6 pm',
        timestamp: NOW,
      },
    ]);
    expect(toasts()).toEqual(['Suucessfully submitted your request.']);
    expect(fakes.store.peek('o-user-rct')).toBe(nextDaySameTime(NOW));
    // A reset gives null rather than the profile's values, as the controls are nullable, and the
    // required fields then make the form invalid.
    expect(Object.values(page.validations_form!.getRawValue())).toEqual([null, null, null, null, null, null, null]);
    expect(page.validations_form!.valid).toBe(false);
    // The profile itself is not changed by what was typed here.
    expect(fakes.store.peek('o-user')).toEqual(PROFILE);
  });

  // Pins the boundary: a mark refuses only while it is strictly later than now, so at NOW + 1
  // nothing is sent, while at NOW the send goes through.
  it.each([
    { when: 'later than now', mark: NOW + 1, sent: 0, toast: 'You have already requested.' },
    { when: 'equal to now', mark: NOW, sent: 1, toast: 'Suucessfully submitted your request.' },
    { when: 'passed', mark: NOW - 1, sent: 1, toast: 'Suucessfully submitted your request.' },
  ])('a stored mark $when: $sent sent', async ({ mark, sent, toast }) => {
    fakes.store.data.set('o-user-rct', mark);
    await enter();
    await fillAndSend();
    expect(requests()).toHaveLength(sent);
    expect(toasts()).toEqual([toast]);
    // The refusal returns before sendForm is reached, so no overlay is created and the typed
    // message survives.
    if (sent === 0) {
      expect(fakes.overlays.created).toEqual([]);
      expect(page.validations_form!.controls.message.value).toBe('After 6 pm');
    }
  });

  it('a refused send shows "Something went wrong.", stores no mark and keeps the form', async () => {
    fakes.db.failWrites = true;
    await enter();
    await fillAndSend();
    expect(toasts()).toEqual(['Something went wrong.']);
    // The mark is written only after a successful send; otherwise a failed attempt would block the
    // user until the next day.
    expect(fakes.store.peek('o-user-rct')).toBeUndefined();
    expect(page.validations_form!.controls.message.value).toBe('After 6 pm');
    expect(fakes.overlays.visible).toEqual([]);
  });

  it('a second press while the first send runs is ignored', async () => {
    await enter();
    page.validations_form!.controls.message.setValue('Any time');
    // Both calls start in the same turn. The first sets its sending flag before its first await,
    // so the second returns at once; without the flag both would find no mark and both would send.
    await Promise.all([page.sendRequestACall(), page.sendRequestACall()]);
    expect(requests()).toHaveLength(1);
  });

  it('the next entry drops unsent edits and fills the form from the profile again', async () => {
    await enter();
    page.validations_form!.controls.mobile.setValue('0000000000');
    await enter();
    expect(page.validations_form!.controls.mobile.value).toBe('9876543210');
  });

  it('the back control offers an interstitial, then opens the More tab', async () => {
    await page.showAds();
    expect(fakes.nav.forward).toEqual(['/tabs/more']);
  });
});
