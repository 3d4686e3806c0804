import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { unauthorized } from '../http/errors.ts';
import { endAllSessions, registerAccount, signInWithPassword } from './accounts.ts';
import { signedIn, type AuthContext } from './context.ts';
import { signInWithFacebook } from './facebook-accounts.ts';

const Credentials = Type.Object(
  {
    email: Type.String({ maxLength: 1000 }),
    password: Type.String({ maxLength: 4096 }),
  },
  { additionalProperties: false },
);
type Credentials = Static<typeof Credentials>;

const FacebookCredential = Type.Object(
  { accessToken: Type.String({ minLength: 1, maxLength: 4096 }) },
  { additionalProperties: false },
);
type FacebookCredential = Static<typeof FacebookCredential>;

/**
 * The account routes under /api/auth. Sessions are bearer tokens the app keeps; a plain sign-out
 * only tells the app to forget its token, while "sign out everywhere" ends every token issued.
 */
export async function accountRoutes(app: FastifyInstance, ctx: AuthContext): Promise<void> {
  const open = { tokenOptional: true };

  app.post<{ Body: Credentials }>(
    '/api/auth/register',
    { schema: { body: Credentials }, config: open },
    async (request) => {
      ctx.limits.check('register', request.ip, request.body.email);
      const account = await registerAccount(ctx.store, request.body.email, request.body.password, {
        minPasswordLength: ctx.settings.passwordMinLength,
      });
      return signedIn(ctx, account);
    },
  );

  app.post<{ Body: Credentials }>(
    '/api/auth/sign-in',
    { schema: { body: Credentials }, config: open },
    async (request) => {
      ctx.limits.check('sign-in', request.ip, request.body.email);
      const account = await signInWithPassword(ctx.store, request.body.email, request.body.password);
      return signedIn(ctx, account);
    },
  );

  app.post<{ Body: FacebookCredential }>(
    '/api/auth/facebook',
    { schema: { body: FacebookCredential }, config: open },
    async (request) => {
      ctx.limits.check('sign-in', request.ip);
      const { account, profile } = await signInWithFacebook(ctx, request.body.accessToken);
      return { ...(await signedIn(ctx, account)), facebook: profile };
    },
  );

  app.get('/api/auth/me', async (request) => {
    const account = request.caller.uid ? await ctx.store.getAccount(request.caller.uid) : null;
    if (!account) throw unauthorized();
    return {
      uid: account.uid,
      email: account.email,
      operator: account.operator,
      facebook: account.facebookId !== null,
    };
  });

  app.post('/api/auth/sign-out', { config: open }, async () => ({ signedOut: true }));

  app.post('/api/auth/sign-out-everywhere', async (request) => {
    const account = request.caller.uid ? await ctx.store.getAccount(request.caller.uid) : null;
    if (!account) throw unauthorized();
    await endAllSessions(ctx.store, account);
    return { signedOut: true };
  });
}
