import type { FastifyError, FastifyInstance } from 'fastify';

import { isUnstorableText, UNSTORABLE_TEXT_MESSAGE } from '../store/errors.ts';

/** An error whose message is meant for the caller. Thrown by handlers and services alike. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, code: string, message: string) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
  }
}

export const badRequest = (message: string, code = 'bad-request') => new HttpError(400, code, message);
export const unauthorized = (message = 'Sign in first.', code = 'unauthenticated') => new HttpError(401, code, message);
export const forbidden = (message = 'You are not allowed to do that.', code = 'permission-denied') =>
  new HttpError(403, code, message);
export const notFound = (message = 'Not found.', code = 'not-found') => new HttpError(404, code, message);

/** The body of every error answer: a code for programs and a message for people. */
export interface ErrorBody {
  error: { code: string; message: string };
}

function clientError(err: FastifyError): { status: number; code: string; message: string } | null {
  if (err instanceof HttpError) return { status: err.statusCode, code: err.code, message: err.message };
  if (isUnstorableText(err)) return { status: 400, code: 'invalid-text', message: UNSTORABLE_TEXT_MESSAGE };
  if (err.validation) {
    return { status: 400, code: 'invalid-argument', message: `Invalid request: ${err.message}` };
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Fastify's own client errors (bad JSON, too large, wrong content type) carry plain messages.
    return { status, code: (err.code || 'bad-request').toLowerCase(), message: err.message };
  }
  return null;
}

/** One handler for every route: 4xx with a clear message, 5xx without internals, never a stack. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const known = clientError(err);
    if (known) {
      request.log.info({ code: known.code, status: known.status }, known.message);
      return reply.status(known.status).send({ error: { code: known.code, message: known.message } });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ error: { code: 'internal', message: 'Something went wrong on our side.' } });
  });
  app.setNotFoundHandler((request, reply) => {
    reply
      .status(404)
      .send({ error: { code: 'not-found', message: `No such address: ${request.method} ${request.url}` } });
  });
}
