import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';

import { clientAddress } from '../http/client-address.ts';
import { HttpError } from '../http/errors.ts';
import { changePassword, MAX_PASSWORD_LENGTH, normaliseEmail } from './accounts.ts';
import { authErrors } from './auth-errors.ts';
import type { AuthContext } from './context.ts';
import { createResetCode, isLiveResetCode, takeResetCode } from './reset-codes.ts';
import { resetDonePage, resetFailedPage, resetFormPage } from './reset-page.ts';

const ResetRequest = Type.Object({ email: Type.String({ maxLength: 1000 }) }, { additionalProperties: false });
/**
 * A text field of the reset page's address or form, or "" when it is missing or not a text. Both
 * are taken as they come, without a schema, so that a broken link or form is answered with the
 * page that says so, never with an error in JSON.
 */
function formField(form: unknown, name: string): string {
  if (form === null || typeof form !== 'object') return '';
  const value = (form as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

const INVALID_LINK = 'This reset link is not valid any more: it was already used, has expired, or is incomplete.';

function sendPage(reply: FastifyReply, status: number, html: string) {
  return (
    reply
      .status(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // The code is in the address: it must not leak to other sites through the Referer header.
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
      )
      .send(html)
  );
}

function resetMail(email: string, link: string, ttlSeconds: number) {
  const minutes = Math.round(ttlSeconds / 60);
  return {
    to: email,
    subject: 'Reset your Vantoria password',
    link,
    text:
      `Hello,\n\nSomeone asked to reset the password of the Vantoria account ${email}.\n` +
      `Open this link to choose a new password:\n\n${link}\n\n` +
      `The link works once and for ${minutes} minutes. If you did not ask for this, ignore this email; ` +
      `your password stays as it is.\n`,
  };
}

/**
 * Password reset: the app asks for a mail; the mail links to the backend's own page, whose form
 * sets the new password. The one-time code in the form body is the only authority (no cookie
 * is involved, so another site cannot post the form for the user), and it is stored hashed.
 */
export const resetRoutes: FastifyPluginAsyncTypebox<AuthContext> = async (app, ctx) => {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.post(
    '/api/auth/reset',
    {
      schema: { body: ResetRequest, response: { 200: Type.Object({ sent: Type.Boolean() }) } },
      config: { tokenOptional: true },
    },
    async (request) => {
      await ctx.limits.check('reset', clientAddress(request), request.body.email);
      const email = normaliseEmail(request.body.email);
      // The app's reset page shows "no such user" for an unknown address, so it is said openly.
      const account = await ctx.store.getAccountByEmail(email);
      if (!account) throw authErrors.userNotFound();

      const ttl = ctx.settings.resetCodeTtlSeconds;
      const code = await createResetCode(ctx.store, account.uid, ttl * 1000);
      const link = `${ctx.publicUrl()}/reset-password?code=${encodeURIComponent(code)}`;
      let delivery;
      try {
        delivery = await ctx.mailer.send(resetMail(email, link, ttl));
      } catch (err) {
        request.log.error({ err: { message: (err as Error).message } }, 'the password reset mail could not be sent');
        throw new HttpError(502, 'mail-failed', 'The reset email could not be sent. Please try again later.');
      }
      if (delivery.via === 'outbox') {
        // The link itself is a credential and stays out of the log; the file holds it.
        request.log.info({ file: delivery.file }, 'password reset mail written to the outbox');
      }
      return { sent: true };
    },
  );

  app.get('/reset-password', async (request, reply) => {
    const code = formField(request.query, 'code');
    // A used or expired link says so before anyone types a new password twice for nothing.
    if (!code || !(await isLiveResetCode(ctx.store, code))) return sendPage(reply, 400, resetFailedPage(INVALID_LINK));
    return sendPage(reply, 200, resetFormPage(code, ctx.settings.passwordMinLength));
  });

  app.post('/reset-password', async (request, reply) => {
    const code = formField(request.body, 'code');
    const password = formField(request.body, 'password');
    const confirm = formField(request.body, 'confirm');
    const min = ctx.settings.passwordMinLength;
    if (!code) return sendPage(reply, 400, resetFailedPage(INVALID_LINK));

    // Typing mistakes keep the code unused, so the user can simply try again.
    let problem: string | null = null;
    if (password !== confirm) problem = 'The two passwords do not match.';
    else if (password.length < min) problem = `The password must be at least ${min} characters long.`;
    else if (password.length > MAX_PASSWORD_LENGTH)
      problem = `The password must be at most ${MAX_PASSWORD_LENGTH} characters long.`;
    if (problem) return sendPage(reply, 400, resetFormPage(code, min, problem));

    const uid = await takeResetCode(ctx.store, code);
    const account = uid ? await ctx.store.getAccount(uid) : null;
    if (!account) return sendPage(reply, 400, resetFailedPage(INVALID_LINK));
    await changePassword(ctx.store, account, password, min);
    request.log.info({ uid: account.uid }, 'password changed through a reset link');
    return sendPage(reply, 200, resetDonePage());
  });
};
