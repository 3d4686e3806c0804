import { createHmac, timingSafeEqual } from 'node:crypto';

import { badRequest } from '../http/errors.ts';
import { newDocId } from '../store/ids.ts';

/** How long a test checkout, once opened, may wait for "Pay". */
export const SESSION_TTL_MS = 30 * 60 * 1000;

/** What the test checkout sheet shows and what its "Pay" turns into an event. */
export interface CheckoutSession {
  /** Makes the payment id: paying one sheet twice makes one payment. */
  nonce: string;
  /** In paise. */
  amount: number;
  currency: string;
  uid: string;
  description: string;
  name: string;
  email: string;
  contact: string;
  /** ms since the epoch. */
  expires: number;
}

/** The payment id a session's "Pay" makes; the prefix tells test payments from a provider's. */
export const testPaymentId = (session: CheckoutSession) => `test_${session.nonce}`;

/**
 * Test checkout sessions travel as `<payload>.<signature>` (base64url) in the sheet's address and
 * its "Pay" request, so that any backend process can take them and no one can change the amount
 * or the payer on the way. Their key is derived from the webhook secret, for this use only.
 */
export class CheckoutSessions {
  private readonly key: Buffer;
  private readonly now: () => number;

  constructor(webhookSecret: string, now: () => number = Date.now) {
    this.key = createHmac('sha256', webhookSecret).update('test-checkout-session').digest();
    this.now = now;
  }

  open(fields: Omit<CheckoutSession, 'nonce' | 'expires'>): string {
    const session: CheckoutSession = { ...fields, nonce: newDocId(), expires: this.now() + SESSION_TTL_MS };
    const payload = Buffer.from(JSON.stringify(session)).toString('base64url');
    return `${payload}.${this.sign(payload)}`;
  }

  /** The session a token stands for; a 400 for one that was changed, made up or has expired. */
  read(token: unknown): CheckoutSession {
    const invalid = badRequest('This test checkout is not valid. Close it and pay again.', 'invalid-checkout');
    if (typeof token !== 'string' || token.length > 4096) throw invalid;
    const [payload, signature, extra] = token.split('.');
    if (!payload || !signature || extra !== undefined) throw invalid;
    const expected = Buffer.from(this.sign(payload), 'base64url');
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw invalid;
    const session = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as CheckoutSession;
    if (session.expires < this.now()) {
      throw badRequest('This test checkout has expired. Close it and pay again.', 'expired-checkout');
    }
    return session;
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }
}
