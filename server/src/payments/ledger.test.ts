/*
 * Runs the ledger directly on real stores, without HTTP or signatures, to show what happens when
 * events for one payment compete. All events name the same payment id, and a fresh store before
 * each test means that the record does not exist at first. The outcomes tell what each event
 * believed it did; the stored version tells how many writes really landed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openTempStore } from '../documents/temp-store.ts';
import { openStore } from '../store/open.ts';
import type { Store } from '../store/types.ts';
import type { PaymentEvent } from './events.ts';
import { PaymentsLedger } from './ledger.ts';

let store: Store;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
});
afterEach(() => dispose());

/**
 * Uid `u1` has no account in the store, so a record made from this is flagged, and the null
 * `createdAt` makes the ledger use its own clock.
 */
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
  it('writes the events of one payment racing in one process once each: a retry racing its first delivery changes nothing', async () => {
    const ledger = new PaymentsLedger(store);
    const outcomes = await Promise.all([
      ledger.apply(event('captured')),
      ledger.apply(event('captured')),
      ledger.apply(event('refunded')),
      ledger.apply(event('captured')),
    ]);
    // The first capture creates the record. The other captures do not outrank it and change
    // nothing, while the refund (3 over 2) updates it: four events, two writes, version 2.
    expect(outcomes.map((o) => o.result)).toEqual(['recorded', 'unchanged', 'updated', 'unchanged']);
    expect(await store.getDoc('payments', 'pay_race')).toMatchObject({ version: 2, data: { status: 'refunded' } });
  });

  it('keeps going after a failed write, and stamps a record without a provider time with its own clock', async () => {
    const ledger = new PaymentsLedger(store, () => 1_700_000_000_000);
    const setDoc = store.setDoc.bind(store);
    let failures = 1;
    // The counter is 1 at the first call, which fails; later calls go through.
    store.setDoc = (...args) => (failures-- > 0 ? Promise.reject(new Error('disk full')) : setDoc(...args));
    // One of the two is meant to reject, which would make `Promise.all` drop the other's outcome.
    const [first, second] = await Promise.allSettled([
      ledger.apply(event('captured')),
      ledger.apply(event('captured')),
    ]);
    // Only a version conflict is tried again; any other error goes straight to the caller.
    expect(first.status).toBe('rejected');
    expect(second).toMatchObject({ status: 'fulfilled', value: { result: 'recorded' } });
    expect((await store.getDoc('payments', 'pay_race'))?.data).toMatchObject({
      timestamp: 1_700_000_000_000,
      amount: 10,
      flag: 'unknown-uid',
    });
  });

  /** Two backend processes in small: a ledger each, on stores of their own over one database file. */
  describe('in two processes at once', () => {
    let dataDir: string;
    let stores: Store[];
    beforeEach(async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-ledgers-'));
      // Each store has its own connection to the same folder, so only the conditional write can
      // settle the race between the ledgers.
      stores = [await openStore({ dataDir }), await openStore({ dataDir })];
    });
    afterEach(async () => {
      // The stores are closed before their folder is removed.
      await Promise.all(stores.map((s) => s.close()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    // The end state must not depend on who wins. If the refund lands first, the capture changes
    // nothing (version 1); if the capture does, the refund updates it (version 2). A failure is
    // ignored without a record and outranked with one.
    it.each([
      { first: 'refunded', second: 'captured', ends: 'refunded' },
      { first: 'captured', second: 'refunded', ends: 'refunded' },
      { first: 'captured', second: 'failed', ends: 'captured' },
      { first: 'failed', second: 'captured', ends: 'captured' },
    ] as const)('$first in one and $second in the other end $ends, written once', async ({ first, second, ends }) => {
      const [a, b] = stores.map((s) => new PaymentsLedger(s)) as [PaymentsLedger, PaymentsLedger];
      const outcomes = await Promise.all([a.apply(event(first)), b.apply(event(second))]);
      const stored = await stores[0]!.getDoc('payments', 'pay_race');
      expect(stored?.data['status']).toBe(ends);
      expect(outcomes.filter((o) => o.result === 'recorded')).toHaveLength(1);
      // The late event of the two changed nothing, or moved the status forward once.
      expect(stored?.version).toBe(outcomes.some((o) => o.result === 'updated') ? 2 : 1);
    });
  });
});
