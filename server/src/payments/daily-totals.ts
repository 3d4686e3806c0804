import type { StoredDoc } from '../store/types.ts';

/** The statuses whose money the operators have: refunded and failed payments are listed but not counted. */
const RECEIVED: ReadonlySet<unknown> = new Set(['captured', 'manual']);

/** Sums per currency, in the currency's unit (rupees). */
export type Totals = Record<string, number>;

export interface Day {
  /** `YYYY-MM-DD` in the local time zone of the machine (`TZ`), or "unknown" for an unreadable time. */
  day: string;
  /** Payments of the day, whatever their status. */
  count: number;
  /** What was received that day. */
  totals: Totals;
}

/** A record's time as the app reads it: milliseconds, or a date text. NaN when it is neither. */
export function paymentTime(timestamp: unknown): number {
  if (typeof timestamp === 'number') return timestamp;
  if (typeof timestamp === 'string' && timestamp.trim() !== '') return new Date(timestamp).getTime();
  return Number.NaN;
}

export function localDay(time: number): string {
  if (!Number.isFinite(time)) return 'unknown';
  const date = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Adds in paise, so that 0.1 + 0.2 rupees make 0.3. */
function add(totals: Totals, currency: string, amount: number): void {
  totals[currency] = (Math.round((totals[currency] ?? 0) * 100) + Math.round(amount * 100)) / 100;
}

/**
 * The days of the given payments, in the order they come, each with its count and the sums
 * received per currency, and the sums of them all. An amount that is not a number (an operator's
 * odd record) counts in `count` but adds nothing.
 */
export function dailyTotals(payments: readonly StoredDoc[]): { days: Day[]; total: Totals } {
  const days = new Map<string, Day>();
  const total: Totals = {};
  for (const { data } of payments) {
    const key = localDay(paymentTime(data['timestamp']));
    let day = days.get(key);
    if (!day) days.set(key, (day = { day: key, count: 0, totals: {} }));
    day.count++;
    const amount = typeof data['amount'] === 'string' ? Number(data['amount']) : data['amount'];
    if (!RECEIVED.has(data['status']) || typeof amount !== 'number' || !Number.isFinite(amount)) continue;
    const currency = typeof data['currency'] === 'string' ? data['currency'] : '?';
    add(day.totals, currency, amount);
    add(total, currency, amount);
  }
  return { days: [...days.values()], total };
}
