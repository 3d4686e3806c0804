import { VersionConflictError } from '../store/errors.ts';
import { newDocId } from '../store/ids.ts';
import type { AccountStore, DocData, DocumentStore, StoredDoc } from '../store/types.ts';
import type { PaymentEvent, PaymentStatus } from './events.ts';
import { rupeesOf } from '@vantoria/protocol/money';

export const PAYMENTS = 'payments';

/** Why a record needs an operator's look: the payer's account could not be told. */
export type PaymentFlag = 'no-uid' | 'unknown-uid';

/** A document `payments/<id>`, as the app's Support Us list reads it (`uid`, `currency`, `amount`, `timestamp`). */
export type PaymentRecord = DocData & {
  uid: string;
  currency: string;
  /** The amount in whole paise: what sums and shows it. */
  amountPaise: number;
  /**
   * The same in rupees (the currency's unit): 500 paise are 5. For the readers that show it as
   * stored (an app installed before `amountPaise`); exact, as amounts are bounded.
   */
  amount: number;
  /** When it was paid, ms since the epoch. */
  timestamp: number;
  status: PaymentStatus;
  /** The provider's payment id; null for a manual record. */
  providerPaymentId: string | null;
  contact: string;
  flag?: PaymentFlag;
  note?: string;
};

/** What one event did. */
export interface EventOutcome {
  result: 'recorded' | 'updated' | 'unchanged' | 'ignored';
  path?: string;
  status?: PaymentStatus;
  flag?: PaymentFlag;
  reason?: string;
}

/**
 * The order a payment's status only ever moves in. Providers retry and may deliver late, so a
 * captured event arriving after the refund, or a replayed failure after a late success, changes
 * nothing. A manual record is never touched by events.
 */
const RANK: Readonly<Record<PaymentStatus, number>> = { failed: 1, captured: 2, refunded: 3, manual: 99 };

function rankOf(status: unknown): number {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(RANK, status)
    ? RANK[status as PaymentStatus]
    : 0;
}

/**
 * How often one event is tried against a record that other writes keep changing under it. Each
 * conflict means another write of the record landed first, and a record takes at most two from
 * events (its creation and its refund), so this is only reached when something else edits it.
 */
const EVENT_ATTEMPTS = 8;

/**
 * The `payments` collection. Records are written only here: from the provider's signed events
 * (and the test checkout's, which come the same way) and from the command line for supports that
 * arrived another way. A record is never deleted; its status only moves forward (see RANK).
 *
 * The events of one payment may reach several backend processes or nodes at once (a provider
 * retries, and sends the refund while the capture is still in flight). Each event is one
 * conditional write of the store, made only over the version it decided on (`ifVersion`: 0 to
 * create): of two events racing for a record exactly one writes first, and the other decides
 * again on what that one wrote, so the record is created once and never moves back.
 */
export class PaymentsLedger {
  private readonly store: DocumentStore & AccountStore;
  private readonly now: () => number;

  constructor(store: DocumentStore & AccountStore, now: () => number = Date.now) {
    this.store = store;
    this.now = now;
  }

  async apply(event: PaymentEvent): Promise<EventOutcome> {
    let current = await this.store.getDoc(PAYMENTS, event.paymentId);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.applyTo(current, event);
      } catch (err) {
        if (!(err instanceof VersionConflictError) || attempt >= EVENT_ATTEMPTS) throw err;
        current = err.current;
      }
    }
  }

  /**
   * A support that arrived another way (bank transfer, cash), under a new id, status "manual";
   * `paise` checked by the caller.
   */
  async recordManual(uid: string, paise: number, note: string | undefined): Promise<StoredDoc> {
    const record: PaymentRecord = {
      uid,
      currency: 'INR',
      amountPaise: paise,
      amount: rupeesOf(paise),
      timestamp: this.now(),
      status: 'manual',
      providerPaymentId: null,
      contact: '',
    };
    if (note !== undefined) record.note = note;
    return this.store.setDoc(PAYMENTS, `manual-${newDocId()}`, record);
  }

  /** Every record, oldest first, optionally of one payer only. */
  list(uid?: string): Promise<StoredDoc[]> {
    return this.store.queryDocs({
      collection: PAYMENTS,
      orderBy: 'timestamp',
      direction: 'asc',
      ...(uid === undefined ? {} : { where: { field: 'uid', value: uid } }),
    });
  }

  /** Decides on the record as `existing` holds it, and writes only over that version. */
  private async applyTo(existing: StoredDoc | null, event: PaymentEvent): Promise<EventOutcome> {
    const path = `${PAYMENTS}/${event.paymentId}`;
    if (existing === null) {
      if (event.status === 'failed') {
        // Nothing was paid: a failed attempt is no support and does not belong in the payer's list.
        return { result: 'ignored', reason: 'A payment that failed before it was captured is not recorded.' };
      }
      const record = await this.newRecord(event);
      await this.store.setDoc(PAYMENTS, event.paymentId, record, { ifVersion: 0 });
      return { result: 'recorded', path, status: record.status, ...(record.flag ? { flag: record.flag } : {}) };
    }
    const stored = existing.data['status'];
    if (rankOf(event.status) <= rankOf(stored)) {
      return { result: 'unchanged', path, status: stored as PaymentStatus };
    }
    await this.store.updateDoc(PAYMENTS, event.paymentId, { status: event.status }, { ifVersion: existing.version });
    return { result: 'updated', path, status: event.status };
  }

  private async newRecord(event: PaymentEvent): Promise<PaymentRecord> {
    const record: PaymentRecord = {
      uid: event.uid ?? '',
      currency: event.currency,
      amountPaise: event.amountMinor,
      amount: rupeesOf(event.amountMinor),
      timestamp: event.createdAt ?? this.now(),
      status: event.status,
      providerPaymentId: event.paymentId,
      contact: event.contact,
    };
    // Recorded all the same: the money arrived, and an operator can match it to its payer.
    if (event.uid === null) record.flag = 'no-uid';
    else if ((await this.store.getAccount(event.uid)) === null) record.flag = 'unknown-uid';
    return record;
  }
}
