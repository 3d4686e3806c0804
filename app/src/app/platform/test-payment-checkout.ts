import { DOCUMENT } from '@angular/common';
import { Injectable, NgZone, inject } from '@angular/core';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';

import { CheckoutOutcome } from './checkout-outcome';
import type { CheckoutFailure, CheckoutOptions, CheckoutSuccess, PaymentCheckout } from './payment-checkout';

/** The `source` of the test sheet's messages. */
export const TEST_SHEET_SOURCE = 'vantoria-test-checkout';
/** A sheet that has not said it is open by then counts as failed, so that paying never hangs. */
export const TEST_SHEET_READY_TIMEOUT_MS = 15_000;
export const TEST_SHEET_NOT_OPENED_MESSAGE = 'The test checkout could not be opened. Please try again.';
export const OPEN_TEST_CHECKOUT_PATH = '/api/payments/test-checkout';

interface SheetMessage {
  source?: unknown;
  type?: unknown;
  paymentId?: unknown;
  description?: unknown;
  code?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * The backend's own test checkout, for the embedded default, demos and tests: the backend checks
 * the options and gives the address of a sheet for them, which is framed over the whole app.
 * The sheet says plainly that it is a test payment; its "Pay" has the backend record the payment
 * as a provider's webhook would, and its "Fail" declines. The sheet reports back by messages,
 * taken only from its own frame and origin.
 */
@Injectable({ providedIn: 'root' })
export class TestPaymentCheckout implements PaymentCheckout {
  private readonly doc = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly http = inject(BackendHttp);

  open(
    options: CheckoutOptions,
    success: (result: CheckoutSuccess) => void,
    failure: (failure: CheckoutFailure) => void,
  ): void {
    let close = () => undefined as void;
    const outcome = new CheckoutOutcome(this.zone, success, failure, () => close());
    this.http.call<{ sheet: string }>('POST', OPEN_TEST_CHECKOUT_PATH, { json: options }).then(
      ({ sheet }) => {
        if (!outcome.done) close = this.show(sheet, outcome);
      },
      (err: unknown) => outcome.failure({ description: err instanceof Error ? err.message : undefined }),
    );
  }

  /** Frames the sheet over the app and follows its messages; returns what takes it away again. */
  private show(sheet: string, outcome: CheckoutOutcome): () => void {
    const win = this.doc.defaultView;
    if (!win) {
      outcome.failure({ description: TEST_SHEET_NOT_OPENED_MESSAGE });
      return () => undefined;
    }
    const address = new URL(this.http.url(sheet), this.doc.baseURI);
    const overlay = this.doc.createElement('div');
    overlay.className = 'test-checkout';
    overlay.style.cssText = 'position:fixed;inset:0;z-index:100000;';
    const frame = this.doc.createElement('iframe');
    frame.title = 'Test checkout';
    frame.src = address.href;
    frame.style.cssText = 'width:100%;height:100%;border:0;background:transparent;';
    overlay.appendChild(frame);

    const onMessage = (event: MessageEvent) => {
      const sheetWindow = frame.contentWindow;
      if (!sheetWindow || event.source !== sheetWindow || event.origin !== address.origin) return;
      const message = (event.data ?? {}) as SheetMessage;
      if (message.source !== TEST_SHEET_SOURCE) return;
      if (message.type === 'ready') clearTimeout(timer);
      else if (message.type === 'success') outcome.success({ paymentId: text(message.paymentId) ?? null });
      else if (message.type === 'failure') {
        outcome.failure({ description: text(message.description), code: text(message.code) });
      }
    };
    const timer = this.zone.runOutsideAngular(() =>
      setTimeout(() => outcome.failure({ description: TEST_SHEET_NOT_OPENED_MESSAGE }), TEST_SHEET_READY_TIMEOUT_MS),
    );
    win.addEventListener('message', onMessage);
    this.doc.body.appendChild(overlay);
    return () => {
      clearTimeout(timer);
      win.removeEventListener('message', onMessage);
      overlay.remove();
    };
  }
}
