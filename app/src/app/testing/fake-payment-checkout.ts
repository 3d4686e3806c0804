import type { CheckoutFailure, CheckoutOptions, CheckoutSuccess, PaymentCheckout } from '../platform/payment-checkout';

interface OpenedCheckout {
  options: CheckoutOptions;
  success: (result: CheckoutSuccess) => void;
  failure: (failure: CheckoutFailure) => void;
}

/**
 * Payment checkout for tests: records every checkout opened and stays open until the test
 * answers it with `succeed` or `fail`, as a user finishing the provider's screens would.
 */
export class FakePaymentCheckout implements PaymentCheckout {
  readonly opened: OpenedCheckout[] = [];

  open(
    options: CheckoutOptions,
    success: (result: CheckoutSuccess) => void,
    failure: (failure: CheckoutFailure) => void,
  ): void {
    this.opened.push({ options: structuredClone(options), success, failure });
  }

  get last(): OpenedCheckout {
    const last = this.opened.at(-1);
    if (!last) throw new Error('no checkout was opened');
    return last;
  }

  succeed(paymentId = 'pay_fake_1'): void {
    this.last.success({ paymentId });
  }

  fail(failure: CheckoutFailure): void {
    this.last.failure(failure);
  }
}
