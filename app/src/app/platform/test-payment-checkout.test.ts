/*
 * Plays the backend and the sheet around the test checkout: a fake client gives an answer that a
 * test can set beforehand, and window messages are dispatched as if the framed sheet had sent
 * them. A test opens a checkout, lets the pending promises settle so that the frame is attached,
 * sends messages, then reads which callbacks ran and whether the overlay is gone. The overlay
 * hangs on the document's body, outside any component fixture, so it has to be removed after each
 * test.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';

import type { CheckoutFailure, CheckoutOptions, CheckoutSuccess } from './payment-checkout';
import {
  OPEN_TEST_CHECKOUT_PATH,
  TEST_SHEET_NOT_OPENED_MESSAGE,
  TEST_SHEET_READY_TIMEOUT_MS,
  TEST_SHEET_SOURCE,
  TestPaymentCheckout,
} from './test-payment-checkout';

const OPTIONS = { amount: 500, currency: 'INR', notes: { uid: 'u-asha' } } as CheckoutOptions;
/**
 * A path without an origin: the fake's `url` returns it unchanged and the checkout resolves it
 * against the document's base address, which is why the first test compares only path and query.
 */
const SHEET = '/payments/test-checkout?session=abc.def';

/** The backend client as far as the test checkout uses it: the answer to opening a sheet. */
class FakeHttp {
  readonly calls: { method: string; path: string; json: unknown }[] = [];
  answer: Promise<unknown> = Promise.resolve({ sheet: SHEET });

  call(method: string, path: string, request: { json?: unknown }): Promise<unknown> {
    this.calls.push({ method, path, json: request.json });
    return this.answer;
  }

  url(path: string): string {
    return path;
  }
}

function setUp() {
  const http = new FakeHttp();
  TestBed.configureTestingModule({ providers: [{ provide: BackendHttp, useValue: http }] });
  const doc = TestBed.inject(DOCUMENT);
  const checkout = TestBed.inject(TestPaymentCheckout);
  // Lists instead of flags, so that a callback running twice shows up as an extra entry.
  const seen: { success: CheckoutSuccess[]; failure: CheckoutFailure[] } = { success: [], failure: [] };
  const open = () =>
    checkout.open(
      OPTIONS,
      (r) => seen.success.push(r),
      (f) => seen.failure.push(f),
    );
  return { http, doc, seen, open };
}

const frameOf = (doc: Document) => doc.querySelector<HTMLIFrameElement>('.test-checkout iframe');
/**
 * A zero timeout runs after the queued promise callbacks, so the backend's answer has been handled
 * by then. Under fake timers it would not resolve by itself; the timeout test advances the clock
 * instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A message as the sheet sends it, from its frame and origin unless told otherwise; the frame
 * seen first stays the sender, also once it has been taken away.
 */
let sheetFrame: HTMLIFrameElement | null = null;
/**
 * Dispatching is synchronous, so expectations can follow at once. `data` is spread last and may
 * replace the marker, and a `source` of null is sent as null, while leaving it out means the
 * frame's own window.
 */
function fromSheet(doc: Document, data: object, options: { source?: Window | null; origin?: string } = {}): void {
  const frame = (sheetFrame = frameOf(doc) ?? sheetFrame!);
  doc.defaultView!.dispatchEvent(
    new MessageEvent('message', {
      data: { source: TEST_SHEET_SOURCE, ...data },
      origin: options.origin ?? new URL(frame.src).origin,
      source: options.source === undefined ? frame.contentWindow : options.source,
    }),
  );
}

describe('TestPaymentCheckout', () => {
  afterEach(() => {
    sheetFrame = null;
    TestBed.inject(DOCUMENT)
      .querySelectorAll('.test-checkout')
      .forEach((el) => el.remove());
    vi.useRealTimers();
  });

  it('has the backend check the options, frames its sheet, and ends with the sheet’s success', async () => {
    const { http, doc, seen, open } = setUp();
    open();
    await settle();
    expect(http.calls).toEqual([{ method: 'POST', path: OPEN_TEST_CHECKOUT_PATH, json: OPTIONS }]);
    const frame = frameOf(doc)!;
    expect(new URL(frame.src).pathname + new URL(frame.src).search).toBe(SHEET);
    expect(frame.title).toBe('Test checkout');

    // Messages from elsewhere (another frame, another origin, another sender) change nothing.
    fromSheet(doc, { type: 'success', paymentId: 'forged' }, { source: null });
    fromSheet(doc, { type: 'success', paymentId: 'forged' }, { origin: 'https://elsewhere.test' });
    fromSheet(doc, { type: 'success', paymentId: 'forged', source: 'another-widget' });
    expect(seen.success).toEqual([]);

    fromSheet(doc, { type: 'ready' });
    fromSheet(doc, { type: 'success', paymentId: 'test_abc' });
    // The checkout has already ended here, so neither list may grow.
    fromSheet(doc, { type: 'failure', description: 'after the end' });
    expect(seen).toEqual({ success: [{ paymentId: 'test_abc' }], failure: [] });
    expect(doc.querySelector('.test-checkout')).toBeNull();
  });

  it('ends with the sheet’s failure and its description', async () => {
    const { doc, seen, open } = setUp();
    open();
    await settle();
    fromSheet(doc, { type: 'ready' });
    fromSheet(doc, { type: 'failure', code: 'BAD_REQUEST_ERROR', description: 'Payment failed: card declined (test)' });
    expect(seen.failure).toEqual([{ code: 'BAD_REQUEST_ERROR', description: 'Payment failed: card declined (test)' }]);
    expect(doc.querySelector('.test-checkout')).toBeNull();
  });

  it('a refusal of the backend ends in the failure with its message, and shows no sheet', async () => {
    const { http, doc, seen, open } = setUp();
    const off = 'The test checkout is switched off on this server (live payments).';
    // Set before `open`, which attaches its rejection handler in the same turn, so the rejection
    // never counts as unhandled.
    http.answer = Promise.reject(new BackendError('test-checkout-off', off, 404));
    open();
    await settle();
    expect(seen.failure).toEqual([{ description: off }]);
    expect(doc.querySelector('.test-checkout')).toBeNull();
  });

  it('a sheet that never says it is open ends in the failure after the timeout', async () => {
    // Has to come before `open`, so that the sheet's timeout is set on the fake clock.
    vi.useFakeTimers();
    const { doc, seen, open } = setUp();
    open();
    // Advancing also runs the promise callbacks, so the frame is attached at 0 ms: it is still
    // there at 14,999 ms and gone at 15,000 ms.
    await vi.advanceTimersByTimeAsync(TEST_SHEET_READY_TIMEOUT_MS - 1);
    expect(frameOf(doc)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.failure).toEqual([{ description: TEST_SHEET_NOT_OPENED_MESSAGE }]);
    expect(doc.querySelector('.test-checkout')).toBeNull();

    // Once it said so, it stays open as long as the user takes.
    open();
    await vi.advanceTimersByTimeAsync(0);
    fromSheet(doc, { type: 'ready' });
    await vi.advanceTimersByTimeAsync(TEST_SHEET_READY_TIMEOUT_MS * 4);
    // The one entry is the first sheet's; the second passed 60,000 ms without adding another.
    expect(seen.failure).toHaveLength(1);
    expect(frameOf(doc)).not.toBeNull();
  });
});
