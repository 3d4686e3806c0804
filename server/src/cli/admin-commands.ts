import { normaliseEmail } from '../auth/accounts.ts';
import { listOutbox } from '../auth/mail.ts';
import { createOperator, setOperator } from '../auth/operators.ts';
import { ACCOUNTS_PATH } from '../audit/trail.ts';
import { seedDemoContent } from '../demo/seed.ts';
import type { Account } from '../store/types.ts';
import { expectArgs, UsageError } from './args.ts';
import type { CliContext } from './context.ts';
import { newPassword } from './password.ts';

/**
 * `operator add <email>`: gives the account with this address the operator role, creating it
 * when there is none. The password of a new account never appears on the command line (where
 * shell history and process lists would keep it): it comes from the environment or a hidden
 * prompt, and is neither printed nor logged.
 * `operator remove <email>` takes the role away again.
 */
export async function operatorCommand(ctx: CliContext, sub: string | undefined, rest: string[]): Promise<unknown> {
  if (sub !== 'add' && sub !== 'remove') {
    throw new UsageError(sub ? `Unknown operator command "${sub}".` : 'Missing operator command (add, remove).');
  }
  const [email] = expectArgs(rest, ['an e-mail address']);
  const show = (a: { uid: string; email: string | null; operator: boolean }, created: boolean) => ({
    uid: a.uid,
    email: a.email,
    operator: a.operator,
    created,
  });
  const existing = await ctx.store.getAccountByEmail(normaliseEmail(email));
  const recorded = async (account: Account, created: boolean) => {
    const before = existing === null ? null : { operator: existing.operator };
    if (before?.operator !== account.operator) {
      await ctx.audit.recordBy(ctx.operator(), created ? 'add' : 'update', `${ACCOUNTS_PATH}/${account.uid}`, before, {
        operator: account.operator,
      });
    }
    return show(account, created);
  };
  if (sub === 'remove') return recorded(await setOperator(ctx.store, email, false), false);
  if (existing) return recorded(await setOperator(ctx.store, email, true), false);
  const password = await newPassword(ctx.env, process.stdin, process.stderr);
  return recorded(await createOperator(ctx.store, email, password, ctx.settings.auth.passwordMinLength), true);
}

/** `seed [--force]`: the demo content, written when the database has none (or always with --force). */
export async function seedCommand(ctx: CliContext, rest: string[]): Promise<unknown> {
  expectArgs(rest, []);
  return seedDemoContent(ctx.store, { force: ctx.options.get('force') === true });
}

/** `outbox`: the mails the backend wrote instead of sending them (no SMTP set), oldest first. */
export async function outboxCommand(ctx: CliContext, rest: string[]): Promise<unknown> {
  expectArgs(rest, []);
  return listOutbox(ctx.settings.dataDir);
}
