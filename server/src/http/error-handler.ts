/*
 * Gives thrown errors and unmatched addresses the same JSON shape, and counts each by its code.
 * Errors that map to no refusal are logged in full, while the caller gets only the fixed internal
 * answer.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

import { INTERNAL_REFUSAL, toRefusal } from './refusal.ts';
import { countRefusal } from '../metrics/figures.ts';

/** One handler for every route: 4xx with a clear message, 5xx without internals, never a stack. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const known = toRefusal(err);
    if (known) request.log.info({ code: known.code, status: known.status }, known.message);
    else request.log.error({ err }, 'request failed');
    const { status, code, message, details } = known ?? INTERNAL_REFUSAL;
    countRefusal(code);
    // Details are spread first, so they can never overwrite the code or message.
    return reply.status(status).send({ error: { ...details, code, message } });
  });
  app.setNotFoundHandler((request, reply) => {
    countRefusal('not-found');
    reply
      .status(404)
      .send({ error: { code: 'not-found', message: `No such address: ${request.method} ${request.url}` } });
  });
}
