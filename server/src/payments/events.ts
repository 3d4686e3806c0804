import { badRequest } from '../http/errors.ts';
import { amountProblem } from '@vantoria/protocol/money';

/** The states a payment record goes through; `manual` is a support recorded by an operator. */
export type ProviderStatus = 'captured' | 'failed' | 'refunded';
export type PaymentStatus = ProviderStatus | 'manual';

/** The provider's events that change a record, and the status each stands for. */
export const EVENT_STATUS: Readonly<Record<string, ProviderStatus>> = {
  'payment.captured': 'captured',
  'payment.failed': 'failed',
  'payment.refunded': 'refunded',
  'refund.processed': 'refunded',
};

/** What an event says about one payment, checked. */
export interface PaymentEvent {
  event: string;
  status: ProviderStatus;
  /** The provider's payment id; also the record's document id. */
  paymentId: string;
  /** Whole paise (hundredths of the currency unit), from 1 to the largest payment taken. */
  amountMinor: number;
  currency: string;
  /** `notes.uid`: the payer's account as the app gave it; null when the notes carry none. */
  uid: string | null;
  contact: string;
  /** When the provider made the payment (ms), or null when the event does not say. */
  createdAt: number | null;
}

/** A payment id is a document id: letters, digits, "_" and "-". */
const PAYMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const CURRENCY = /^[A-Z]{3}$/;
const UID_MAX = 128;
const CONTACT_MAX = 64;

const malformed = (message: string) => badRequest(message, 'malformed-event');

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Reads a signed event body. An event of another kind (an order paid, a dispute) answers
 * `{ ignored }` so that the provider stops sending it; a payment event with a missing or wrong
 * field, or an amount past `maxPaise`, is refused (400) and changes nothing.
 *
 *   { "event": "payment.captured",
 *     "payload": { "payment": { "entity": { "id", "amount" (paise), "currency",
 *                                            "notes": { "uid" }, "contact", "created_at" (s) } } } }
 */
export function parseEvent(raw: Buffer, maxPaise: number): PaymentEvent | { ignored: string } {
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    throw malformed('The event is not JSON.');
  }
  const event = record(body)?.['event'];
  if (typeof event !== 'string' || event === '') throw malformed('The event has no "event" name.');
  const status = Object.prototype.hasOwnProperty.call(EVENT_STATUS, event) ? EVENT_STATUS[event] : undefined;
  if (status === undefined) return { ignored: event };

  const entity = record(record(record(record(body)?.['payload'])?.['payment'])?.['entity']);
  if (!entity) throw malformed('The event has no payload.payment.entity.');
  const id = entity['id'];
  if (typeof id !== 'string' || !PAYMENT_ID.test(id)) {
    throw malformed('The payment id must be 1 to 128 letters, digits, "_" or "-".');
  }
  const amount = entity['amount'];
  const problem = amountProblem(amount, maxPaise);
  if (problem !== null) throw badRequest(problem, 'invalid-amount');
  const currency = entity['currency'];
  if (typeof currency !== 'string' || !CURRENCY.test(currency)) {
    throw malformed('The currency must be a three-letter code such as "INR".');
  }
  const uid = record(entity['notes'])?.['uid'];
  if (uid !== undefined && uid !== null && (typeof uid !== 'string' || uid.length > UID_MAX)) {
    throw malformed(`notes.uid must be a text of at most ${UID_MAX} characters.`);
  }
  const contact = entity['contact'] ?? '';
  if (typeof contact !== 'string' || contact.length > CONTACT_MAX) {
    throw malformed(`The contact must be a text of at most ${CONTACT_MAX} characters.`);
  }
  const created = entity['created_at'];
  const createdAt = typeof created === 'number' && Number.isSafeInteger(created) && created > 0 ? created * 1000 : null;
  return {
    event,
    status,
    paymentId: id,
    amountMinor: amount as number,
    currency,
    uid: typeof uid === 'string' && uid !== '' ? uid : null,
    contact,
    createdAt,
  };
}
