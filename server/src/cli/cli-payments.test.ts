/*
 * Checks how payments are listed, summed and recorded by hand from the command line. The ledger is
 * filled in the test process with events like a provider's, the store is closed, and the commands
 * then work on it from outside. Amounts go in as paise and come out as rupees, and days follow the
 * time zone set in the environment of the commands. The recording test adds a payment to the
 * shared store, so the test with the full list has to come first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { registerAccount } from '../auth/accounts.ts';
import type { PaymentEvent } from '../payments/events.ts';
import { PaymentsLedger } from '../payments/ledger.ts';
import { openStore } from '../store/open.ts';
import { runCli } from './cli-runner.ts';

let dir: string;
let env: Record<string, string>;
/**
 * These two hold uids that exist only once beforeAll has registered the accounts.
 */
let asha: string;
let ravi: string;
const cli = (...args: string[]) => runCli(args, env);

/** A provider's payment at a moment given in India's time. */
const paid = (id: string, uid: string, paise: number, at: string): PaymentEvent => ({
  event: 'payment.captured',
  status: 'captured',
  paymentId: id,
  amountMinor: paise,
  currency: 'INR',
  uid,
  contact: '',
  createdAt: Date.parse(`${at}+05:30`),
});

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-cli-payments-'));
  // Days are told in the machine's time zone: 01:00 in India is still the day before in UTC.
  env = { VANTORIA_DATA: dir, TZ: 'Asia/Kolkata' };
  const store = await openStore({ dataDir: dir });
  try {
    asha = (await registerAccount(store, 'asha@example.com', 'pitch-42', { minPasswordLength: 5 })).uid;
    ravi = (await registerAccount(store, 'ravi@example.com', 'pitch-42', { minPasswordLength: 5 })).uid;
    const ledger = new PaymentsLedger(store);
    // 50000 paise are 500 rupees and the 550 of the next payment are 5.50, which gives the 505.5
    // expected for 5 January.
    await ledger.apply(paid('pay_1', asha, 50000, '2026-01-05T10:00:00'));
    await ledger.apply(paid('pay_2', ravi, 550, '2026-01-05T23:30:00'));
    // 01:00 on 6 January in India is 19:30 on 5 January in UTC, so this payment would land on the
    // wrong day if days were told in UTC.
    await ledger.apply(paid('pay_3', asha, 10000, '2026-01-06T01:00:00'));
    // A second event for the same payment id changes its status and adds no new entry: five events
    // leave four payments.
    await ledger.apply({ ...paid('pay_3', asha, 10000, '2026-01-06T01:00:00'), status: 'refunded' });
    await ledger.apply(paid('pay_4', ravi, 2000, '2026-01-07T09:00:00'));
  } finally {
    // The store is closed before the first command opens it from another process.
    await store.close();
  }
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm run cli -- payments', () => {
  it('lists every payment oldest first with the sums received per local day, refunds not counted', async () => {
    const listed = await cli('payments', 'list');
    expect(listed.code).toBe(0);
    const { payments, days, total } = listed.json<{
      payments: { path: string; day: string; status: string }[];
      days: unknown[];
      total: unknown;
    }>();
    expect(payments.map((p) => [p.path, p.day, p.status])).toEqual([
      ['payments/pay_1', '2026-01-05', 'captured'],
      ['payments/pay_2', '2026-01-05', 'captured'],
      ['payments/pay_3', '2026-01-06', 'refunded'],
      ['payments/pay_4', '2026-01-07', 'captured'],
    ]);
    // The refunded payment still counts as one entry on 6 January, but adds nothing to the sums,
    // so its totals are an empty object and not a zero.
    expect(days).toEqual([
      { day: '2026-01-05', count: 2, totals: { INR: 505.5 } },
      { day: '2026-01-06', count: 1, totals: {} },
      { day: '2026-01-07', count: 1, totals: { INR: 20 } },
    ]);
    // 505.5 from 5 January and 20 from 7 January.
    expect(total).toEqual({ INR: 525.5 });
  });

  it('narrows the list to one payer and to the days since a date', async () => {
    const mine = (await cli('payments', 'list', '--uid', asha)).json<{ payments: { path: string }[] }>();
    // The refunded pay_3 is listed too: a refund takes a payment out of the sums, not out of the
    // list.
    expect(mine.payments.map((p) => p.path)).toEqual(['payments/pay_1', 'payments/pay_3']);
    // Both filters apply together. The date drops pay_1 and pay_2, and the uid drops Asha's pay_3,
    // which leaves pay_4.
    const recent = (await cli('payments', 'list', '--since', '2026-01-06', '--uid', ravi)).json<{
      payments: { path: string }[];
      total: unknown;
    }>();
    expect(recent).toMatchObject({ payments: [{ path: 'payments/pay_4' }], total: { INR: 20 } });
  });

  it('records a support that came another way as "manual"; it counts on its day and shows in the list', async () => {
    const recorded = await cli('payments', 'record', asha, '99.50', '--note', 'bank transfer, ref 2231');
    expect(recorded.code).toBe(0);
    const { path: written, data } = recorded.json<{ path: string; data: Record<string, unknown> }>();
    expect(written).toMatch(/^payments\/manual-/);
    // 99.50 rupees are kept twice, as 9950 whole paise and as the amount 99.5. No provider was
    // involved, so its payment id is null.
    expect(data).toEqual({
      uid: asha,
      currency: 'INR',
      amountPaise: 9950,
      amount: 99.5,
      timestamp: expect.any(Number),
      status: 'manual',
      providerPaymentId: null,
      contact: '',
      note: 'bank transfer, ref 2231',
    });
    // A full timestamp is accepted as well as a date. It is the payment's own time, so the filter
    // has to keep a payment made at the very moment given; Asha's January payments fall before it.
    const since = new Date(data.timestamp as number).toISOString();
    const today = (await cli('payments', 'list', '--uid', asha, '--since', since)).json<{
      payments: { path: string }[];
      total: unknown;
    }>();
    expect(today).toMatchObject({ payments: [{ path: written }], total: { INR: 99.5 } });
  });

  // The amounts probe the edges: 1000000.01 is one paisa above the limit, 90071992547409.91 is the
  // largest safe integer when counted in paise, and forty digits go far beyond it. All three must
  // meet the same limit message. 2026-02-30 has the form of a date but is no day in the calendar.
  // The unknown uid alone exits with 1, as its command line is well formed.
  it.concurrent.each([
    { args: ['payments', 'record', 'no-such-uid', '5'], code: 1, says: /no account with the uid no-such-uid/ },
    { args: ['payments', 'record', 'UID', '0'], code: 2, says: /rupees above 0/ },
    { args: ['payments', 'record', 'UID', '-5'], code: 2, says: /rupees above 0/ },
    { args: ['payments', 'record', 'UID', '1.234'], code: 2, says: /rupees above 0/ },
    { args: ['payments', 'record', 'UID', '1000000.01'], code: 2, says: /at most ₹1,000,000.00/ },
    { args: ['payments', 'record', 'UID', '90071992547409.91'], code: 2, says: /at most ₹1,000,000.00/ },
    { args: ['payments', 'record', 'UID', '1'.repeat(40)], code: 2, says: /at most ₹1,000,000.00/ },
    { args: ['payments', 'record', 'UID'], code: 2, says: /Missing the amount in rupees/ },
    { args: ['payments', 'record', 'UID', '5', '--uid', 'x'], code: 2, says: /takes no --uid/ },
    { args: ['payments', 'list', '--note', 'x'], code: 2, says: /takes no --note/ },
    { args: ['payments', 'list', '--since', '2026-02-30'], code: 2, says: /--since must be a date/ },
    { args: ['payments', 'list', '--since', 'yesterday'], code: 2, says: /--since must be a date/ },
    { args: ['payments', 'refund', 'pay_1'], code: 2, says: /Unknown payments command "refund"/ },
  ])('$args fails with exit code $code', async ({ args, code, says }) => {
    // The table is built before beforeAll runs, when no uid is known yet, so the rows carry the
    // word UID and the real one is put in here.
    const run = await cli(...args.map((a) => (a === 'UID' ? asha : a)));
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(says);
    expect(run.stdout).toBe('');
  });
});
