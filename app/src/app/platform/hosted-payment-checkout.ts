import { DOCUMENT } from '@angular/common';
import { Injectable, NgZone, inject } from '@angular/core';

import { APP_SETTINGS } from '../settings.token';
import { CHECKOUT_CANCELLED_MESSAGE, CheckoutOutcome } from './checkout-outcome';
import type { CheckoutFailure, CheckoutOptions, CheckoutSuccess, PaymentCheckout } from './payment-checkout';

export const CHECKOUT_LOAD_FAILED_MESSAGE =
  'The payment checkout could not be loaded. Check your internet connection and try again.';
export const CHECKOUT_UNAVAILABLE_MESSAGE = 'The payment checkout is not available in this version.';
/** A script that neither loads nor fails by then counts as failed, so that paying never hangs. */
export const CHECKOUT_LOAD_TIMEOUT_MS = 20_000;

/** A hosted checkout as its script offers it: built with the options, then opened. */
export interface HostedCheckout {
  open(): void;
  on(event: 'payment.failed', handler: (response: unknown) => void): void;
}
export type HostedCheckoutConstructor = new (options: Record<string, unknown>) => HostedCheckout;

/** The provider's payment id from its success answer (`…payment_id`), when it names one. */
function paymentIdOf(response: unknown): string | null {
  if (typeof response !== 'object' || response === null) return null;
  for (const [name, value] of Object.entries(response)) {
    if (/payment_?id$/i.test(name) && typeof value === 'string') return value;
  }
  return null;
}

/** The provider's failure answer `{ error: { code, description } }`, as the port hands it on. */
function failureOf(response: unknown): CheckoutFailure {
  const error = (response as { error?: { code?: unknown; description?: unknown } } | null)?.error;
  const failure: CheckoutFailure = {};
  if (typeof error?.description === 'string') failure.description = error.description;
  if (typeof error?.code === 'string') failure.code = error.code;
  return failure;
}

/**
 * The payment provider's hosted checkout, used as such scripts are used in the wild: the script
 * named by `checkoutScriptUrl` is added to the page on the first payment (never earlier), defines
 * the constructor named by `checkoutScriptGlobal`, and each payment builds one checkout with the
 * options, its success `handler` and a `modal.ondismiss` for a checkout closed without paying,
 * listens for "payment.failed" and opens it. A script that fails to load, or takes longer than
 * CHECKOUT_LOAD_TIMEOUT_MS, ends in the failure callback; the next payment tries again.
 */
@Injectable({ providedIn: 'root' })
export class HostedPaymentCheckout implements PaymentCheckout {
  private readonly doc = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly settings = inject(APP_SETTINGS);
  private script: Promise<HostedCheckoutConstructor> | null = null;

  open(
    options: CheckoutOptions,
    success: (result: CheckoutSuccess) => void,
    failure: (failure: CheckoutFailure) => void,
  ): void {
    const outcome = new CheckoutOutcome(this.zone, success, failure);
    this.load().then(
      (Checkout) => {
        try {
          const checkout = new Checkout({
            ...options,
            handler: (response: unknown) => outcome.success({ paymentId: paymentIdOf(response) }),
            modal: { ondismiss: () => outcome.failure({ description: CHECKOUT_CANCELLED_MESSAGE }) },
          });
          checkout.on('payment.failed', (response) => outcome.failure(failureOf(response)));
          checkout.open();
        } catch {
          outcome.failure({ description: CHECKOUT_UNAVAILABLE_MESSAGE });
        }
      },
      (err: unknown) =>
        outcome.failure({ description: err instanceof Error ? err.message : CHECKOUT_LOAD_FAILED_MESSAGE }),
    );
  }

  private load(): Promise<HostedCheckoutConstructor> {
    this.script ??= this.addScript().catch((err: unknown) => {
      this.script = null; // a failed load is tried again at the next payment
      throw err;
    });
    return this.script;
  }

  private addScript(): Promise<HostedCheckoutConstructor> {
    const win = this.doc.defaultView as (Window & Record<string, unknown>) | null;
    const name = this.settings.checkoutScriptGlobal;
    if (!win || !name) return Promise.reject(new Error(CHECKOUT_UNAVAILABLE_MESSAGE));
    const defined = () => (typeof win[name] === 'function' ? (win[name] as HostedCheckoutConstructor) : null);
    const already = defined();
    if (already) return Promise.resolve(already);

    return new Promise<HostedCheckoutConstructor>((resolve, reject) => {
      const script = this.doc.createElement('script');
      const timer = this.zone.runOutsideAngular(() =>
        setTimeout(() => fail(CHECKOUT_LOAD_FAILED_MESSAGE), CHECKOUT_LOAD_TIMEOUT_MS),
      );
      function fail(message: string): void {
        clearTimeout(timer);
        script.remove();
        reject(new Error(message));
      }
      script.src = this.settings.checkoutScriptUrl;
      script.async = true;
      script.onload = () => {
        const Checkout = defined();
        if (!Checkout) return fail(CHECKOUT_UNAVAILABLE_MESSAGE);
        clearTimeout(timer);
        resolve(Checkout);
      };
      script.onerror = () => fail(CHECKOUT_LOAD_FAILED_MESSAGE);
      this.doc.head.appendChild(script);
    });
  }
}
