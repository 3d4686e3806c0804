/*
 * Delivers one captured payment for each of two users through the signed webhook, then tries to
 * reach the stored payments through the documents API. Writes by app users must all be refused,
 * and reads must succeed only for the owner. The server and both accounts are shared by the whole
 * file, so the write cases also check that they left the seeded payment as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { deliver, paymentEvent, TEST_SECRET } from './payments-kit.ts';

let server: TestServer;
let asha: { uid: string; token: string };
let ravi: { uid: string; token: string };

beforeAll(async () => {
  server = await startTestServer({ PAYMENTS_WEBHOOK_SECRET: TEST_SECRET });
  asha = await server.register('asha@example.com');
  ravi = await server.register('ravi@example.com');
  for (const [id, uid] of [
    ['pay_asha', asha.uid],
    ['pay_ravi', ravi.uid],
  ]) {
    // The event carries 500 in minor units; the stored payment reads 5, the figure the checks
    // below expect.
    await deliver(server.url, paymentEvent('payment.captured', { id, amount: 500, currency: 'INR', notes: { uid } }));
  }
});
afterAll(() => server.close());

/**
 * The value is sent as JSON, quotes included, and then percent-encoded: a uid `abc` becomes
 * `%22abc%22`.
 */
const filter = (uid: string) => `where=uid&equals=${encodeURIComponent(JSON.stringify(uid))}`;

describe('who may use payments through the documents', () => {
  it.each([
    ['POST', '/api/docs/payments', { uid: 'self', amount: 5, currency: 'INR' }],
    ['PUT', '/api/docs/payments/pay_new', { uid: 'self', amount: 5, currency: 'INR' }],
    ['PUT', '/api/docs/payments/pay_asha', { uid: 'self', amount: 5000, currency: 'INR' }],
    ['PATCH', '/api/docs/payments/pay_asha', { amount: 5000 }],
    ['POST', '/api/docs/payments/pay_asha/increment', { field: 'amount', by: 1 }],
    ['DELETE', '/api/docs/payments/pay_asha', undefined],
  ])('no app user, signed in or not, may %s %s, not even their own', async (method, route, body) => {
    for (const token of [asha.token, undefined]) {
      // The table is built before `beforeAll` registers anyone, so it holds a placeholder uid,
      // replaced here with the caller's real one. Bodies without a uid go out unchanged.
      const data = body && 'uid' in body ? { ...body, uid: asha.uid } : body;
      const answer = await server.call(method, route, data, token);
      expect(answer.status, `${method} ${route} ${token ? 'signed in' : 'signed out'}`).toBe(403);
    }
    const kept = await server.call('GET', '/api/docs/payments/pay_asha', undefined, asha.token);
    expect(kept.json.data).toMatchObject({ amount: 5, uid: asha.uid });
    expect((await server.call('GET', '/api/docs/payments/pay_new', undefined, asha.token)).status).toBe(403);
  });

  // Routes that need a uid are functions, called only once the test runs and the accounts exist.
  it.each([
    { what: "one's own payment", route: '/api/docs/payments/pay_asha', status: 200 },
    { what: "another's payment", route: '/api/docs/payments/pay_ravi', status: 403 },
    { what: "one's own list", route: () => `/api/docs/payments?${filter(asha.uid)}`, status: 200 },
    { what: "another's list", route: () => `/api/docs/payments?${filter(ravi.uid)}`, status: 403 },
    { what: 'every payment', route: '/api/docs/payments', status: 403 },
  ])('a signed-in user reading $what: $status', async ({ route, status }) => {
    const path = typeof route === 'function' ? route() : route;
    const answer = await server.call('GET', path, undefined, asha.token);
    expect(answer.status).toBe(status);
    // Only the list answer has `docs`; a single payment's answer skips this check.
    if (status === 200 && 'docs' in answer.json) {
      expect(answer.json.docs.map((d: { id: string }) => d.id)).toEqual(['pay_asha']);
    }
    expect((await server.call('GET', path)).status).toBe(403);
  });
});
