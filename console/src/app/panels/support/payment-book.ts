import type { DocSnapshot } from '@vantoria/client/platform/backend/backend-types';
import {
  localDay,
  localMonth,
  moneyText,
  paymentTime,
  periodTotals,
  receivedMoney,
  recordPaise,
  type Period,
  type Totals,
} from '@vantoria/protocol/money';

export type { Period, Totals };

/** One payment as the Support panel lists it. */
export interface PaymentRow {
  id: string;
  uid: string;
  /** In whole paise; null for a record whose amount is not a number. */
  paise: number | null;
  currency: string;
  status: string;
  /** ms since the epoch; NaN for an unreadable time. */
  time: number;
  /** `YYYY-MM-DD` in this device's time zone, or "unknown". */
  day: string;
  /** Whether its money counts in the totals (the command line's rule: captured and manual). */
  counted: boolean;
  note: string;
  flag: string;
}

/** The payments newest first, with the sums received per day and per month (newest first too). */
export interface PaymentBook {
  rows: PaymentRow[];
  days: Period[];
  months: Period[];
  total: Totals;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function paymentRow(snapshot: DocSnapshot): PaymentRow {
  const data = snapshot.data ?? {};
  const time = paymentTime(data['timestamp']);
  return {
    id: snapshot.id,
    uid: text(data['uid']),
    paise: recordPaise(data),
    currency: text(data['currency']) || '?',
    status: text(data['status']) || 'unknown',
    time,
    day: localDay(time),
    counted: receivedMoney(data) !== null,
    note: text(data['note']),
    flag: text(data['flag']),
  };
}

const newestFirst = (a: Period, b: Period) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0);

/**
 * The book of the given records, in whatever order they came. Rows with an unreadable time go
 * last; the sums come from the same rule as `payments list` on the command line.
 */
export function paymentBook(snapshots: readonly DocSnapshot[]): PaymentBook {
  const present = snapshots.filter((s) => s.exists && s.data !== null);
  const rows = present.map(paymentRow).sort((a, b) => timeOrder(b.time) - timeOrder(a.time));
  const records = present.map((s) => ({ data: s.data ?? {} }));
  const { periods: days, total } = periodTotals(records, localDay);
  const { periods: months } = periodTotals(records, localMonth);
  return { rows, days: days.sort(newestFirst), months: months.sort(newestFirst), total };
}

function timeOrder(time: number): number {
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

/** "₹1,234.50" for 123450 paise in INR, "12.00 USD" for any other currency. */
export const formatMoney = moneyText;

/** Each currency's sum, INR first: "₹600.00 · 5.00 USD"; "₹0.00" when nothing was received. */
export function formatTotals(totals: Totals): string {
  const currencies = Object.keys(totals).sort((a, b) => (a === 'INR' ? -1 : b === 'INR' ? 1 : a.localeCompare(b)));
  if (currencies.length === 0) return formatMoney(0, 'INR');
  return currencies.map((c) => formatMoney(totals[c] ?? 0, c)).join(' · ');
}
