import type { DocSnapshot } from '@vantoria/client/platform/backend/backend-types';

import { formatTotals, paymentBook } from './payment-book';

/** Local noon of a day, so that the day is the same in every time zone the tests run in. */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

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
    { id: 'gone', exists: false, data: null },
  ];

  it('lists the payments newest first, unreadable times last, and marks what counts', () => {
    const { rows } = paymentBook(records);
    expect(rows.map((r) => r.id)).toEqual(['p5', 'p6', 'p7', 'p3', 'p4', 'p2', 'p1', 'p8', 'p9']);
    expect(rows.filter((r) => r.counted).map((r) => r.id)).toEqual(['p5', 'p7', 'p4', 'p2', 'p1', 'p9']);
    expect(rows.find((r) => r.id === 'p6')).toMatchObject({ amount: null, counted: false, day: '2026-02-03' });
    expect(rows.find((r) => r.id === 'p9')?.day).toBe('unknown');
  });

  it('sums only captured and manual money per day and per month, exact to the paisa', () => {
    const { days, months, total } = paymentBook(records);
    expect(days).toEqual([
      { key: 'unknown', count: 1, totals: { INR: 50 } },
      { key: '2026-02-03', count: 3, totals: { INR: 0.2, USD: 10 } },
      { key: '2026-02-01', count: 3, totals: { INR: 99.6 } },
      { key: '2026-01-30', count: 1, totals: { INR: 500 } },
      // A day with only a failed payment is listed with nothing received.
      { key: '2026-01-02', count: 1, totals: {} },
    ]);
    expect(months).toEqual([
      { key: 'unknown', count: 1, totals: { INR: 50 } },
      { key: '2026-02', count: 6, totals: { INR: 99.8, USD: 10 } },
      { key: '2026-01', count: 2, totals: { INR: 500 } },
    ]);
    expect(total).toEqual({ INR: 649.8, USD: 10 });
  });

  it('is empty without payments', () => {
    expect(paymentBook([])).toEqual({ rows: [], days: [], months: [], total: {} });
  });

  it.each([
    [{}, '₹0.00'],
    [{ INR: 1234.5 }, '₹1,234.50'],
    [{ USD: 5, INR: 600 }, '₹600.00 · 5.00 USD'],
  ])('writes the totals %j as %s', (totals, shown) => {
    expect(formatTotals(totals)).toBe(shown);
  });
});
