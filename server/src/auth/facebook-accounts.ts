import { StoreConflictError } from '../store/errors.ts';
import type { Account } from '../store/types.ts';
import { newUid } from './accounts.ts';
import { authErrors } from './auth-errors.ts';
import type { AuthContext } from './context.ts';
import { verifyFacebookToken, type FacebookProfile } from './facebook.ts';

/**
 * Signs in the account linked to the token's Facebook user, creating it on the first sign-in.
 *
 * A Facebook account is never joined to an existing e-mail account, even with the same address:
 * neither side proves that the address belongs to whoever holds the other, so joining would let
 * one person take over another's account. Such a sign-in is refused with a clear message.
 * Facebook-only accounts keep no address (`email` null); the app keeps the name and address
 * Facebook gives in the profile document.
 */
export async function signInWithFacebook(
  ctx: AuthContext,
  accessToken: string,
): Promise<{ account: Account; profile: FacebookProfile }> {
  const profile = await verifyFacebookToken(accessToken, {
    graphUrl: ctx.settings.facebookGraphUrl,
    appId: ctx.settings.facebookAppId,
    appSecret: ctx.settings.facebookAppSecret,
  });
  const linked = await ctx.store.getAccountByFacebookId(profile.id);
  if (linked) return { account: linked, profile };

  if (profile.email && (await ctx.store.getAccountByEmail(profile.email.trim().toLowerCase()))) {
    throw authErrors.facebookEmailTaken();
  }
  const account: Account = {
    uid: newUid(),
    email: null,
    passwordHash: null,
    facebookId: profile.id,
    operator: false,
    tokenVersion: 0,
    createdAt: Date.now(),
  };
  try {
    await ctx.store.createAccount(account);
  } catch (err) {
    // Two first sign-ins at once: the account the store kept serves both.
    const winner = err instanceof StoreConflictError ? await ctx.store.getAccountByFacebookId(profile.id) : null;
    if (winner) return { account: winner, profile };
    throw err;
  }
  return { account, profile };
}
