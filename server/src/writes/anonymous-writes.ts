import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { clientAddress } from '../http/client-address.ts';
import { HttpError } from '../http/errors.ts';
import { isSubmissionCollection } from '../inbox/submission-forms.ts';
import { WindowLimiter, type RateLimit } from '../limits/windows.ts';
import type { Settings } from '../settings.ts';
import type { LimitStore } from '../store/types.ts';
import { quotaExceeded, WriteQuota } from './write-quota.ts';

/** The writes anyone may make without an account, each limited apart. */
export type AnonymousWrite = 'analytics' | 'submission' | 'picture' | 'installation';

/** What a request adds that anyone may add, or null for any other request. */
function anonymousWrite(request: FastifyRequest): AnonymousWrite | null {
  if (request.method !== 'POST') return null;
  switch (request.routeOptions.url) {
    case '/api/analytics':
      return 'analytics';
    case '/api/push/tags':
    case '/api/push/web-subscriptions':
      return 'installation';
    case '/api/docs/:collection': {
      const { collection } = request.params as { collection?: unknown };
      return typeof collection === 'string' && isSubmissionCollection(collection) ? 'submission' : null;
    }
    case '/api/files': {
      const { path } = request.query as { path?: unknown };
      return typeof path === 'string' && path.startsWith('issues/') ? 'picture' : null;
    }
    default:
      return null;
  }
}

export const tooManySubmissions = () =>
  new HttpError(
    429,
    'too-many-requests',
    'Too many messages were sent from your network in a short time. Please wait a few minutes and try again.',
  );
const tooManyRequests = () =>
  new HttpError(429, 'too-many-requests', 'Too many requests from your network in a short time. Please wait a little.');

const MINUTE_MS = 60_000;

/**
 * The cost bound of anonymous writes, checked before their bodies are read so that a refusal
 * costs nothing:
 *
 * - a rate per client address and kind (`Retry-After`: the window), generous enough for the
 *   many listeners one carrier-grade NAT puts behind one address: it bounds what one address
 *   costs, not what a crowd legitimately sends. Votes are increments that grow nothing and are
 *   not limited here;
 * - a quota of bytes the data folder may grow by, over all clients: each write reserves its
 *   declared length (or its route's body limit) and gets it back when it is refused; past the
 *   quota, 507 until it has filled again.
 *
 * Operators are not counted. A hook on the root instance, installed after the caller is known
 * and before the routes it guards. Rates and quota are counted in the store, one count for every
 * backend process and node. Returns the quota, for writes that store more than they were sent
 * (`charge`).
 */
export function installAnonymousWriteLimits(
  app: FastifyInstance,
  store: LimitStore,
  settings: Pick<Settings, 'inbox' | 'writes' | 'bodyLimit'>,
  now?: () => number,
): WriteQuota {
  const limiter = new WindowLimiter(store, now);
  const submissions: RateLimit = {
    limit: settings.inbox.rateLimitPerIp,
    windowMs: settings.inbox.rateWindowSeconds * 1000,
  };
  const rules: Record<AnonymousWrite, RateLimit> = {
    submission: submissions,
    picture: submissions,
    analytics: { limit: settings.writes.analyticsRatePerIp, windowMs: MINUTE_MS },
    installation: { limit: settings.writes.pushRatePerIp, windowMs: MINUTE_MS },
  };
  const quota = new WriteQuota(store, settings.writes.quotaBytes, settings.writes.quotaWindowSeconds * 1000, now);
  const reserved = new WeakMap<FastifyRequest, number>();

  const refuse = (reply: FastifyReply, seconds: number, error: HttpError) => {
    reply.header('Retry-After', String(seconds));
    throw error;
  };

  app.addHook('onRequest', async (request, reply) => {
    if (request.caller.operator) return;
    const kind = anonymousWrite(request);
    if (kind === null) return;
    const rule = rules[kind];
    if ((await limiter.take([{ key: `anonymous|${kind}|${clientAddress(request)}`, rule }])) !== null) {
      const seconds = Math.ceil(rule.windowMs / 1000);
      refuse(reply, seconds, kind === 'submission' || kind === 'picture' ? tooManySubmissions() : tooManyRequests());
    }
    const declared = Number(request.headers['content-length']);
    const bytes = Number.isSafeInteger(declared) && declared >= 0 ? declared : bodyLimitOf(request, settings.bodyLimit);
    const taken = await quota.take(bytes);
    if (!taken.taken) refuse(reply, taken.retryAfterSeconds, quotaExceeded());
    reserved.set(request, bytes);
  });
  app.addHook('onResponse', async (request, reply) => {
    const bytes = reserved.get(request);
    if (bytes !== undefined && reply.statusCode >= 400) await quota.give(bytes);
  });
  return quota;
}

function bodyLimitOf(request: FastifyRequest, fallback: number): number {
  return request.routeOptions.bodyLimit ?? fallback;
}
