/*
 * Drives the payments event endpoint over HTTP and reads back what it stored. The first group
 * shares one backend, one registered payer and one operator token, all set up before its tests; a
 * test signs a body, posts it, checks the answer and then fetches the record as the operator.
 * Tests that store a payment there take a fresh id, so their order does not matter. The second
 * group covers where the signing secret and the signature header come from, and starts backends of
 * its own or calls the secret loader directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadSettings } from '../settings.ts';
import { startTestBackend } from '../testing/test-backend.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { deliver, paymentEvent, TEST_SECRET } from './payments-kit.ts';
import { loadWebhookSecret, signEvent } from './signature.ts';

let server: TestServer;
/**
 * A registered account, so the ledger finds its uid and sets no flag on payments made in its name.
 */
let payer: { uid: string; token: string };
let op: string;
/**
 * Raised on each use, so two ids made within the same millisecond still differ.
 */
let count = 0;
/** A payment id of its own per test, so that the tests share one backend without meeting. */
const newPaymentId = () => `pay_${Date.now().toString(36)}${++count}`;

beforeAll(async () => {
  // The backend must hold the same secret `deliver` signs with by default; otherwise every plain
  // `send` would answer 401.
  server = await startTestServer({ PAYMENTS_WEBHOOK_SECRET: TEST_SECRET });
  payer = await server.register('payer@example.com');
  op = (await server.operator()).token;
});
afterAll(() => server.close());

/**
 * With no options the body is signed correctly, so a refusal then comes from what the body says.
 */
const send = (body: string, options?: Parameters<typeof deliver>[2]) => deliver(server.url, body, options);
/**
 * Reads with the operator's token, whoever the payer is. For an id never stored the answer is `{
 * exists: false, id }`, which the tests use to prove that nothing was written.
 */
const record = async (id: string) => (await server.call('GET', `/api/docs/payments/${id}`, undefined, op)).json;
/**
 * `fields` is spread last and replaces whole values: `notes: {}` removes the uid, and `amount:
 * undefined` leaves the amount out, because JSON.stringify drops undefined.
 */
const captured = (id: string, fields: Record<string, unknown> = {}) =>
  paymentEvent('payment.captured', {
    id,
    amount: 50000,
    currency: 'INR',
    notes: { uid: payer.uid },
    contact: '+919876543210',
    created_at: 1_767_225_600,
    ...fields,
  });

describe('payment events', () => {
  it('records a captured payment under its id, in rupees, as the app lists it', async () => {
    const id = newPaymentId();
    const answer = await send(captured(id));
    // An exact match, so a `flag` in the answer would fail it.
    expect(answer).toEqual({
      status: 200,
      json: { result: 'recorded', path: `payments/${id}`, status: 'captured' },
    });
    // 50000 paise are stored as they came and as 500 rupees; `created_at` is in seconds and is
    // multiplied by 1000 for `timestamp`.
    expect(await record(id)).toMatchObject({
      exists: true,
      data: {
        uid: payer.uid,
        currency: 'INR',
        amountPaise: 50000,
        amount: 500,
        timestamp: 1_767_225_600_000,
        status: 'captured',
        providerPaymentId: id,
        contact: '+919876543210',
      },
    });
    // The payer's own list, as the app's live query asks for it.
    const mine = await server.call(
      'GET',
      `/api/docs/payments?where=uid&equals=${encodeURIComponent(JSON.stringify(payer.uid))}`,
      undefined,
      payer.token,
    );
    // Looks for the id among others, as other tests store payments for the same payer in this
    // backend.
    expect(mine.json.docs.map((d: { id: string }) => d.id)).toContain(id);
  });

  // A null signature sends no header and an empty one sends it blank; both count as unsigned. The
  // row with another secret leaves `signature` undefined, so `deliver` computes a well-formed
  // digest with the wrong key.
  it.each([
    { name: 'no signature', signature: null, code: 'unsigned-event' },
    { name: 'an empty signature', signature: '', code: 'unsigned-event' },
    { name: 'a signature that is not hex', signature: 'not-a-signature', code: 'bad-signature' },
    {
      name: 'a signature made with another secret',
      secret: 'another-secret-of-enough-length-000',
      code: 'bad-signature',
    },
    { name: 'a signature of another body', signature: signEvent('{"event":"x"}', TEST_SECRET), code: 'bad-signature' },
  ])('refuses an event with $name (401) and writes nothing', async ({ signature, secret, code }) => {
    const id = newPaymentId();
    const answer = await send(captured(id), { signature, secret });
    expect(answer.status).toBe(401);
    expect(answer.json.error?.code).toBe(code);
    expect(await record(id)).toEqual({ exists: false, id });
  });

  it('takes the digest with a sha256= prefix and in upper case', async () => {
    const id = newPaymentId();
    const body = captured(id);
    // Only the digest is put in upper case; the prefix stays in lower case.
    expect((await send(body, { signature: `sha256=${signEvent(body, TEST_SECRET).toUpperCase()}` })).status).toBe(200);
  });

  it('makes one record of an event delivered twice: the replay answers "unchanged" and writes nothing', async () => {
    const id = newPaymentId();
    const body = captured(id);
    expect((await send(body)).json.result).toBe('recorded');
    // The version goes up with a write, so an equal version after the replay shows that the record
    // was not even rewritten with the same values.
    const version = (await record(id)).version;
    expect((await send(body)).json).toEqual({ result: 'unchanged', path: `payments/${id}`, status: 'captured' });
    expect((await record(id)).version).toBe(version);
  });

  it('moves a status only forward: a refund stays, and a late capture or failure changes nothing', async () => {
    const id = newPaymentId();
    await send(captured(id));
    const refund = paymentEvent('refund.processed', { id, amount: 50000, currency: 'INR', notes: { uid: payer.uid } });
    expect((await send(refund)).json).toMatchObject({ result: 'updated', status: 'refunded' });
    // Both rank below refunded (3): captured is 2 and failed is 1. The failure carries no notes,
    // so the check that follows also shows that a late event cannot blank the stored uid.
    for (const late of [captured(id), paymentEvent('payment.failed', { id, amount: 50000, currency: 'INR' })]) {
      expect((await send(late)).json).toMatchObject({ result: 'unchanged', status: 'refunded' });
    }
    // The refund's update writes the status alone; amount and uid still come from the capture.
    expect((await record(id)).data).toMatchObject({ status: 'refunded', amount: 500, uid: payer.uid });

    // A refund delivered before its capture records the payment as refunded; the capture keeps it so.
    const early = newPaymentId();
    await send(
      paymentEvent('payment.refunded', { id: early, amount: 100, currency: 'INR', notes: { uid: payer.uid } }),
    );
    await send(captured(early, { amount: 100 }));
    // The refund created this record, so the 100 paise (1 rupee) are from its own event.
    expect((await record(early)).data).toMatchObject({ status: 'refunded', amount: 1 });
  });

  it('does not record a failure of a payment never captured; a late success after a failure is recorded', async () => {
    const id = newPaymentId();
    const failed = paymentEvent('payment.failed', { id, amount: 500, currency: 'INR', notes: { uid: payer.uid } });
    expect((await send(failed)).json).toMatchObject({ result: 'ignored' });
    expect(await record(id)).toEqual({ exists: false, id });
    // The failure left no record behind, so this capture creates one and answers "recorded", not
    // "updated".
    expect((await send(captured(id, { amount: 500 }))).json).toMatchObject({ result: 'recorded' });
    expect((await record(id)).data.amount).toBe(5);
  });

  it('records a payment whose uid is unknown or missing, flagged for the operators', async () => {
    const unknown = newPaymentId();
    const missing = newPaymentId();
    expect((await send(captured(unknown, { notes: { uid: 'no-such-account' } }))).json).toMatchObject({
      result: 'recorded',
      flag: 'unknown-uid',
    });
    expect((await send(captured(missing, { notes: {} }))).json).toMatchObject({ result: 'recorded', flag: 'no-uid' });
    expect((await record(unknown)).data).toMatchObject({ uid: 'no-such-account', flag: 'unknown-uid', amount: 500 });
    // A missing uid is stored as an empty text, not null, and the flag tells why.
    expect((await record(missing)).data).toMatchObject({ uid: '', flag: 'no-uid' });
  });

  // The limit is 100,000,000 paise, so 100,000,001 is the first whole amount refused for size. 2
  // ** 53 is one past the largest safe integer and must still get the message about the limit. The
  // id in these events is valid because it is checked before the amount.
  it.each([
    { name: 'zero', amount: 0, says: /positive whole number of paise, got 0/ },
    { name: 'negative', amount: -500, says: /positive whole number of paise/ },
    { name: 'a fraction of a paisa', amount: 500.5, says: /whole number of paise, got 500.5/ },
    { name: 'a text', amount: '500', says: /positive whole number of paise, got "500"/ },
    { name: 'missing', amount: undefined, says: /positive whole number of paise, got nothing/ },
    {
      name: 'one paisa past the largest payment',
      amount: 100_000_001,
      says: /^The amount must be at most ₹1,000,000.00.$/,
    },
    { name: 'the largest exact number', amount: Number.MAX_SAFE_INTEGER, says: /at most ₹1,000,000.00/ },
    { name: 'beyond exact numbers', amount: 2 ** 53, says: /at most ₹1,000,000.00/ },
  ])('refuses an amount that is $name (400), saying why, and writes nothing', async ({ amount, says }) => {
    const id = newPaymentId();
    const answer = await send(captured(id, { amount }));
    expect(answer.status).toBe(400);
    expect(answer.json.error?.code).toBe('invalid-amount');
    expect(answer.json.error?.message).toMatch(says);
    expect(await record(id)).toEqual({ exists: false, id });
  });

  it('records the largest payment to the paisa, in whole paise and in rupees', async () => {
    const id = newPaymentId();
    expect((await send(captured(id, { amount: 99_999_999 }))).json.result).toBe('recorded');
    // 99,999,999 paise make 999,999.99 rupees, with both decimals in use, so any rounding on the
    // way would show.
    expect((await record(id)).data).toMatchObject({ amountPaise: 99_999_999, amount: 999_999.99 });
  });

  // `send` signs each body correctly, even the broken JSON, since the signature covers the raw
  // text; the 400 therefore comes from parsing. Amounts are a valid 5 so that the later checks of
  // currency and uid are reached. The fixed ids can stay, as nothing is stored under them.
  it.each([
    { name: 'not JSON', body: '{"event": "payment.captured",' },
    { name: 'no event name', body: JSON.stringify({ payload: {} }) },
    { name: 'no payment entity', body: JSON.stringify({ event: 'payment.captured', payload: {} }) },
    {
      name: 'a payment id with a slash',
      body: paymentEvent('payment.captured', { id: 'a/b', amount: 5, currency: 'INR' }),
    },
    {
      name: 'a lower-case currency',
      body: paymentEvent('payment.captured', { id: 'p-x', amount: 5, currency: 'inr' }),
    },
    {
      name: 'a uid that is a number',
      body: paymentEvent('payment.captured', { id: 'p-y', amount: 5, currency: 'INR', notes: { uid: 7 } }),
    },
  ])('refuses a signed event with $name as malformed (400)', async ({ body }) => {
    const answer = await send(body);
    expect(answer.status).toBe(400);
    expect(answer.json.error?.code).toBe('malformed-event');
  });

  it('acknowledges events of other kinds without a change, so that the provider stops sending them', async () => {
    // This payload has no payment entity, yet it is not malformed: the event name is looked up
    // before the payload is read.
    const answer = await send(JSON.stringify({ event: 'order.paid', payload: { order: { entity: { id: 'o1' } } } }));
    expect(answer).toMatchObject({ status: 200, json: { result: 'ignored' } });
  });
});

describe('the webhook secret', () => {
  it('is made once under data/secrets in the test mode and signs what the backend takes', async () => {
    // Started without a secret in its settings, so the backend has to make one in its data folder.
    const local = await startTestBackend();
    try {
      const file = path.join(local.dataDir, 'secrets', 'payments-webhook.key');
      const secret = fs.readFileSync(file, 'utf8');
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // Loading again must return the stored secret; a new one on each start would break
      // signatures made with the old one.
      expect(loadWebhookSecret(local.settings.payments, local.dataDir)).toBe(secret);
      const body = paymentEvent('payment.captured', { id: 'pay_local', amount: 100, currency: 'INR' });
      // `inject` hands the request to Fastify without a network connection, so `deliver`, which
      // needs a URL, does not fit here.
      const post = (signature: string) =>
        local.app.inject({
          method: 'POST',
          url: '/api/payments/events',
          headers: { 'content-type': 'application/json', 'x-payment-signature': signature },
          payload: body,
        });
      expect((await post(signEvent(body, secret))).statusCode).toBe(200);
      expect((await post(signEvent(body, TEST_SECRET))).statusCode).toBe(401);
    } finally {
      await local.close();
    }
  });

  it('is refused when short, and must be set in the live mode', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-secret-'));
    try {
      // Called inside the functions given to `expect`, so an error from reading the settings
      // counts as well as one from loading the secret.
      const settings = (env: Record<string, string>) => loadSettings(env).payments;
      expect(() => loadWebhookSecret(settings({ PAYMENTS_WEBHOOK_SECRET: 'too-short' }), dataDir)).toThrow(
        /PAYMENTS_WEBHOOK_SECRET must be at least 32 characters/,
      );
      expect(() => loadWebhookSecret(settings({ PAYMENTS_MODE: 'live' }), dataDir)).toThrow(
        /PAYMENTS_WEBHOOK_SECRET must be set when PAYMENTS_MODE=live/,
      );
      // Neither refusal may leave a generated key behind: live mode does not fall back to one.
      expect(fs.existsSync(path.join(dataDir, 'secrets'))).toBe(false);
      expect(() => loadSettings({ PAYMENTS_MODE: 'sandbox' })).toThrow(/PAYMENTS_MODE must be test or live/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is read from the header PAYMENTS_SIGNATURE_HEADER names', async () => {
    const custom = await startTestServer({
      PAYMENTS_WEBHOOK_SECRET: TEST_SECRET,
      PAYMENTS_SIGNATURE_HEADER: 'X-Provider-Signature',
    });
    try {
      const body = paymentEvent('payment.captured', { id: 'pay_custom', amount: 100, currency: 'INR' });
      // Signed correctly but under the default header name, which this backend does not read, so
      // the event counts as unsigned rather than badly signed.
      expect((await deliver(custom.url, body)).json.error?.code).toBe('unsigned-event');
      // Header names ignore case, so the lower-case form matches the setting.
      expect((await deliver(custom.url, body, { header: 'x-provider-signature' })).status).toBe(200);
    } finally {
      await custom.close();
    }
  });
});
