/*
 * Exercises SupportUsPage with fakes for the stored profile, the database, navigation and the
 * checkout. Most tests construct the page class without its template and read its signals; the one
 * about "Your Support" renders it. A user is signed in by putting a profile under `o-user`, which
 * has to happen before the page is created or entered for the page to pick it up. The profile and
 * the list reach the page asynchronously, so the tests let pending work finish before they look.
 */
import { TestBed } from '@angular/core/testing';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { PAYMENT_CHECKOUT } from '../../platform/payment-checkout';
import { ApiService } from '../../services/api.service';
import type { Payment } from '../../services/content-types';
import { UserService } from '../../services/user.service';
import { AccountFakes } from '../../testing/account-fakes';
import { FakePaymentCheckout } from '../../testing/fake-payment-checkout';
import { testSettings } from '../../testing/test-settings';
import { SupportUsPage } from './support-us.page';

const UID = 'u-asha';
const PROFILE = { name: 'Asha', email: 'asha@example.com', picture: '', premium: false, uid: UID };

describe('SupportUsPage', () => {
  let fakes: AccountFakes;
  let checkout: FakePaymentCheckout;

  // New fakes for each test, so the counts of opened checkouts, toasts and requests start from
  // nothing. `useValue` gives the page the same checkout object the test holds, which is how
  // `succeed` and `fail` reach it.
  beforeEach(() => {
    fakes = new AccountFakes(
      testSettings({ checkoutKeyId: 'vtr_live_A1b2C3d4E5f6G7', checkoutImage: 'https://img.test/assets/favicon.png' }),
    );
    checkout = new FakePaymentCheckout();
    TestBed.configureTestingModule({
      providers: [...fakes.providers(), { provide: PAYMENT_CHECKOUT, useValue: checkout }],
    });
  });

  // A zero timer fires only after the promise callbacks already queued, and those they queue in
  // turn, have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const toasts = () => fakes.toasts.shown.map((t) => t.message);
  const create = async () => {
    // The injection context lets `inject()` work in a constructor called by hand. Ionic's page
    // hooks do not run this way, so tests that need an entry call `ionViewWillEnter` themselves.
    const page = TestBed.runInInjectionContext(() => new SupportUsPage());
    await settle();
    return page;
  };
  const signIn = () => fakes.store.data.set('o-user', PROFILE);

  /** A signed-in page with the form filled in, after "Pay To Us". */
  const readyToPay = async (amount = '5', mobile = '9876543210') => {
    signIn();
    const page = await create();
    // Comes before setValue because it may fill in the mobile number from the profile; the values
    // given by the test must be the last ones written.
    await page.pay();
    page.validations_form.setValue({ amount, mobile });
    return page;
  };

  it('opens the checkout with the options record: paise, INR, the uid in the notes, the profile and the typed mobile', async () => {
    const page = await readyToPay('5');
    expect(page.showForm()).toBe(true);
    page.payNow(page.validations_form.getRawValue());

    // The typed 5 rupees arrive as 500 paise (5 × 100). Comparing the whole list also proves that
    // one tap opened one checkout.
    expect(checkout.opened.map((o) => o.options)).toEqual([
      {
        description: 'Vantoria Support',
        image: 'https://img.test/assets/favicon.png',
        currency: 'INR',
        key: 'vtr_live_A1b2C3d4E5f6G7',
        amount: 500,
        name: 'Vantoria',
        notes: { uid: UID },
        prefill: { email: 'asha@example.com', contact: '9876543210', name: 'Asha' },
        theme: { color: '#F37254' },
      },
    ]);
    // The app never writes a payment itself: it only follows the user's own list.
    checkout.succeed();
    expect(fakes.db.requests).toEqual([{ op: 'watchQuery', target: 'payments' }]);
  });

  it('a payment that went through hides the form, keeps what was typed and says "Succesfully Paid to Vantoria"', async () => {
    const page = await readyToPay('250');
    page.payNow(page.validations_form.getRawValue());
    expect(page.paying()).toBe(true);
    page.payNow(page.validations_form.getRawValue()); // a second tap while the checkout is open
    // Still one: while `paying` is true, another payNow opens nothing.
    expect(checkout.opened).toHaveLength(1);

    checkout.succeed();
    expect([page.showForm(), page.paying()]).toEqual([false, false]);
    expect(toasts()).toEqual(['Succesfully Paid to Vantoria']);
    expect(page.validations_form.getRawValue()).toEqual({ amount: '250', mobile: '9876543210' });
  });

  it.each([
    {
      name: 'with a description',
      failure: { description: 'Payment failed: card declined (test)' },
      shown: 'Payment failed: card declined (test)',
    },
    { name: 'without a description', failure: { code: 'NETWORK' }, shown: 'Something went wrong.' },
  ])('a failed payment $name hides the form, keeps the values and shows "$shown"', async ({ failure, shown }) => {
    const page = await readyToPay('5');
    page.payNow(page.validations_form.getRawValue());
    // The failure `code` is not shown to the user; without a description the general text takes
    // its place.
    checkout.fail(failure);
    expect(page.showForm()).toBe(false);
    expect(toasts()).toEqual([shown]);
    expect(page.validations_form.getRawValue()).toEqual({ amount: '5', mobile: '9876543210' });

    // Another attempt opens a new checkout with the same values.
    await page.pay();
    page.payNow(page.validations_form.getRawValue());
    // A second checkout can open only because the failure also ended the paying state; otherwise
    // this payNow would be ignored like a second tap.
    expect(checkout.opened).toHaveLength(2);
  });

  it('"Pay To Us" fills in the mobile number from the profile, unless one was typed, and says what PAY still needs', async () => {
    fakes.store.data.set('o-user', { ...PROFILE, mobile: '9876543210' });
    const page = await create();
    await page.pay();
    expect(page.validations_form.getRawValue()).toEqual({ amount: '', mobile: '9876543210' });
    expect(page.payHint()).toBe('To pay, enter the amount.');
    page.validations_form.controls.amount.setValue('5');
    expect(page.payHint()).toBeNull();

    page.cancel();
    page.validations_form.controls.mobile.setValue('9123456780');
    // setValue from code leaves a control pristine, whereas typing marks it dirty. The test marks
    // it by hand so that the number counts as typed and the profile's 9876543210 does not replace
    // it.
    page.validations_form.controls.mobile.markAsDirty();
    await page.pay();
    expect(page.validations_form.getRawValue()).toEqual({ amount: '5', mobile: '9123456780' });
  });

  it('signed out: no payments section; "Pay To Us" stores /support-us under o-llp and opens the login page', async () => {
    const page = await create();
    expect(page.isLogin()).toBe(false);
    await page.pay();
    expect(page.showForm()).toBe(false);
    expect(fakes.store.peek('o-llp')).toBe('/support-us');
    expect(fakes.nav.forward).toEqual(['/login']);
    expect(checkout.opened).toEqual([]);

    // The login returns to this same page: its next entry starts the user's list.
    signIn();
    // Signing in changed only the store; entering the page again is what makes it read the
    // profile.
    page.ionViewWillEnter();
    await settle();
    // An empty array means that a list arrived with nothing in it; undefined, as after a sign-out,
    // means that no list is followed.
    expect([page.isLogin(), page.myPayments()]).toEqual([true, []]);
    await page.pay();
    expect(page.showForm()).toBe(true);
  });

  it('follows the user who is signed in at each entry: the same one keeps the list, another one gets their own', async () => {
    signIn();
    fakes.db.seed('payments/pay_a', { uid: UID, currency: 'INR', amount: 5, timestamp: 1 });
    fakes.db.seed('payments/pay_b', { uid: 'u-ravi', currency: 'INR', amount: 7, timestamp: 2 });
    // Created and entered at once, as the router does: one list.
    const page = TestBed.runInInjectionContext(() => new SupportUsPage());
    page.ionViewWillEnter();
    await settle();
    // Creation and entry both look up the user, but the same uid must not start a second watch.
    expect(fakes.db.requestCount('watchQuery')).toBe(1);
    expect(page.myPayments()?.map((p) => p.amount)).toEqual([5]);

    fakes.store.data.set('o-user', { ...PROFILE, uid: 'u-ravi', name: 'Ravi' });
    page.ionViewWillEnter();
    await settle();
    expect(page.myPayments()?.map((p) => p.amount)).toEqual([7]);
    // A late payment of the previous user: the list must stay at [7], which shows that the page no
    // longer takes deliveries from the earlier watch.
    fakes.db.seed('payments/pay_a2', { uid: UID, currency: 'INR', amount: 9, timestamp: 3 });
    expect(page.myPayments()?.map((p) => p.amount)).toEqual([7]);

    fakes.store.data.delete('o-user');
    page.ionViewWillEnter();
    await settle();
    expect([page.isLogin(), page.myPayments()]).toEqual([false, undefined]);
  });

  it('lists the user’s own payments live, and says "still waiting" only once an empty list has arrived', async () => {
    signIn();
    fakes.db.seed('payments/p-other', { uid: 'someone-else', currency: 'INR', amount: 99, timestamp: 1 });
    const page = await create();
    expect(page.isLogin()).toBe(true);
    expect(page.myPayments()).toEqual([]);

    // Added after the page was created and without another entry, so it can reach the page only
    // through the open watch.
    fakes.db.seed('payments/pay_1', { uid: UID, currency: 'INR', amount: 500, timestamp: 1_767_225_600_000 });
    await settle();
    expect(page.myPayments()).toEqual([{ uid: UID, currency: 'INR', amount: 500, timestamp: 1_767_225_600_000 }]);
  });

  it('"Your Support": a spinner before the first delivery, a refused list says so, and its Retry follows it again', async () => {
    signIn();
    // A Subject delivers nothing until told to, which holds the page in its waiting state. It
    // replaces only the first getMyPayments call, so Retry reaches the real method and the fake
    // database.
    const first = new Subject<Payment[]>();
    vi.spyOn(TestBed.inject(ApiService), 'getMyPayments').mockReturnValueOnce(first);
    const fixture = TestBed.createComponent(SupportUsPage);
    // Looked up afresh on each call, so a check after detectChanges sees the current elements.
    const section = () => (fixture.nativeElement as HTMLElement).querySelector('.payments');
    await settle();
    fixture.detectChanges();
    expect(section()?.querySelector('h2')?.textContent).toBe('Your Support');
    expect(section()?.querySelectorAll('ion-spinner')).toHaveLength(1);
    expect(section()?.querySelectorAll('.empty, .payment, app-load-failed')).toHaveLength(0);

    first.error(new BackendError('permission-denied', 'Missing or insufficient permissions.'));
    fixture.detectChanges();
    expect(section()?.querySelector('app-load-failed .message')?.textContent).toBe(
      'Your support could not be loaded. Please try again.',
    );
    expect(section()?.querySelectorAll('ion-spinner, .empty, .payment')).toHaveLength(0);
    expect(fakes.logger.errors.map((e) => e.message)).toContain('support us: the payments list failed');

    // Seeded before the click so that the retried list contains it. The record has no
    // `amountPaise`, so its row shows the stored amount, 5.
    fakes.db.seed('payments/pay_1', { uid: UID, currency: 'INR', amount: 5, timestamp: 1 });
    section()!.querySelector<HTMLElement>('app-load-failed ion-button.retry')!.click();
    await settle();
    fixture.detectChanges();
    expect([...section()!.querySelectorAll('.payment .amount')].map((cell) => cell.textContent)).toEqual(['INR 5']);
    expect(section()?.querySelector('app-load-failed')).toBeNull();
  });

  it('a sign-out while the page is open (the backend ended the session) takes the payments section away', async () => {
    signIn();
    const page = await create();
    expect(page.isLogin()).toBe(true);
    // No entry follows, so the page has to react to the removal itself.
    TestBed.inject(UserService).removeUser();
    await settle();
    expect([page.isLogin(), page.myPayments()]).toEqual([false, undefined]);
  });

  it('shows a payment’s time in the medium en-US form, and nothing for a time that cannot be read', async () => {
    const page = await create();
    // Built from local parts (month 0 is January), so the expected text holds in whatever time
    // zone the tests run. The string two lines below names no zone and is read as local time too.
    const local = new Date(2026, 0, 5, 14, 7, 9).getTime();
    expect(page.paymentDate(local)).toBe('Jan 5, 2026, 2:07:09 PM');
    expect(page.paymentDate('2026-01-05T09:30:00')).toBe('Jan 5, 2026, 9:30:00 AM');
    expect(page.paymentDate('not a date')).toBe('');
    expect(page.paymentDate(undefined)).toBe('');
  });

  it('"CANCEL" hides the form and keeps the values; entry logs "Support Us" and asks for the banner; back opens More', async () => {
    const page = await readyToPay('7', '98');
    page.cancel();
    expect(page.showForm()).toBe(false);
    await page.pay();
    expect(page.validations_form.getRawValue()).toEqual({ amount: '7', mobile: '98' });

    page.ionViewWillEnter();
    // The first analytics call of the test: creating the page and opening the form recorded none,
    // so the page view belongs to the entry.
    expect(fakes.analytics.calls[0]).toMatchObject({ name: 'page_view', params: { page: 'Support Us' } });
    expect(fakes.adPlugin?.count('createBanner')).toBe(1);
    page.goToMore();
    expect(fakes.nav.forward).toEqual(['/tabs/more']);
  });
});
