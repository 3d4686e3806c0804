import { InjectionToken, inject } from '@angular/core';

import { APP_SETTINGS } from '../settings.token';
import { HostedPaymentCheckout } from './hosted-payment-checkout';
import { TestPaymentCheckout } from './test-payment-checkout';

/** The options record a checkout is opened with. */
export interface CheckoutOptions {
  description: string;
  /** Address of the logo the checkout shows. */
  image: string;
  currency: string;
  /** The provider's public key identifier. */
  key: string;
  /** In the currency's smallest unit (paise). */
  amount: number;
  name: string;
  /** Handed on to the payment event, which records the payment for this account. */
  notes: { uid: string };
  prefill: { email: string; contact: string; name: string };
  theme: { color: string };
}

/** A payment that went through; the provider's payment id when it tells one. */
export interface CheckoutSuccess {
  paymentId: string | null;
}

/** A payment that did not go through; `description` is written for the user. */
export interface CheckoutFailure {
  description?: string;
  code?: string;
}

/**
 * The payment checkout: shows its own payment screens over the app and ends in exactly one of the
 * two callbacks, the success when the payment went through, the failure (with a description)
 * when it did not, also when the checkout cannot be shown at all or the user closes it. The
 * callbacks run inside the app's change tracking. The app never records a payment itself: the
 * provider tells the backend, which does.
 */
export interface PaymentCheckout {
  open(
    options: CheckoutOptions,
    success: (result: CheckoutSuccess) => void,
    failure: (failure: CheckoutFailure) => void,
  ): void;
}

/**
 * The provider's hosted checkout when the build names its script (`checkoutScriptUrl`);
 * otherwise the backend's own test checkout.
 */
export const PAYMENT_CHECKOUT = new InjectionToken<PaymentCheckout>('PaymentCheckout', {
  providedIn: 'root',
  factory: () => (inject(APP_SETTINGS).checkoutScriptUrl ? inject(HostedPaymentCheckout) : inject(TestPaymentCheckout)),
});
