import {
  amountProblem,
  dailyTotals,
  localDay,
  paiseFromRupeesText,
  paymentTime,
  rupeesOf,
  type Totals,
} from '@vantoria/protocol/money';
import { CommandError, expectArgs, UsageError } from './args.ts';
import type { CliContext } from './context.ts';

export const PAYMENTS_OPTIONS = ['uid', 'since', 'note'];

/** Rupees as an operator types them: a whole number or one with paise. */
const RUPEES = /^\d+(\.\d{1,2})?$/;
const NOTE_MAX = 500;

/** `--since 2026-01-05` (that day's start, local time) or any date-time with its zone. */
function sinceOption(raw: string | true | undefined): number | undefined {
  if (raw === undefined) return undefined;
  const text = String(raw);
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const time = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])).getTime() : Date.parse(text);
  if (!Number.isFinite(time) || (day && localDay(time) !== text)) {
    throw new UsageError(`--since must be a date such as 2026-01-05, got "${text}".`);
  }
  return time;
}

/** The sums in rupees, as an operator reads them (JSON numbers, exact for the amounts taken). */
function inRupees({ days, total }: ReturnType<typeof dailyTotals>) {
  const rupees = (totals: Totals): Totals =>
    Object.fromEntries(Object.entries(totals).map(([currency, paise]) => [currency, rupeesOf(paise)]));
  return { days: days.map((day) => ({ ...day, totals: rupees(day.totals) })), total: rupees(total) };
}

function only(ctx: CliContext, sub: string, allowed: string[]): void {
  for (const name of ctx.options.keys()) {
    if (!allowed.includes(name)) throw new UsageError(`payments ${sub} takes no --${name}.`);
  }
}

/**
 * `payments list [--uid <uid>] [--since <date>]`: the records, oldest first, with the day each
 * counts in and the sums received per day (captured and manual payments; refunded and failed
 * ones are listed but not counted).
 * `payments record <uid> <rupees> [--note <text>]`: a support that arrived another way (a bank
 * transfer, cash), for an existing account, with status "manual"; it reaches the payer's list live.
 */
export async function paymentsCommand(ctx: CliContext, sub: string | undefined, rest: string[]): Promise<unknown> {
  if (sub === 'list') {
    only(ctx, sub, ['uid', 'since']);
    expectArgs(rest, []);
    const uid = ctx.options.get('uid');
    if (uid === true || uid === '') throw new UsageError('--uid needs a uid.');
    const since = sinceOption(ctx.options.get('since'));
    const found = await ctx.payments.list(uid);
    const payments = since === undefined ? found : found.filter((p) => paymentTime(p.data['timestamp']) >= since);
    return {
      payments: payments.map((p) => ({
        path: `payments/${p.id}`,
        day: localDay(paymentTime(p.data['timestamp'])),
        ...p.data,
      })),
      ...inRupees(dailyTotals(payments)),
    };
  }
  if (sub === 'record') {
    only(ctx, sub, ['note']);
    const [uid, rupees] = expectArgs(rest, ['a uid', 'the amount in rupees']);
    // Too many digits to count exactly is past any bound: Infinity says so.
    const paise = RUPEES.test(rupees) ? (paiseFromRupeesText(rupees) ?? Number.POSITIVE_INFINITY) : 0;
    if (paise === 0) {
      throw new UsageError(`The amount must be rupees above 0, such as 500 or 99.50, got "${rupees}".`);
    }
    const problem = amountProblem(paise, ctx.settings.payments.maxAmountPaise);
    if (problem !== null) throw new UsageError(problem);
    const note = ctx.options.get('note');
    if (note === true || (note !== undefined && note.length > NOTE_MAX)) {
      throw new UsageError(`--note needs a text of at most ${NOTE_MAX} characters.`);
    }
    if ((await ctx.store.getAccount(uid)) === null) throw new CommandError(`There is no account with the uid ${uid}.`);
    const written = await ctx.payments.recordManual(uid, paise, note);
    return { path: `payments/${written.id}`, data: written.data };
  }
  throw new UsageError(sub ? `Unknown payments command "${sub}".` : 'Missing payments command (list, record).');
}
