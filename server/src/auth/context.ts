import { Type, type Static } from '@sinclair/typebox';

import type { AuthSettings } from '../settings.ts';
import type { Account, AccountStore } from '../store/types.ts';
import type { AuthLimits } from './limits.ts';
import type { Mailer } from './mail.ts';
import type { SessionTokens } from './tokens.ts';

/** What the account routes share. */
export interface AuthContext {
  store: AccountStore;
  settings: AuthSettings;
  tokens: SessionTokens;
  mailer: Mailer;
  limits: AuthLimits;
  /** The backend's address as phones reach it, at the time of asking; reset links point there. */
  publicUrl: () => string;
}

/** A text that may be missing, such as the e-mail address of an account made through Facebook. */
export const OptionalText = Type.Union([Type.String(), Type.Null()]);

/** The answer of every successful sign-in: the account and a session token for it. */
export const SignedIn = Type.Object({ uid: Type.String(), email: OptionalText, token: Type.String() });
export type SignedIn = Static<typeof SignedIn>;

export async function signedIn(ctx: AuthContext, account: Account): Promise<SignedIn> {
  const token = await ctx.tokens.issue({ uid: account.uid, version: account.tokenVersion });
  return { uid: account.uid, email: account.email, token };
}
