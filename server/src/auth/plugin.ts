import type { FastifyInstance } from 'fastify';

import { publicUrlOf } from '../http/public-url.ts';
import type { Settings } from '../settings.ts';
import type { AccountStore, LimitStore } from '../store/types.ts';
import { accountRoutes } from './account-routes.ts';
import { callerResolver, installCaller } from './caller.ts';
import type { AuthContext } from './context.ts';
import { AuthLimits } from './limits.ts';
import { outboxMailer, smtpMailer, type Mailer } from './mail.ts';
import { resetRoutes } from './reset-routes.ts';
import { loadTokenKey } from './token-key.ts';
import { SessionTokens } from './tokens.ts';

/**
 * Sets up accounts on the root instance: `request.caller` for every route of the backend,
 * `app.callerFromToken`, and the routes of /api/auth and /reset-password. Call it before the
 * other capabilities register their routes.
 */
export async function installAuth(
  app: FastifyInstance,
  opts: { store: AccountStore & LimitStore; settings: Settings; mailer?: Mailer },
): Promise<AuthContext> {
  const { settings } = opts;
  const tokens = new SessionTokens(
    loadTokenKey(settings.auth.tokenSecret, settings.dataDir),
    settings.auth.tokenTtlSeconds,
  );
  const mailer =
    opts.mailer ??
    (settings.auth.smtpUrl
      ? smtpMailer(settings.auth.smtpUrl, settings.auth.mailFrom)
      : outboxMailer(settings.dataDir));
  const ctx: AuthContext = {
    store: opts.store,
    settings: settings.auth,
    tokens,
    mailer,
    limits: new AuthLimits(opts.store, settings.auth),
    publicUrl: publicUrlOf(app, settings),
  };
  installCaller(app, callerResolver(opts.store, tokens));
  await app.register(accountRoutes, ctx);
  await app.register(resetRoutes, ctx);
  return ctx;
}
