/*
 * Registers the HTTP endpoints for creating an account, signing in by password or through
 * Facebook, reading the current account and ending sessions. A route that takes credentials first
 * asks the attempt limits, then hands the credentials to the account functions, and turns the
 * account they return into a token with `signedIn`. Routes that need an existing session look the
 * account up again in the store, by the uid the request hook left in `request.caller`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { clientAddress } from '../http/client-address.ts';
import { unauthorized } from '../http/errors.ts';
import { endAllSessions, registerAccount, signInWithPassword } from './accounts.ts';
import { OptionalText, signedIn, SignedIn, type AuthContext } from './context.ts';
import { signInWithFacebook } from './facebook-accounts.ts';

/**
 * The password bound is wider than `MAX_PASSWORD_LENGTH`, so 2000 characters pass the schema and
 * get the account code's own answer: `longPassword` on registration, `wrongPassword` when signing
 * in to a known address.
 */
const Credentials = Type.Object(
  {
    email: Type.String({ maxLength: 1000 }),
    password: Type.String({ maxLength: 4096 }),
  },
  { additionalProperties: false },
);

const FacebookCredential = Type.Object(
  { accessToken: Type.String({ minLength: 1, maxLength: 4096 }) },
  { additionalProperties: false },
);

/**
 * The two addresses differ: for an account created through Facebook the top-level `email` is null,
 * while `facebook.email` holds what Facebook gave, if anything.
 */
const FacebookSignedIn = Type.Object({
  ...SignedIn.properties,
  facebook: Type.Object({ id: Type.String(), name: OptionalText, email: OptionalText }),
});
const Me = Type.Object({ uid: Type.String(), email: OptionalText, operator: Type.Boolean(), facebook: Type.Boolean() });
const SignedOut = Type.Object({ signedOut: Type.Boolean() });

/**
 * The account routes under /api/auth. Sessions are bearer tokens the app keeps; a plain sign-out
 * only tells the app to forget its token, while "sign out everywhere" ends every token issued.
 */
export const accountRoutes: FastifyPluginAsyncTypebox<AuthContext> = async (app, ctx) => {
  const open = { tokenOptional: true };

  app.post(
    '/api/auth/register',
    { schema: { body: Credentials, response: { 200: SignedIn } }, config: open },
    async (request) => {
      // Comes before the password is hashed, so a refused attempt costs no hashing. No `succeeded`
      // call follows, so successful registrations count as attempts too.
      await ctx.limits.check('register', clientAddress(request), request.body.email);
      const account = await registerAccount(ctx.store, request.body.email, request.body.password, {
        minPasswordLength: ctx.settings.passwordMinLength,
      });
      return signedIn(ctx, account);
    },
  );

  app.post(
    '/api/auth/sign-in',
    { schema: { body: Credentials, response: { 200: SignedIn } }, config: open },
    async (request) => {
      const client = clientAddress(request);
      await ctx.limits.check('sign-in', client, request.body.email);
      const account = await signInWithPassword(ctx.store, request.body.email, request.body.password);
      // Reached only when the password matched, because `signInWithPassword` throws otherwise; a
      // failed attempt therefore stays counted.
      await ctx.limits.succeeded('sign-in', client, request.body.email);
      return signedIn(ctx, account);
    },
  );

  app.post(
    '/api/auth/facebook',
    { schema: { body: FacebookCredential, response: { 200: FacebookSignedIn } }, config: open },
    async (request) => {
      const client = clientAddress(request);
      // No e-mail address is known before Facebook has confirmed the token, so this attempt is
      // checked by client alone.
      await ctx.limits.check('sign-in', client);
      const { account, profile } = await signInWithFacebook(ctx, request.body.accessToken);
      await ctx.limits.succeeded('sign-in', client);
      return { ...(await signedIn(ctx, account)), facebook: profile };
    },
  );

  app.get('/api/auth/me', { schema: { response: { 200: Me } } }, async (request) => {
    // An anonymous caller has a null uid and skips the lookup; a null from the store means the
    // account is gone. Both end in the same 401.
    const account = request.caller.uid ? await ctx.store.getAccount(request.caller.uid) : null;
    if (!account) throw unauthorized();
    return {
      uid: account.uid,
      email: account.email,
      operator: account.operator,
      facebook: account.facebookId !== null,
    };
  });

  app.post('/api/auth/sign-out', { schema: { response: { 200: SignedOut } }, config: open }, async () => ({
    signedOut: true,
  }));

  app.post('/api/auth/sign-out-everywhere', { schema: { response: { 200: SignedOut } } }, async (request) => {
    const account = request.caller.uid ? await ctx.store.getAccount(request.caller.uid) : null;
    if (!account) throw unauthorized();
    await endAllSessions(ctx.store, account);
    return { signedOut: true };
  });
};
