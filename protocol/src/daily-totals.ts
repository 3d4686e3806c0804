/*
 * The operators' one rule for what counts as received money. The command line's `payments list`
 * and the console's Support panel both sum through here; the console bundles this file, so it
 * imports nothing.
 */

/** A payment record's fields as read here: stored documents and the console's snapshots alike. */
type PaymentData = { data: Readonly<Record<string, unknown>> };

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

/** A span of time the payments are summed over (a day, a month), with the same figures as a Day. */
export interface Period {
  key: string;
  count: number;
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

/** `YYYY-MM` of a local day, or "unknown". */
export function localMonth(time: number): string {
  const day = localDay(time);
  return day === 'unknown' ? day : day.slice(0, 7);
}

/**
 * The money a record brings in: its amount (a number, or a number written as text) and currency
 * when its status is captured or manual; null for any other record.
 */
export function receivedMoney(data: PaymentData['data']): { amount: number; currency: string } | null {
  const amount = typeof data['amount'] === 'string' ? Number(data['amount']) : data['amount'];
  if (!RECEIVED.has(data['status']) || typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  return { amount, currency: typeof data['currency'] === 'string' ? data['currency'] : '?' };
}

/** Adds in paise, so that 0.1 + 0.2 rupees make 0.3. */
function add(totals: Totals, currency: string, amount: number): void {
  totals[currency] = (Math.round((totals[currency] ?? 0) * 100) + Math.round(amount * 100)) / 100;
}

/**
 * The periods of the given payments (the key `periodOf` gives each payment's time), in the order
 * they come, each with its count and the sums received per currency (`receivedMoney`), and the
 * sums of them all. A record that brings nothing in (refunded, failed, an operator's odd amount)
 * counts in `count` but adds nothing.
 */
export function periodTotals(
  payments: readonly PaymentData[],
  periodOf: (time: number) => string,
): { periods: Period[]; total: Totals } {
  const periods = new Map<string, Period>();
  const total: Totals = {};
  for (const { data } of payments) {
    const key = periodOf(paymentTime(data['timestamp']));
    let period = periods.get(key);
    if (!period) periods.set(key, (period = { key, count: 0, totals: {} }));
    period.count++;
    const received = receivedMoney(data);
    if (received === null) continue;
    add(period.totals, received.currency, received.amount);
    add(total, received.currency, received.amount);
  }
  return { periods: [...periods.values()], total };
}

/** The days of the given payments, as `periodTotals` sums them. */
export function dailyTotals(payments: readonly PaymentData[]): { days: Day[]; total: Totals } {
  const { periods, total } = periodTotals(payments, localDay);
  return { days: periods.map(({ key, count, totals }) => ({ day: key, count, totals })), total };
}
