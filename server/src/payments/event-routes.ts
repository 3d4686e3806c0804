import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { unauthorized } from '../http/errors.ts';
import { parseEvent } from './events.ts';
import type { PaymentsLedger } from './ledger.ts';
import { checkSignature } from './signature.ts';

export const EVENTS_PATH = '/api/payments/events';

export interface EventRoutesOptions {
  ledger: PaymentsLedger;
  secret: string;
  /** Lower-case name of the header carrying the signature. */
  signatureHeader: string;
  /** The largest amount one payment may have, in paise. */
  maxAmountPaise: number;
}

const Outcome = Type.Object({
  result: Type.Union([
    Type.Literal('recorded'),
    Type.Literal('updated'),
    Type.Literal('unchanged'),
    Type.Literal('ignored'),
  ]),
  path: Type.Optional(Type.String()),
  status: Type.Optional(Type.String()),
  flag: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
});

/**
 * `POST /api/payments/events`, the endpoint a provider's webhook calls. The signature covers the
 * body's exact bytes, so this plugin keeps JSON bodies raw (its own parser, for its own routes
 * only) and reads them itself once the signature holds. Unsigned and badly signed events are
 * refused with 401 before anything of them is read; a delivered event answers 200 with what it
 * did, so that the provider stops retrying, also when it did nothing (a replay).
 */
export const eventRoutes: FastifyPluginAsyncTypebox<EventRoutesOptions> = async (app, opts) => {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.post(EVENTS_PATH, { schema: { response: { 200: Outcome } } }, async (request) => {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const verdict = checkSignature(raw, request.headers[opts.signatureHeader], opts.secret);
    if (verdict === 'missing') {
      throw unauthorized(`The event is not signed: the ${opts.signatureHeader} header is missing.`, 'unsigned-event');
    }
    if (verdict === 'malformed') {
      throw unauthorized(
        `The ${opts.signatureHeader} header must be the HMAC-SHA256 of the body in 64 hexadecimal digits.`,
        'bad-signature',
      );
    }
    if (verdict === 'wrong') {
      throw unauthorized('The event signature does not match: check the webhook secret.', 'bad-signature');
    }

    const event = parseEvent(raw, opts.maxAmountPaise);
    if ('ignored' in event)
      return { result: 'ignored' as const, reason: `Events "${event.ignored}" change no payment.` };
    const outcome = await opts.ledger.apply(event);
    if (outcome.flag) {
      request.log.warn({ path: outcome.path, flag: outcome.flag }, 'payment recorded without a known payer');
    }
    return outcome;
  });
};
