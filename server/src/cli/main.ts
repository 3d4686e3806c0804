import { HttpError } from '../http/errors.ts';
import { operatorCommand, outboxCommand, seedCommand } from './admin-commands.ts';
import { auditCommand, AUDIT_OPTIONS } from './audit-commands.ts';
import { allowOptions, CommandError, parseArgs, UsageError } from './args.ts';
import { backupCommand } from './backup-commands.ts';
import { chatCommand } from './chat-commands.ts';
import { openCliContext, type CliContext } from './context.ts';
import { docCommand } from './doc-commands.ts';
import { paymentsCommand, PAYMENTS_OPTIONS } from './payment-commands.ts';
import { HELP } from './help.ts';
import { inboxCommand, INBOX_OPTIONS } from './inbox-commands.ts';
import { printable } from './output.ts';
import { pushCommand, PUSH_SEND_OPTIONS } from './push-commands.ts';
import { scorerCommand } from './scorer-commands.ts';
import { userCommand } from './user-commands.ts';

/** Options each command accepts. */
const OPTIONS: Record<string, string[]> = {
  doc: ['limit', 'by'],
  chat: ['by'],
  user: ['by'],
  operator: ['by'],
  audit: AUDIT_OPTIONS,
  seed: ['force'],
  push: PUSH_SEND_OPTIONS,
  payments: PAYMENTS_OPTIONS,
  inbox: INBOX_OPTIONS,
};

async function run(argv: string[]): Promise<number> {
  const args = parseArgs(argv);
  const [command, sub, ...rest] = args.words;
  if (command === undefined || command === 'help') {
    process.stdout.write(HELP);
    return 0;
  }
  if (command === 'backup' || command === 'restore') {
    allowOptions(args, []);
    process.stdout.write(printable(await backupCommand(command, sub === undefined ? [] : [sub, ...rest], process.env)));
    return 0;
  }
  if (
    !['doc', 'chat', 'operator', 'user', 'push', 'payments', 'seed', 'outbox', 'inbox', 'audit', 'scorer'].includes(
      command,
    )
  ) {
    throw new UsageError(`Unknown command "${command}".`);
  }
  allowOptions(args, OPTIONS[command] ?? []);
  const ctx: CliContext = await openCliContext(process.env, args.options);
  try {
    const words = sub === undefined ? [] : [sub, ...rest];
    let result: unknown;
    if (command === 'doc') result = await docCommand(ctx, sub, rest);
    else if (command === 'chat') result = await chatCommand(ctx, sub, rest);
    else if (command === 'operator') result = await operatorCommand(ctx, sub, rest);
    else if (command === 'user') result = await userCommand(ctx, sub, rest);
    else if (command === 'push') result = await pushCommand(ctx, sub, rest);
    else if (command === 'payments') result = await paymentsCommand(ctx, sub, rest);
    else if (command === 'inbox') result = await inboxCommand(ctx, sub, rest);
    else if (command === 'audit') result = await auditCommand(ctx, sub, rest);
    else if (command === 'scorer') result = await scorerCommand(ctx, sub, rest);
    else if (command === 'seed') result = await seedCommand(ctx, words);
    else result = await outboxCommand(ctx, words);
    process.stdout.write(printable(result));
    return 0;
  } finally {
    await ctx.close();
  }
}

/** One line for the person at the terminal: never a stack trace. */
function report(err: unknown): number {
  const oneLine = (text: string) => text.replace(/\s*\n\s*/g, ' ');
  if (err instanceof UsageError) {
    console.error(`vantoria: ${oneLine(err.message)} Run "npm run cli -- help" for the commands.`);
    return 2;
  }
  const message =
    err instanceof HttpError || err instanceof CommandError || err instanceof Error ? err.message : String(err);
  console.error(`vantoria: ${oneLine(message)}`);
  return 1;
}

run(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    process.exitCode = report(err);
  },
);
