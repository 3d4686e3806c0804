import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The Twitch embeds the app frames (the live video on Home, the chat tab's Twitch chat). The app's
 * build names them (`twitchPlayerUrl`, `twitchWebHost`); keep in step with its defaults.
 */
export const TWITCH_FRAME_ORIGINS = ['https://player.twitch.tv', 'https://www.twitch.tv'];
/** Where the Facebook JS SDK comes from, and the pages it frames for its log-in. */
export const FACEBOOK_SDK_ORIGIN = 'https://connect.facebook.net';
export const FACEBOOK_FRAME_ORIGINS = ['https://www.facebook.com', 'https://web.facebook.com'];

/** HSTS for a year, once a request came over TLS: phones then never try plain HTTP again. */
export const HSTS = 'max-age=31536000; includeSubDomains';

/** The service worker's scripts: their own answer's policy governs every fetch the worker makes. */
const WORKER_SCRIPTS = new Set(['/ngsw-worker.js', '/safety-worker.js', '/worker-basic.min.js']);

export interface SecurityHeadersOptions {
  /** Set: the app's build signs in with Facebook, so its SDK may load. */
  facebookAppId?: string;
  /** The Graph API the SDK queries (`FACEBOOK_GRAPH_URL`). */
  facebookGraphUrl: string;
  /** The provider's hosted checkout (`PAYMENTS_CHECKOUT_ORIGINS`); none: the test checkout only. */
  checkoutOrigins: readonly string[];
}

type Directives = Record<string, readonly string[]>;

/** First path segments of answers that are never pages: JSON, uploads, the radio stream. */
const BACKEND_SEGMENTS = new Set(['api', 'ws', 'metrics', 'files', 'stream']);

/** What kind of answer an address gets, for the policy that fits it. */
export type AnswerKind = 'app' | 'console' | 'worker' | 'backend';

export function answerKind(url: string): AnswerKind {
  const urlPath = url.split('?')[0];
  if (urlPath === '/console' || urlPath.startsWith('/console/')) return 'console';
  if (WORKER_SCRIPTS.has(urlPath)) return 'worker';
  if (BACKEND_SEGMENTS.has(urlPath.split('/')[1])) return 'backend';
  return 'app';
}

/** Our own WebSocket, at the host the page was loaded from (older browsers do not count it as 'self'). */
function ownSockets(request: FastifyRequest): string[] {
  const host = request.host;
  // A Host header is the client's word: only a plain host name or address with a port is echoed.
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return [];
  return [`ws://${host}`, `wss://${host}`];
}

/**
 * The policy of each kind of answer. Scripts only from this origin (and the SDK and checkout that
 * are configured): no inline script, no eval. Inline style is allowed because the UI kit and
 * Angular's component styles add `<style>` elements at run time. Pictures and audio may come from
 * any https address: feed posts, episodes and chat pictures name them, and neither can run code.
 */
export function policyFor(kind: AnswerKind, opts: SecurityHeadersOptions, request: FastifyRequest): Directives {
  const sockets = ownSockets(request);
  const tls = request.protocol === 'https';
  const common: Directives = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(tls ? { 'upgrade-insecure-requests': [] } : {}),
  };
  if (kind === 'backend') {
    // JSON, files and streams are never pages: nothing in them may load or run.
    return { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };
  }
  if (kind === 'worker') {
    // The worker fetches what the app's pages load, pictures and audio included.
    return { ...common, 'connect-src': ["'self'", 'https:'], 'script-src': ["'self'"] };
  }
  if (kind === 'console') {
    return {
      ...common,
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https:'],
      'media-src': ["'self'", 'blob:', 'https:'],
      'connect-src': ["'self'", ...sockets],
      'frame-src': ["'none'"],
    };
  }
  const facebook = opts.facebookAppId !== undefined;
  const checkout = opts.checkoutOrigins;
  return {
    ...common,
    'script-src': ["'self'", ...(facebook ? [FACEBOOK_SDK_ORIGIN] : []), ...checkout],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'media-src': ["'self'", 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...sockets, ...(facebook ? [new URL(opts.facebookGraphUrl).origin] : []), ...checkout],
    // 'self': the test checkout's sheet.
    'frame-src': ["'self'", ...TWITCH_FRAME_ORIGINS, ...(facebook ? FACEBOOK_FRAME_ORIGINS : []), ...checkout],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
  };
}

/** The header's text: directives in order, each with its sources. */
export function serialisePolicy(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/**
 * Security headers on every answer: @fastify/helmet's set (nosniff, frame protection, referrer
 * policy, cross-origin isolation of windows and resources…) and a Content-Security-Policy that
 * fits the answer. Pages that need another policy (the reset page, the test checkout) set theirs
 * on the reply, which replaces this one. HSTS only when the request came over TLS: directly, or
 * as X-Forwarded-Proto from a proxy that `TRUST_PROXY` trusts (Fastify's `request.protocol`).
 */
export async function installSecurityHeaders(app: FastifyInstance, opts: SecurityHeadersOptions): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    // Chosen per answer below.
    contentSecurityPolicy: false,
    // Sent below, and only over TLS.
    strictTransportSecurity: false,
    // Facebook's log-in opens a window that reports back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Twitch's embeds check the page that frames them by its origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Picture addresses are made with PUBLIC_URL, which may name another host of the same site
    // (the apex and www) than the one the app was opened at.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Content-Security-Policy', serialisePolicy(policyFor(answerKind(request.url), opts, request)));
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });
}
