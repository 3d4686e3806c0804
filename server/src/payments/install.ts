import type { FastifyInstance } from 'fastify';

import type { Settings } from '../settings.ts';
import { checkoutOffRoutes, checkoutRoutes } from './checkout-routes.ts';
import { CheckoutSessions } from './checkout-session.ts';
import { eventRoutes } from './event-routes.ts';
import type { PaymentsLedger } from './ledger.ts';
import { loadWebhookSecret } from './signature.ts';

/**
 * Payments: the signed event endpoint that records them, and in the test mode (the embedded
 * default) the backend's own test checkout. `PAYMENTS_MODE=live` turns the test checkout off;
 * the events endpoint is the same in both modes.
 */
export async function installPayments(
  app: FastifyInstance,
  opts: { ledger: PaymentsLedger; settings: Settings },
): Promise<void> {
  const { payments } = opts.settings;
  const secret = loadWebhookSecret(payments, opts.settings.dataDir);
  const signing = { secret, signatureHeader: payments.signatureHeader, maxAmountPaise: payments.maxAmountPaise };
  await app.register(eventRoutes, { ledger: opts.ledger, ...signing });
  if (payments.mode === 'test') {
    await app.register(checkoutRoutes, { sessions: new CheckoutSessions(secret), ...signing });
  } else {
    await app.register(checkoutOffRoutes);
  }
}
