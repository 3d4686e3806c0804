/*
 * Checks the payment book against one shared list of records that mixes currencies, statuses,
 * amounts in rupees or paise, and unreadable values. The same list feeds the tests of row order,
 * shown amounts and sums, so changing one record can shift the expected values in several of them.
 * Sums are compared in whole paise; the text form is checked separately.
 */
import type { DocSnapshot } from '@vantoria/client/platform/backend/backend-types';

import { formatMoney, formatTotals, paymentBook } from './payment-book';

/** Local noon of a day, so that the day is the same in every time zone the tests run in. */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

/**
 * The given data is spread last, so a record can replace the defaults, as p7 does with USD.
 */
function record(id: string, data: Record<string, unknown>): DocSnapshot {
  return { id, exists: true, data: { uid: 'u-1', currency: 'INR', ...data }, version: 1 };
}

describe('paymentBook', () => {
  const records = [
    record('p1', { amount: 500, status: 'captured', timestamp: at(2026, 1, 30) }),
    record('p2', { amount: 99.5, status: 'manual', timestamp: at(2026, 2, 1, 9) }),
    record('p3', { amount: 200, status: 'refunded', timestamp: at(2026, 2, 1, 18) }),
    record('p4', { amount: 0.1, status: 'captured', timestamp: at(2026, 2, 1, 10) }),
    record('p5', { amount: 0.2, status: 'captured', timestamp: new Date(at(2026, 2, 3)).toISOString() }),
    record('p6', { amount: 'odd', status: 'captured', timestamp: at(2026, 2, 3) }),
    record('p7', { amount: 10, currency: 'USD', status: 'captured', timestamp: at(2026, 2, 3) }),
    record('p8', { amount: 300, status: 'failed', timestamp: at(2026, 1, 2) }),
    record('p9', { amount: 50, status: 'captured', timestamp: null }),
    // Since records carry whole paise, the rupees beside them are only for readers that show them as stored.
    record('p10', { amountPaise: 9_007_199_254_740_991, amount: 1, status: 'refunded', timestamp: at(2026, 1, 2, 13) }),
    record('p11', { amountPaise: 10_050, amount: 100.5, status: 'captured', timestamp: at(2026, 1, 30, 9) }),
    { id: 'gone', exists: false, data: null },
  ];

  it('lists the payments newest first, unreadable times last, and marks what counts', () => {
    const { rows } = paymentBook(records);
    // p5, p6 and p7 share one instant, p5 writing it as an ISO string, so they keep their input
    // order. The absent record "gone" is dropped.
    expect(rows.map((r) => r.id)).toEqual(['p5', 'p6', 'p7', 'p3', 'p4', 'p2', 'p1', 'p11', 'p10', 'p8', 'p9']);
    // p9 counts although its time is unreadable, while p6 is captured but has no usable amount.
    expect(rows.filter((r) => r.counted).map((r) => r.id)).toEqual(['p5', 'p7', 'p4', 'p2', 'p1', 'p11', 'p9']);
    expect(rows.find((r) => r.id === 'p6')).toMatchObject({ paise: null, counted: false, day: '2026-02-03' });
    expect(rows.find((r) => r.id === 'p9')?.day).toBe('unknown');
  });

  it('shows each amount from its whole paise, to the last digit', () => {
    const shown = Object.fromEntries(
      paymentBook(records).rows.map((r) => [r.id, r.paise === null ? null : formatMoney(r.paise, r.currency)]),
    );
    // For p10 the whole paise win over the `amount` of 1 stored beside them.
    expect(shown).toMatchObject({
      p10: '₹90,071,992,547,409.91',
      p11: '₹100.50',
      p4: '₹0.10',
      p2: '₹99.50',
      p7: '10.00 USD',
      p6: null,
    });
  });

  it('sums only captured and manual money per day and per month, exact to the paisa', () => {
    const { days, months, total } = paymentBook(records);
    // In paise.
    expect(days).toEqual([
      { key: 'unknown', count: 1, totals: { INR: 5000 } },
      { key: '2026-02-03', count: 3, totals: { INR: 20, USD: 1000 } },
      { key: '2026-02-01', count: 3, totals: { INR: 9960 } },
      { key: '2026-01-30', count: 2, totals: { INR: 60_050 } },
      // A day with only refunded and failed payments is listed with nothing received.
      { key: '2026-01-02', count: 2, totals: {} },
    ]);
    expect(months).toEqual([
      { key: 'unknown', count: 1, totals: { INR: 5000 } },
      { key: '2026-02', count: 6, totals: { INR: 9980, USD: 1000 } },
      { key: '2026-01', count: 4, totals: { INR: 60_050 } },
    ]);
    // Includes the money of unknown date: 5000 + 20 + 9960 + 60,050 = 75,030.
    expect(total).toEqual({ INR: 75_030, USD: 1000 });
  });

  it('is empty without payments', () => {
    expect(paymentBook([])).toEqual({ rows: [], days: [], months: [], total: {} });
  });

  // No currency at all still gives a zero in rupees, and INR leads even when USD was added first.
  it.each([
    [{}, '₹0.00'],
    [{ INR: 123_450 }, '₹1,234.50'],
    [{ USD: 500, INR: 60_000 }, '₹600.00 · 5.00 USD'],
  ])('writes the totals %j as %s', (totals, shown) => {
    expect(formatTotals(totals)).toBe(shown);
  });
});
