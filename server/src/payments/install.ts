import type { FastifyInstance } from 'fastify';

import type { Settings } from '../settings.ts';
import { eventRoutes } from './event-routes.ts';
import type { PaymentsLedger } from './ledger.ts';
import { loadWebhookSecret } from './signature.ts';

/** Payments: the signed event endpoint that records them. */
export async function installPayments(
  app: FastifyInstance,
  opts: { ledger: PaymentsLedger; settings: Settings },
): Promise<void> {
  const { payments } = opts.settings;
  const secret = loadWebhookSecret(payments, opts.settings.dataDir);
  await app.register(eventRoutes, { ledger: opts.ledger, secret, signatureHeader: payments.signatureHeader });
}
