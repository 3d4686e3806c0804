/*
 * Money as the payments keep it: whole paise (hundredths of the currency's unit), from the
 * checkout and the provider's events to the records, the sums and what operators and listeners
 * read. Rupees are only ever written out from paise here, digit by digit, never divided in
 * floating point. Here too is the operators' one rule for what counts as received money: the
 * command line's `payments list` and the console's Support panel both sum through it. The
 * console bundles this file, so it imports nothing.
 */

/** The largest payment taken by default, in rupees (`PAYMENTS_MAX_AMOUNT`): ten lakh. */
export const DEFAULT_MAX_RUPEES = 1_000_000;
/**
 * The most `PAYMENTS_MAX_AMOUNT` may be set to: its paise, and the sums of very many payments
 * of it, stay whole numbers a JavaScript number holds exactly (below 2^53).
 */
export const MAX_RUPEES_CEILING = 10_000_000_000;

/**
 * What is wrong with `paise` as the amount of one payment, or null when it is one: a whole
 * number of paise from 1 to `maxPaise`. The text is the caller's to show.
 */
export function amountProblem(paise: unknown, maxPaise: number): string | null {
  if (typeof paise !== 'number' || Number.isNaN(paise) || paise <= 0) {
    return `The amount must be a positive whole number of paise, got ${JSON.stringify(paise) ?? 'nothing'}.`;
  }
  if (paise > maxPaise) return `The amount must be at most ${moneyText(maxPaise, 'INR')}.`;
  if (!Number.isInteger(paise)) return `The amount must be a whole number of paise, got ${paise}.`;
  return null;
}

/** "500" → 50000 and "99.50" → 9950, exactly; null for anything but rupees with at most two decimals. */
export function paiseFromRupeesText(text: string): number | null {
  const match = /^(\d{1,15})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(paise) ? paise : null;
}

/**
 * A record's amount in paise: `amountPaise` when the record has it (every record written since
 * it was added), otherwise its `amount` in rupees (a number, or a number written as text), as
 * older records and hand-written ones hold it. Null when neither is an amount that fits.
 */
export function recordPaise(data: Readonly<Record<string, unknown>>): number | null {
  const paise = data['amountPaise'];
  if (typeof paise === 'number') return Number.isSafeInteger(paise) ? paise : null;
  const raw = data['amount'];
  const rupees = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  if (typeof rupees !== 'number' || !Number.isFinite(rupees)) return null;
  const legacy = Math.round(rupees * 100);
  return Number.isSafeInteger(legacy) ? legacy : null;
}

/** The rupees of an amount in paise: 50000 → 500, 550 → 5.5; exact below 10^15 paise. */
export function rupeesOf(paise: number): number {
  return Number(rupeesFigure(paise));
}

/**
 * The figure of an amount in paise, in rupees: "500" for whole rupees, "5.50" otherwise;
 * `grouped` puts commas between thousands ("1,234.50") and always shows the paise.
 */
export function rupeesFigure(paise: number, grouped = false): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const cents = abs % 100;
  const whole = String((abs - cents) / 100);
  const digits = grouped ? whole.replace(/\B(?=(\d{3})+$)/g, ',') : whole;
  if (cents === 0 && !grouped) return `${sign}${digits}`;
  return `${sign}${digits}.${String(cents).padStart(2, '0')}`;
}

/** "₹1,234.50" for INR, "12.00 USD" for any other currency. */
export function moneyText(paise: number, currency: string): string {
  const figure = rupeesFigure(paise, true);
  return currency === 'INR' ? `₹${figure}` : `${figure} ${currency}`;
}

/** A payment record's fields as read here: stored documents and the console's snapshots alike. */
type PaymentData = { data: Readonly<Record<string, unknown>> };

/** The statuses whose money the operators have: refunded and failed payments are listed but not counted. */
const RECEIVED: ReadonlySet<unknown> = new Set(['captured', 'manual']);

/** Sums per currency, in whole paise (hundredths of the currency's unit). */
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
 * The money a record brings in: its amount in paise (`recordPaise`) and currency when its
 * status is captured or manual; null for any other record.
 */
export function receivedMoney(data: PaymentData['data']): { paise: number; currency: string } | null {
  const paise = recordPaise(data);
  if (!RECEIVED.has(data['status']) || paise === null) return null;
  return { paise, currency: typeof data['currency'] === 'string' ? data['currency'] : '?' };
}

function add(totals: Totals, currency: string, paise: number): void {
  totals[currency] = (totals[currency] ?? 0) + paise;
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
    add(period.totals, received.currency, received.paise);
    add(total, received.currency, received.paise);
  }
  return { periods: [...periods.values()], total };
}

/** The days of the given payments, as `periodTotals` sums them. */
export function dailyTotals(payments: readonly PaymentData[]): { days: Day[]; total: Totals } {
  const { periods, total } = periodTotals(payments, localDay);
  return { days: periods.map(({ key, count, totals }) => ({ day: key, count, totals })), total };
}
