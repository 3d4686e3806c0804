import type { NgZone } from '@angular/core';

import type { CheckoutFailure, CheckoutSuccess } from './payment-checkout';

/** What the user is told when they close a checkout without paying. */
export const CHECKOUT_CANCELLED_MESSAGE = 'Payment cancelled.';

/**
 * The two callbacks of one opened checkout, called at most once between them (a provider may
 * report several failed attempts, or a failure after a close), inside the app's zone.
 */
export class CheckoutOutcome {
  private settled = false;

  constructor(
    private readonly zone: NgZone,
    private readonly onSuccess: (result: CheckoutSuccess) => void,
    private readonly onFailure: (failure: CheckoutFailure) => void,
    private readonly cleanUp: () => void = () => undefined,
  ) {}

  get done(): boolean {
    return this.settled;
  }

  success(result: CheckoutSuccess): void {
    if (this.settle()) this.zone.run(() => this.onSuccess(result));
  }

  failure(failure: CheckoutFailure): void {
    if (this.settle()) this.zone.run(() => this.onFailure(failure));
  }

  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.cleanUp();
    return true;
  }
}
