import { createHmac, timingSafeEqual } from 'node:crypto';

import { loadKeptSecret } from '../kept-secret.ts';
import type { PaymentsSettings } from '../settings.ts';

/** An event's signature: the HMAC-SHA256 of the raw body, as 64 hexadecimal digits. */
export function signEvent(rawBody: Buffer | string, secret: string): string {
  return createHmac('sha256', secret).update(rawBody).digest('hex');
}

/** Why a signature was not accepted; the text is the refusal's message. */
export type SignatureVerdict = 'good' | 'missing' | 'malformed' | 'wrong';

/**
 * Checks a signature header against the raw body, in time independent of where the two differ.
 * Takes the bare digest or `sha256=<digest>`, in either case of letters.
 */
export function checkSignature(
  rawBody: Buffer,
  header: string | string[] | undefined,
  secret: string,
): SignatureVerdict {
  if (header === undefined || header === '') return 'missing';
  if (Array.isArray(header)) return 'malformed';
  const digest = header.trim().replace(/^sha256=/i, '');
  if (!/^[0-9a-f]{64}$/i.test(digest)) return 'malformed';
  const expected = Buffer.from(signEvent(rawBody, secret), 'hex');
  return timingSafeEqual(Buffer.from(digest, 'hex'), expected) ? 'good' : 'wrong';
}

/**
 * The key the provider and the backend share: `PAYMENTS_WEBHOOK_SECRET`, which a live backend must
 * have (it is the secret entered in the provider's webhook settings); otherwise, in the test
 * mode, a random one kept in `<data>/secrets/payments-webhook.key`, used by the test checkout.
 */
export function loadWebhookSecret(settings: PaymentsSettings, dataDir: string): string {
  if (settings.mode === 'live' && !settings.webhookSecret) {
    throw new Error('setting PAYMENTS_WEBHOOK_SECRET must be set when PAYMENTS_MODE=live');
  }
  return loadKeptSecret({
    setting: 'PAYMENTS_WEBHOOK_SECRET',
    value: settings.webhookSecret,
    dataDir,
    fileName: 'payments-webhook.key',
    lossOnReset: 'events signed with the old one are refused',
  });
}
