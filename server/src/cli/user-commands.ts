import { normaliseEmail } from '../auth/accounts.ts';
import { CommandError, expectArgs, UsageError } from './args.ts';
import type { CliContext } from './context.ts';

const FLAGS: Record<string, boolean> = { true: true, false: false };

/**
 * `user premium <email> true|false`: sets `premium` on the profile `users/<uid>` of the account
 * with this address, as an operator (users cannot set it on their own profile). Only that field
 * changes; an account without a profile document yet gets one holding just the flag, which the
 * app's later profile writes keep.
 */
export async function userCommand(ctx: CliContext, sub: string | undefined, rest: string[]): Promise<unknown> {
  if (sub !== 'premium')
    throw new UsageError(sub ? `Unknown user command "${sub}".` : 'Missing user command (premium).');
  const [email, flag] = expectArgs(rest, ['an e-mail address', 'true or false']);
  if (!Object.prototype.hasOwnProperty.call(FLAGS, flag)) {
    throw new UsageError(`The premium flag must be true or false, got "${flag}".`);
  }
  const premium = FLAGS[flag];
  const address = normaliseEmail(email);
  const account = await ctx.store.getAccountByEmail(address);
  if (!account) throw new CommandError(`There is no account with the email address ${address}.`);

  const docs = ctx.documents;
  const caller = ctx.operator();
  const existing = await docs.get(caller, 'users', account.uid);
  const written = existing
    ? await docs.update(caller, 'users', account.uid, { premium })
    : await docs.set(caller, 'users', account.uid, { premium });
  return { uid: account.uid, email: account.email, path: `users/${account.uid}`, premium, profile: written.data };
}
