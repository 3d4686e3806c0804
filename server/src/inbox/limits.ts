import type { FastifyInstance, FastifyRequest } from 'fastify';

import { AttemptLimiter, type RateLimit } from '../auth/rate-limit.ts';
import { clientAddress } from '../http/client-address.ts';
import { HttpError } from '../http/errors.ts';
import type { InboxSettings } from '../settings.ts';
import { isSubmissionCollection } from './submission-forms.ts';

/** What a request adds that anyone may add, or null for any other request. */
function anonymousWrite(request: FastifyRequest): 'submission' | 'picture' | null {
  if (request.method !== 'POST') return null;
  const route = request.routeOptions.url;
  if (route === '/api/docs/:collection') {
    const { collection } = request.params as { collection?: unknown };
    return typeof collection === 'string' && isSubmissionCollection(collection) ? 'submission' : null;
  }
  if (route === '/api/files') {
    const { path } = request.query as { path?: unknown };
    return typeof path === 'string' && path.startsWith('issues/') ? 'picture' : null;
  }
  return null;
}

export const tooManySubmissions = () =>
  new HttpError(
    429,
    'too-many-requests',
    'Too many messages were sent from your network in a short time. Please wait a few minutes and try again.',
  );

/**
 * Counts the contact forms' submissions, and the uploads of issue pictures apart, per client
 * address, and refuses those over `SUBMISSION_RATE_LIMIT_PER_IP` within the window with a 429
 * (and `Retry-After`: the window, at most that long) before their bodies are read. Operators are
 * not counted. A hook on the root instance, installed after the caller is known and before the
 * routes it guards are registered. Each process counts its own.
 */
export function installSubmissionLimits(app: FastifyInstance, settings: InboxSettings, now?: () => number): void {
  const limiter = new AttemptLimiter(now);
  const rule: RateLimit = { limit: settings.rateLimitPerIp, windowMs: settings.rateWindowSeconds * 1000 };
  app.addHook('onRequest', async (request, reply) => {
    if (request.caller.operator) return;
    const kind = anonymousWrite(request);
    if (kind === null) return;
    if (!limiter.take([{ key: `${kind}|${clientAddress(request)}`, rule }])) {
      reply.header('Retry-After', String(settings.rateWindowSeconds));
      throw tooManySubmissions();
    }
  });
}
