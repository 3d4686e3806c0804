/*
 * Drives HostedPaymentCheckout through a whole payment without any network: a fake constructor is
 * put on the window, and the script tag's load and error events are dispatched by hand. Each test
 * configures the injector, opens a checkout, lets the pending promises run, and then plays the
 * provider by calling the handlers the fake has kept. The window global, the script tags and the
 * fake's list of instances outlive a single test, so they are cleared after each one.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNgZone } from '@vantoria/client/testing/fake-ng-zone';

import { APP_SETTINGS } from '../settings.token';
import { testSettings } from '../testing/test-settings';
import { CHECKOUT_CANCELLED_MESSAGE } from './checkout-outcome';
import {
  CHECKOUT_LOAD_FAILED_MESSAGE,
  CHECKOUT_LOAD_TIMEOUT_MS,
  CHECKOUT_UNAVAILABLE_MESSAGE,
  HostedPaymentCheckout,
} from './hosted-payment-checkout';
import { PAYMENT_CHECKOUT, type CheckoutFailure, type CheckoutOptions, type CheckoutSuccess } from './payment-checkout';
import { TestPaymentCheckout } from './test-payment-checkout';

const SCRIPT_URL = 'https://checkout.provider.test/v1/checkout.js';
const GLOBAL = 'ProviderCheckout';

const OPTIONS: CheckoutOptions = {
  description: 'Vantoria Support',
  image: 'https://vantoria.test/assets/favicon.png',
  currency: 'INR',
  key: 'vtr_live_00000000000000',
  amount: 500,
  name: 'Vantoria',
  notes: { uid: 'u-asha' },
  prefill: { email: 'asha@example.com', contact: '9876543210', name: 'Asha' },
  theme: { color: '#F37254' },
};

/** Stands in for the provider's checkout: keeps the options it was built with and its failure handler. */
class FakeProviderCheckout {
  /**
   * Static because the code under test calls the constructor itself; this list is how a test
   * reaches the instance, in order of payment.
   */
  static built: FakeProviderCheckout[] = [];
  readonly failed: ((response: unknown) => void)[] = [];
  opened = 0;

  constructor(
    readonly options: Record<string, unknown> & { handler: (r: unknown) => void; modal: { ondismiss: () => void } },
  ) {
    FakeProviderCheckout.built.push(this);
  }

  on(_event: string, handler: (response: unknown) => void): void {
    this.failed.push(handler);
  }

  open(): void {
    this.opened++;
  }
}

type ProviderWindow = Window & Record<string, unknown>;

/** Angular's zone as a host on zone.js has it, so that the tests see where the callbacks run. */
const zone = new FakeNgZone();

/**
 * Has to run before anything is injected, and returns the same document the checkout injects, so
 * script queries see the tags it adds.
 */
function setUp(overrides = { checkoutScriptUrl: SCRIPT_URL, checkoutScriptGlobal: GLOBAL }) {
  TestBed.configureTestingModule({
    providers: [zone.provider(), { provide: APP_SETTINGS, useValue: testSettings(overrides) }],
  });
  const doc = TestBed.inject(DOCUMENT);
  return { checkout: TestBed.inject(HostedPaymentCheckout), doc, win: doc.defaultView as unknown as ProviderWindow };
}

/** Opens a checkout and collects what its callbacks got, and whether they ran in the app's zone. */
function open(checkout: HostedPaymentCheckout) {
  // One inZone entry is added per callback, whichever of the two ran, so its length also shows how
  // often the caller was answered.
  const seen: { success: CheckoutSuccess[]; failure: CheckoutFailure[]; inZone: boolean[] } = {
    success: [],
    failure: [],
    inZone: [],
  };
  checkout.open(
    OPTIONS,
    (r) => {
      seen.success.push(r);
      seen.inZone.push(zone.inside);
    },
    (f) => {
      seen.failure.push(f);
      seen.inZone.push(zone.inside);
    },
  );
  return seen;
}

const scripts = (doc: Document) => doc.querySelectorAll(`script[src="${SCRIPT_URL}"]`);
/**
 * A zero timeout fires only after the queued promise callbacks have run, which covers the chain
 * from the script promise to the outcome. It needs real timers; under fake ones it would wait
 * until they are advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HostedPaymentCheckout', () => {
  afterEach(() => {
    const doc = TestBed.inject(DOCUMENT);
    // A global left behind would make the next load resolve at once without adding a tag, and the
    // tests that look for the tag would fail.
    delete (doc.defaultView as unknown as ProviderWindow)[GLOBAL];
    scripts(doc).forEach((s) => s.remove());
    FakeProviderCheckout.built = [];
    vi.useRealTimers();
  });

  it('is the checkout of a build that names a script; without one the test checkout is', () => {
    TestBed.configureTestingModule({
      providers: [{ provide: APP_SETTINGS, useValue: testSettings({ checkoutScriptUrl: SCRIPT_URL }) }],
    });
    expect(TestBed.inject(PAYMENT_CHECKOUT)).toBeInstanceOf(HostedPaymentCheckout);
    // TestBed refuses new providers once something has been injected, so the second build needs a
    // reset first.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: APP_SETTINGS, useValue: testSettings() }] });
    expect(TestBed.inject(PAYMENT_CHECKOUT)).toBeInstanceOf(TestPaymentCheckout);
  });

  it('loads the script once, on the first payment, and opens the checkout with the options and both callbacks', async () => {
    const { checkout, doc, win } = setUp();
    expect(scripts(doc)).toHaveLength(0);
    const first = open(checkout);
    await settle();
    expect(scripts(doc)).toHaveLength(1);
    // The constructor must be in place before the load event, because onload looks it up at that
    // moment.
    win[GLOBAL] = FakeProviderCheckout;
    scripts(doc)[0].dispatchEvent(new Event('load'));
    await settle();

    const [built] = FakeProviderCheckout.built;
    // A partial match, since the checkout adds its own handler and modal to the caller's options.
    expect(built.options).toMatchObject(OPTIONS);
    expect(built.opened).toBe(1);
    built.options.handler({ provider_payment_id: 'pay_29QQoUBi66xm2f', provider_signature: 'sig' });
    // The payment has already succeeded, so this failure must not reach the caller: failure stays
    // empty and inZone keeps its single entry.
    built.failed[0]({ error: { description: 'late failure' } });
    expect(first).toEqual({ success: [{ paymentId: 'pay_29QQoUBi66xm2f' }], failure: [], inZone: [true] });

    const second = open(checkout);
    await settle();
    expect(scripts(doc)).toHaveLength(1);
    FakeProviderCheckout.built[1].failed[0]({ error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined' } });
    expect(second.failure).toEqual([{ code: 'BAD_REQUEST_ERROR', description: 'Card declined' }]);
  });

  it('a checkout closed without paying ends in the failure "Payment cancelled."', async () => {
    const { checkout, win } = setUp();
    // With the constructor already defined, no tag is added and no load event is needed.
    win[GLOBAL] = FakeProviderCheckout;
    const seen = open(checkout);
    await settle();
    FakeProviderCheckout.built[0].options.modal.ondismiss();
    expect(seen.failure).toEqual([{ description: CHECKOUT_CANCELLED_MESSAGE }]);
  });

  it('a script that fails to load ends in the failure with a clear description; the next payment tries again', async () => {
    const { checkout, doc } = setUp();
    const seen = open(checkout);
    await settle();
    scripts(doc)[0].dispatchEvent(new Event('error'));
    await settle();
    expect(seen).toEqual({ success: [], failure: [{ description: CHECKOUT_LOAD_FAILED_MESSAGE }], inZone: [true] });
    expect(scripts(doc)).toHaveLength(0);

    // The failed load cleared the remembered promise and removed its tag, so the one tag found now
    // belongs to this second attempt.
    open(checkout);
    await settle();
    expect(scripts(doc)).toHaveLength(1);
  });

  it('a script that never answers ends in the failure after the load timeout', async () => {
    // Must come before open, which starts the load timer; a real timer could not be advanced from
    // here.
    vi.useFakeTimers();
    const { checkout, doc } = setUp();
    const seen = open(checkout);
    // With the limit at 20,000 ms, nothing may be reported at 19,999; the next millisecond
    // triggers the failure. The async variant also lets the rejection reach the callback.
    await vi.advanceTimersByTimeAsync(CHECKOUT_LOAD_TIMEOUT_MS - 1);
    expect(seen.failure).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.failure).toEqual([{ description: CHECKOUT_LOAD_FAILED_MESSAGE }]);
    expect(scripts(doc)).toHaveLength(0);
  });

  it.each([
    { name: 'a script that defines no checkout', global: GLOBAL, define: false },
    { name: 'a build that names no constructor', global: '', define: true },
  ])('$name ends in "not available"', async ({ global, define }) => {
    const { checkout, doc, win } = setUp({ checkoutScriptUrl: SCRIPT_URL, checkoutScriptGlobal: global });
    const seen = open(checkout);
    await settle();
    if (define) win[GLOBAL] = FakeProviderCheckout;
    // Without a configured constructor name the load is rejected before a tag is added, so there
    // may be no element to dispatch on.
    scripts(doc)[0]?.dispatchEvent(new Event('load'));
    await settle();
    expect(seen.failure).toEqual([{ description: CHECKOUT_UNAVAILABLE_MESSAGE }]);
  });
});
