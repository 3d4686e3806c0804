/*
 * Calls PaymentsLedger directly on a temporary store, without HTTP or signatures, to check its
 * queue per payment. Each test gets a fresh store, so both can reuse one fixed payment id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openTempStore } from '../documents/temp-store.ts';
import type { Store } from '../store/types.ts';
import type { PaymentEvent } from './events.ts';
import { PaymentsLedger } from './ledger.ts';

let store: Store;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
});
afterEach(() => dispose());

const event = (status: PaymentEvent['status']): PaymentEvent => ({
  event: `payment.${status}`,
  status,
  paymentId: 'pay_race',
  amountMinor: 1000,
  currency: 'INR',
  uid: 'u1',
  contact: '',
  createdAt: null,
});

describe('PaymentsLedger', () => {
  it('applies the events of one payment one at a time: a retry racing its first delivery writes once', async () => {
    const ledger = new PaymentsLedger(store);
    // Each call joins the queue before apply returns, so the array order is the order of work.
    const outcomes = await Promise.all([
      ledger.apply(event('captured')),
      ledger.apply(event('captured')),
      ledger.apply(event('refunded')),
      ledger.apply(event('captured')),
    ]);
    expect(outcomes.map((o) => o.result)).toEqual(['recorded', 'unchanged', 'updated', 'unchanged']);
    // Version 2 means two writes for four events: the creation and the refund's status update.
    expect(await store.getDoc('payments', 'pay_race')).toMatchObject({ version: 2, data: { status: 'refunded' } });
  });

  it('keeps going after a failed write, and stamps a record without a provider time with its own clock', async () => {
    const ledger = new PaymentsLedger(store, () => 1_700_000_000_000);
    const setDoc = store.setDoc.bind(store);
    let failures = 1;
    // Rejects the first write only: failures goes from 1 to 0, and later calls reach the real
    // setDoc.
    store.setDoc = (...args) => (failures-- > 0 ? Promise.reject(new Error('disk full')) : setDoc(...args));
    const [first, second] = await Promise.allSettled([
      ledger.apply(event('captured')),
      ledger.apply(event('captured')),
    ]);
    expect(first.status).toBe('rejected');
    // The first attempt stored nothing, so the queued second one creates the record.
    expect(second).toMatchObject({ status: 'fulfilled', value: { result: 'recorded' } });
    expect((await store.getDoc('payments', 'pay_race'))?.data).toMatchObject({
      timestamp: 1_700_000_000_000,
      amount: 10,
      flag: 'unknown-uid',
    });
  });
});
