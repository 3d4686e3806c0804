import type { Payment } from '../../services/content-types';

/**
 * A payment's amount as its row shows it, in rupees: from the record's whole paise when it has
 * them ("500" for 50000, "5.50" for 550), written out digit by digit so that no digit is lost
 * on the way; otherwise its `amount` as stored (records from before whole paise, or written by
 * hand). The backend writes both; the paise are what counts.
 */
export function paymentAmount(payment: Pick<Payment, 'amount' | 'amountPaise'>): string {
  const paise = payment.amountPaise;
  if (typeof paise !== 'number' || !Number.isSafeInteger(paise) || paise < 0) return String(payment.amount ?? '');
  const cents = paise % 100;
  const rupees = String((paise - cents) / 100);
  return cents === 0 ? rupees : `${rupees}.${String(cents).padStart(2, '0')}`;
}
