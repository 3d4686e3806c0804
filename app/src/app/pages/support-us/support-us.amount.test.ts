import { describe, expect, it } from 'vitest';

import { paymentAmount } from './support-us.amount';

describe('paymentAmount', () => {
  it.each([
    { record: { amountPaise: 50_000, amount: 500 }, shown: '500' },
    { record: { amountPaise: 550, amount: 5.5 }, shown: '5.50' },
    { record: { amountPaise: 5, amount: 0.05 }, shown: '0.05' },
    // Whole paise are shown to the last digit, whatever the rupees beside them say.
    { record: { amountPaise: 9_007_199_254_740_991, amount: 90071992547409.9 }, shown: '90071992547409.91' },
    // Records from before whole paise, or written by hand: the amount as stored.
    { record: { amount: 500 }, shown: '500' },
    { record: { amount: '250 (cash)' }, shown: '250 (cash)' },
    { record: { amountPaise: 1.5, amount: 7 }, shown: '7' },
    { record: {}, shown: '' },
  ])('shows $record as "$shown"', ({ record, shown }) => {
    expect(paymentAmount(record)).toBe(shown);
  });
});
