/*
 * Drives a running server over HTTP through the whole path of a test payment: open a checkout,
 * read its sheet, pay it, then look at the stored record. The first group shares one server, one
 * payer and one operator, so payments made in one test stay visible to the later ones. The session
 * token ties the steps together: it is cut out of the sheet address and sent back to pay, and some
 * tests forge or age it. The payment limit and the live mode are settings given at start, so those
 * groups start servers of their own and close them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { CheckoutSessions, SESSION_TTL_MS } from './checkout-session.ts';
import { deliver, paymentEvent, TEST_SECRET } from './payments-kit.ts';

let server: TestServer;
let payer: { uid: string; token: string };
let op: string;

beforeAll(async () => {
  // The server signs session tokens with a key derived from this secret, so a test that knows the
  // secret can build a token the server accepts as its own.
  server = await startTestServer({ PAYMENTS_WEBHOOK_SECRET: TEST_SECRET });
  payer = await server.register('sheet@example.com');
  op = (await server.operator()).token;
});
afterAll(() => server.close());

/** The options the app opens a checkout with. */
const options = (fields: Record<string, unknown> = {}) => ({
  description: 'Vantoria Support',
  image: 'https://vantoria.test/assets/favicon.png',
  currency: 'INR',
  key: 'vtr_live_00000000000000',
  amount: 500,
  name: 'Vantoria',
  notes: { uid: payer.uid },
  prefill: { email: 'sheet@example.com', contact: '9876543210', name: 'Asha <b>K</b>' },
  theme: { color: '#F37254' },
  ...fields,
});

/**
 * Expects success itself, so tests of a refusal call the endpoint directly instead.
 */
const open = async (fields?: Record<string, unknown>) => {
  const answer = await server.call('POST', '/api/payments/test-checkout', options(fields), payer.token);
  expect(answer.status).toBe(201);
  return String(answer.json.sheet);
};
/**
 * The sheet address is only a path with a query, which URL cannot parse without a base.
 */
const sessionOf = (sheet: string) => new URL(sheet, server.url).searchParams.get('session')!;
/**
 * Sent without a user token: the payer's uid travels inside the signed session.
 */
const pay = (session: string) => server.call('POST', '/api/payments/test-checkout/pay', { session });

describe('the test checkout', () => {
  it('shows a phone-sized sheet with the amount in rupees and the prefill, framed by the app only', async () => {
    const sheet = await fetch(`${server.url}${await open()}`);
    const html = await sheet.text();
    expect(sheet.status).toBe(200);
    expect(html).toContain('This is a test payment');
    // The heading is the description; the name, here "Vantoria", is used only when there is no
    // description.
    expect(html).toContain('<h1>Vantoria Support</h1>');
    // Amounts travel in paise: 500 paise show as ₹5.
    expect(html).toContain('<p class="amount">₹5</p>');
    expect(html).toContain('Asha &lt;b&gt;K&lt;/b&gt;');
    expect(html).toContain('sheet@example.com');
    expect(html).toMatch(/<button id="pay"[^>]*>Pay<\/button><button id="fail"[^>]*>Fail<\/button>/);
    const policy = sheet.headers.get('content-security-policy') ?? '';
    // The nonce is new for each answer, so it is read from the header and then looked for in the
    // page. If the two differed, the browser would block the sheet's script and its buttons would
    // do nothing.
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    expect(html).toContain(`<script nonce="${nonce}">`);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(sheet.headers.get('cache-control')).toBe('no-store');
  });

  it('"Pay" records the payment through the signed event endpoint, once however often it is pressed', async () => {
    const session = sessionOf(await open({ amount: 550 }));
    const paid = await pay(session);
    expect(paid.status).toBe(200);
    const id = String(paid.json.paymentId);
    expect(id).toMatch(/^test_/);
    // Read with the payer's own token, so this also shows that payers can see their payment. The
    // record holds both units: 550 paise and 5.5 rupees.
    expect((await server.call('GET', `/api/docs/payments/${id}`, undefined, payer.token)).json.data).toMatchObject({
      uid: payer.uid,
      currency: 'INR',
      amountPaise: 550,
      amount: 5.5,
      status: 'captured',
      providerPaymentId: id,
      contact: '9876543210',
    });
    // The payment id comes from the session's nonce, so a second "Pay" sends an event with the
    // same id and gets the same answer.
    expect(await pay(session)).toEqual({ status: 200, json: { paymentId: id } });
    // Still at version 1: the repeated event did not write the record again.
    const version = (await server.call('GET', `/api/docs/payments/${id}`, undefined, op)).json.version;
    expect(version).toBe(1);
  });

  // A missing amount has a different code because the body schema refuses it before the amount
  // check runs. The limit here is 100,000,000 paise, so 100,000,001 is the first whole amount past
  // it.
  it.each([
    { name: 'no amount', fields: { amount: undefined }, code: 'invalid-argument' },
    { name: 'a fraction of a paisa', fields: { amount: 50.5 }, code: 'invalid-amount' },
    { name: 'zero', fields: { amount: 0 }, code: 'invalid-amount' },
    { name: 'one paisa past the largest payment', fields: { amount: 100_000_001 }, code: 'invalid-amount' },
    { name: 'the largest exact number', fields: { amount: Number.MAX_SAFE_INTEGER }, code: 'invalid-amount' },
    { name: 'more than can be counted exactly', fields: { amount: 1e22 }, code: 'invalid-amount' },
    { name: 'a currency in lower case', fields: { currency: 'inr' }, code: 'invalid-currency' },
  ])('refuses to open a checkout with $name, saying why', async ({ fields, code }) => {
    const answer = await server.call('POST', '/api/payments/test-checkout', options(fields), payer.token);
    expect(answer.status).toBe(400);
    expect(answer.json.error.code).toBe(code);
    // Only the three amounts past the limit get the message naming it; zero and the fraction are
    // refused for other reasons.
    if (typeof fields.amount === 'number' && fields.amount > 100_000_000) {
      expect(answer.json.error.message).toBe('The amount must be at most ₹1,000,000.00.');
    }
  });

  it('opens a test checkout only for the signed-in payer named in the notes', async () => {
    const other = await server.register('other@example.com');
    // Without a token the caller has no uid, which is checked before the notes are compared: hence
    // 401 here and 403 for the other user.
    const signedOut = await server.call('POST', '/api/payments/test-checkout', options());
    expect([signedOut.status, signedOut.json.error.code]).toEqual([401, 'unauthenticated']);
    const forAnother = await server.call('POST', '/api/payments/test-checkout', options(), other.token);
    expect([forAnother.status, forAnother.json.error.code]).toEqual([403, 'permission-denied']);
  });

  it('refuses a sheet or a payment whose session was changed, made up or has expired', async () => {
    const session = sessionOf(await open());
    const [payload, signature] = session.split('.');
    const decoded = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // Keeps the old signature over a changed payload. The 5,000,000 paise are 50,000 rupees, the
    // amount looked for among the payments at the end.
    const richer = Buffer.from(JSON.stringify({ ...decoded, amount: 5_000_000 })).toString('base64url');
    // With its clock set back by the lifetime plus one second, the session ended a second ago. Its
    // signature is valid, so only the expiry check can refuse it.
    const expired = new CheckoutSessions(TEST_SECRET, () => Date.now() - SESSION_TTL_MS - 1000).open({
      amount: 500,
      currency: 'INR',
      uid: payer.uid,
      description: 'Vantoria Support',
      name: '',
      email: '',
      contact: '',
    });
    // The third token has a good payload and signature but a third part, which alone makes it
    // invalid.
    for (const [bad, code] of [
      [`${richer}.${signature}`, 'invalid-checkout'],
      ['made-up', 'invalid-checkout'],
      [`${payload}.${signature}.x`, 'invalid-checkout'],
      [expired, 'expired-checkout'],
    ]) {
      expect((await pay(bad)).json.error.code, bad).toBe(code);
      // The sheet address answers a bad session with an HTML error page, not JSON, since the app
      // shows it in a frame.
      const sheet = await fetch(`${server.url}/payments/test-checkout?session=${encodeURIComponent(bad)}`);
      expect(sheet.status).toBe(400);
      expect(await sheet.text()).toContain('data-error=');
    }
    // Payments are stored in rupees, so the forged amount would appear as 50,000.
    expect((await server.call('GET', `/api/docs/payments?limit=100`, undefined, op)).json.docs).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ data: expect.objectContaining({ amount: 50_000 }) })]),
    );
  });
});

describe('PAYMENTS_MAX_AMOUNT', () => {
  it('bounds the checkout and the events alike, to the paisa', async () => {
    // The setting is in rupees: 100 allows up to 10,000 paise, the limit included.
    const bounded = await startTestServer({ PAYMENTS_WEBHOOK_SECRET: TEST_SECRET, PAYMENTS_MAX_AMOUNT: '100' });
    try {
      const who = await bounded.register('bounded@example.com');
      // The notes must name this server's user; the default payer is registered on the shared
      // server, and the mismatch would give 403 before the amount is checked.
      const checkout = (amount: number) =>
        bounded.call('POST', '/api/payments/test-checkout', options({ amount, notes: { uid: who.uid } }), who.token);
      expect((await checkout(10_000)).status).toBe(201);
      expect((await checkout(10_001)).json.error).toEqual({
        code: 'invalid-amount',
        message: 'The amount must be at most ₹100.00.',
      });
      // Goes straight to the event endpoint, which has to apply the limit without the checkout's
      // help.
      const event = (id: string, amount: number) =>
        deliver(bounded.url, paymentEvent('payment.captured', { id, amount, currency: 'INR' }));
      expect((await event('pay_at_bound', 10_000)).json.result).toBe('recorded');
      expect((await event('pay_past_bound', 10_001)).status).toBe(400);
    } finally {
      await bounded.close();
    }
    expect(() => startTestServer({ PAYMENTS_MAX_AMOUNT: '0' })).rejects.toThrow(/PAYMENTS_MAX_AMOUNT must be/);
  });
});

describe('the live mode', () => {
  it('switches the test checkout off and keeps the event endpoint', async () => {
    const live = await startTestServer({ PAYMENTS_MODE: 'live', PAYMENTS_WEBHOOK_SECRET: TEST_SECRET });
    try {
      // No token is sent: the switched-off endpoint answers 404 before asking who is calling.
      const opened = await live.call('POST', '/api/payments/test-checkout', options());
      expect(opened.status).toBe(404);
      expect(opened.json.error.code).toBe('test-checkout-off');
      expect((await live.call('POST', '/api/payments/test-checkout/pay', { session: 'x' })).status).toBe(404);
      expect((await fetch(`${live.url}/payments/test-checkout?session=x`)).status).toBe(404);
      const body = paymentEvent('payment.captured', { id: 'pay_live', amount: 100, currency: 'INR' });
      expect((await deliver(live.url, body)).json.result).toBe('recorded');
    } finally {
      await live.close();
    }
  });
});
