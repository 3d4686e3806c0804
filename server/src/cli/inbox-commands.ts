/*
 * Answers the operators' inbox commands by checking the words and options first and then handing
 * the work to an `Inbox` built on the context's store. Showing and marking as done return the
 * inbox's own result, which is printed as JSON, while the list comes back as ready lines of text.
 */
import { configuredUrl } from '../http/public-url.ts';
import { Inbox } from '../inbox/inbox.ts';
import { pictureLinksFor } from '../inbox/picture-links.ts';
import { isSubmissionCollection, SUBMISSION_COLLECTIONS } from '../inbox/submission-forms.ts';
import { expectArgs, UsageError, wholeNumber } from './args.ts';
import { operatorName, type CliContext } from './context.ts';
import { TextOutput } from './output.ts';

export const INBOX_OPTIONS = ['open', 'limit', 'by'];
/** How many submissions `inbox list` shows when not told. */
export const INBOX_LIST_DEFAULT = 100;

/**
 * INBOX_OPTIONS is the union checked before the store opens; this table narrows it per subcommand,
 * so `inbox show --limit 5` passes the first check and is refused by the second.
 */
const OPTIONS_OF: Record<string, string[]> = { list: ['open', 'limit'], show: [], done: ['by'] };

/**
 * `inbox list [collection] [--open] [--limit N]`, `inbox show <collection>/<id>`,
 * `inbox done <collection>/<id> [--by <name>]`: what the contact forms sent, for the operators.
 */
export async function inboxCommand(ctx: CliContext, sub: string | undefined, rest: string[]): Promise<unknown> {
  // Own keys only: a word such as "constructor" would otherwise be found on the object's prototype
  // and pass as a subcommand.
  if (sub === undefined || !Object.hasOwn(OPTIONS_OF, sub)) {
    throw new UsageError(sub ? `Unknown inbox command "${sub}".` : 'Missing inbox command (list, show, done).');
  }
  for (const name of ctx.options.keys()) {
    if (!OPTIONS_OF[sub].includes(name)) throw new UsageError(`inbox ${sub} takes no option --${name}.`);
  }
  const inbox = new Inbox(ctx.store, pictureLinksFor(ctx.settings), configuredUrl(ctx.settings));
  if (sub === 'show') return inbox.show(expectArgs(rest, ['a path (collection/id)'])[0]);
  if (sub === 'done') {
    const [path] = expectArgs(rest, ['a path (collection/id)']);
    return inbox.done(path, operatorName(ctx));
  }

  const [collection] = expectArgs(rest, [], ['collection']);
  if (collection !== undefined && !isSubmissionCollection(collection)) {
    throw new UsageError(`"${collection}" is not an inbox; the inboxes are ${SUBMISSION_COLLECTIONS.join(', ')}.`);
  }
  const open = ctx.options.get('open') === true;
  const rawLimit = ctx.options.get('limit');
  const limit = typeof rawLimit === 'string' ? wholeNumber(rawLimit, '--limit', 1, 1_000_000) : INBOX_LIST_DEFAULT;
  // The limit is applied after the read, so the full count is known: with 130 found and the
  // default of 100, the last line reads "… and 30 older (--limit 130 shows all)."
  const found = await inbox.list(collection, { open });
  if (found.length === 0) {
    return new TextOutput([`No ${open ? 'open ' : ''}submissions${collection ? ` in ${collection}` : ''}.`]);
  }
  const lines = Inbox.lines(found.slice(0, limit));
  if (found.length > limit) lines.push(`… and ${found.length - limit} older (--limit ${found.length} shows all).`);
  return new TextOutput(lines);
}
