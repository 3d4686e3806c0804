import { HttpError } from '../http/errors.ts';
import { allowOptions, CommandError, parseArgs, UsageError } from './args.ts';
import type { CliContext } from './context.ts';
import { HELP } from './help.ts';
import { printable } from './output.ts';
import { commandLineEnv } from './service-env.ts';

/** What a command is run with: its first word after the command, and the words after that. */
type Run = (ctx: CliContext, sub: string | undefined, rest: string[]) => Promise<unknown>;

/** A command once its module is loaded: the options it accepts and what it does. */
interface Command {
  options: string[];
  run: Run;
  /** It may start a new database in a data folder without one (every other command refuses). */
  createsDatabase?: boolean;
}

/** All the words after the command, for the commands that take no subcommand. */
const words = (sub: string | undefined, rest: string[]) => (sub === undefined ? [] : [sub, ...rest]);

/**
 * Each command's module is loaded only when that command runs: between them they bring in the
 * mail transport, the demo content, the payload checks of push and the scorer, and more, and a
 * one-off command should not pay for every other command's code at start-up.
 */
const COMMANDS: Record<string, () => Promise<Command>> = {
  doc: async () => ({ options: ['limit', 'by'], run: (await import('./doc-commands.ts')).docCommand }),
  chat: async () => ({ options: ['by'], run: (await import('./chat-commands.ts')).chatCommand }),
  operator: async () => ({ options: ['by'], run: (await import('./admin-commands.ts')).operatorCommand }),
  user: async () => ({ options: ['by'], run: (await import('./user-commands.ts')).userCommand }),
  push: async () => {
    const { pushCommand, PUSH_SEND_OPTIONS } = await import('./push-commands.ts');
    return { options: PUSH_SEND_OPTIONS, run: pushCommand };
  },
  payments: async () => {
    const { paymentsCommand, PAYMENTS_OPTIONS } = await import('./payment-commands.ts');
    return { options: PAYMENTS_OPTIONS, run: paymentsCommand };
  },
  inbox: async () => {
    const { inboxCommand, INBOX_OPTIONS } = await import('./inbox-commands.ts');
    return { options: INBOX_OPTIONS, run: inboxCommand };
  },
  audit: async () => {
    const { auditCommand, AUDIT_OPTIONS } = await import('./audit-commands.ts');
    return { options: AUDIT_OPTIONS, run: auditCommand };
  },
  scorer: async () => ({ options: [], run: (await import('./scorer-commands.ts')).scorerCommand }),
  seed: async () => {
    const { seedCommand } = await import('./admin-commands.ts');
    return { options: ['force'], run: (ctx, sub, rest) => seedCommand(ctx, words(sub, rest)), createsDatabase: true };
  },
  outbox: async () => {
    const { outboxCommand } = await import('./admin-commands.ts');
    return { options: [], run: (ctx, sub, rest) => outboxCommand(ctx, words(sub, rest)) };
  },
};

async function run(argv: string[]): Promise<number> {
  const args = parseArgs(argv);
  const [command, sub, ...rest] = args.words;
  if (command === undefined || command === 'help') {
    process.stdout.write(HELP);
    return 0;
  }
  const env = commandLineEnv(process.env);
  if (command === 'backup' || command === 'restore') {
    allowOptions(args, []);
    const { backupCommand } = await import('./backup-commands.ts');
    process.stdout.write(printable(await backupCommand(command, words(sub, rest), env)));
    return 0;
  }
  const load = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  if (!load) throw new UsageError(`Unknown command "${command}".`);
  const { options, run: runCommand, createsDatabase } = await load();
  allowOptions(args, options);
  const { openCliContext } = await import('./context.ts');
  const ctx = await openCliContext(env, args.options, { createsDatabase });
  let code: number;
  try {
    process.stdout.write(printable(await runCommand(ctx, sub, rest)));
    code = 0;
  } catch (err: unknown) {
    code = report(err);
  }
  // The outcome is said, and set as the exit code, before the store closes: the close's last
  // step (the goodbye to a running backend's relay) keeps nothing alive, so the process may end
  // in the middle of it, and must end with this code.
  process.exitCode = code;
  await ctx.close();
  return code;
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

/** Runs one command line and sets the process's exit code: 0 done, 1 failed, 2 misused. */
export async function main(argv: string[]): Promise<void> {
  process.exitCode = await run(argv).catch(report);
}
