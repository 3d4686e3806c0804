import { randomBytes } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';

import { badRequest, forbidden, HttpError, notFound, unauthorized } from '../http/errors.ts';
import { strictValidatorCompiler } from '../http/strict-validation.ts';
import { testPaymentId, type CheckoutSessions } from './checkout-session.ts';
import { EVENTS_PATH } from './event-routes.ts';
import { amountProblem } from '@vantoria/protocol/money';
import { sheetErrorPage, sheetPage } from './sheet-page.ts';
import { signEvent } from './signature.ts';

export const SHEET_PATH = '/payments/test-checkout';
export const OPEN_PATH = '/api/payments/test-checkout';
export const PAY_PATH = '/api/payments/test-checkout/pay';

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** The checkout options the app opens a checkout with; the sheet uses what it shows and pays. */
const CheckoutOptions = Type.Object({
  key: text(200),
  amount: Type.Number(),
  currency: Type.String(),
  name: text(100),
  description: text(200),
  image: text(2000),
  notes: Type.Object({ uid: Type.String({ maxLength: 128 }) }),
  prefill: Type.Optional(Type.Object({ name: text(200), email: text(200), contact: text(64) })),
  theme: Type.Optional(Type.Object({ color: text(32) })),
});

export interface CheckoutRoutesOptions {
  sessions: CheckoutSessions;
  secret: string;
  signatureHeader: string;
  /** The largest amount one payment may have, in paise: the event endpoint would refuse more. */
  maxAmountPaise: number;
}

function sheetHeaders(reply: FastifyReply, nonce: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Frame-Options', 'SAMEORIGIN')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; ` +
        "base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
    );
}

/**
 * The backend's own test checkout, standing in for a provider's hosted one:
 *
 * - `POST /api/payments/test-checkout` with the checkout options, by the signed-in payer named
 *   in their notes → 201 `{ sheet }`, the address of a sheet for them (checked first, so that
 *   the app can say what is wrong);
 * - `GET /payments/test-checkout?session=…`: the sheet, for the app to frame;
 * - `POST /api/payments/test-checkout/pay` `{ session }`: completes the payment the way a
 *   provider does, by calling the event endpoint with a signed "payment.captured", and answers
 *   `{ paymentId }`. Paying one sheet twice makes one payment.
 */
export const checkoutRoutes: FastifyPluginAsyncTypebox<CheckoutRoutesOptions> = async (app, opts) => {
  app.setValidatorCompiler(strictValidatorCompiler);

  app.post(
    OPEN_PATH,
    { schema: { body: CheckoutOptions, response: { 201: Type.Object({ sheet: Type.String() }) } } },
    async (request, reply) => {
      const options = request.body;
      // The test checkout pays without money: only for oneself, so that nobody fills another's list.
      if (request.caller.uid === null) throw unauthorized('Sign in to pay.');
      if (options.notes.uid !== request.caller.uid) {
        throw forbidden('A test payment can only be made for your own account.');
      }
      const problem = amountProblem(options.amount, opts.maxAmountPaise);
      if (problem !== null) throw badRequest(problem, 'invalid-amount');
      if (!/^[A-Z]{3}$/.test(options.currency)) {
        throw badRequest('The currency must be a three-letter code such as "INR".', 'invalid-currency');
      }
      const token = opts.sessions.open({
        amount: options.amount,
        currency: options.currency,
        uid: options.notes.uid,
        description: options.description ?? options.name ?? '',
        name: options.prefill?.name ?? '',
        email: options.prefill?.email ?? '',
        contact: options.prefill?.contact ?? '',
      });
      return reply.status(201).send({ sheet: `${SHEET_PATH}?session=${token}` });
    },
  );

  app.get(
    SHEET_PATH,
    { schema: { querystring: Type.Object({ session: Type.Optional(Type.String()) }) } },
    async (request, reply) => {
      const nonce = randomBytes(16).toString('base64');
      const token = request.query.session;
      try {
        const session = opts.sessions.read(token);
        return sheetHeaders(reply, nonce).send(sheetPage(token!, session, nonce));
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        return sheetHeaders(reply, nonce).status(err.statusCode).send(sheetErrorPage(err.message, nonce));
      }
    },
  );

  app.post(
    PAY_PATH,
    {
      schema: {
        body: Type.Object({ session: Type.String() }, { additionalProperties: false }),
        response: { 200: Type.Object({ paymentId: Type.String() }) },
      },
    },
    async (request) => {
      const session = opts.sessions.read(request.body.session);
      const paymentId = testPaymentId(session);
      const event = {
        event: 'payment.captured',
        payload: {
          payment: {
            entity: {
              id: paymentId,
              amount: session.amount,
              currency: session.currency,
              status: 'captured',
              notes: { uid: session.uid },
              email: session.email,
              contact: session.contact,
              created_at: Math.floor(Date.now() / 1000),
            },
          },
        },
      };
      const body = JSON.stringify(event);
      const delivered = await app.inject({
        method: 'POST',
        url: EVENTS_PATH,
        headers: { 'content-type': 'application/json', [opts.signatureHeader]: signEvent(body, opts.secret) },
        payload: body,
      });
      if (delivered.statusCode !== 200) {
        // The event endpoint's own refusal (an amount it does not take), or a failure of ours.
        const status = delivered.statusCode < 500 ? delivered.statusCode : 502;
        throw new HttpError(status, 'payment-not-recorded', errorMessage(delivered.body));
      }
      return { paymentId };
    },
  );
};

/** In live mode the test checkout answers that it is off, so that a misbuilt app says so. */
export const checkoutOffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(OPEN_PATH, async () => {
    throw notFound(
      'The test checkout is switched off on this server (live payments). The app needs its hosted checkout.',
      'test-checkout-off',
    );
  });
};

function errorMessage(body: string): string {
  try {
    const message = (JSON.parse(body) as { error?: { message?: unknown } }).error?.message;
    if (typeof message === 'string') return message;
  } catch {
    // not JSON: the generic message below
  }
  return 'The payment was not recorded.';
}
