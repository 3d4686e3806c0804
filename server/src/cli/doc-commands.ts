import { checkCollection, parseDocPath, pathText } from '../documents/paths.ts';
import type { StoredDoc } from '../store/types.ts';
import { CommandError, expectArgs, parseJson, UsageError, wholeNumber } from './args.ts';
import type { CliContext } from './context.ts';

const written = (doc: StoredDoc) => ({ path: pathText(doc), data: doc.data });

/** The JSON argument, or standard input when it is "-" (for documents too long to type). */
async function jsonArgument(ctx: CliContext, text: string, what: string): Promise<unknown> {
  return parseJson(text === '-' ? await ctx.readStdin() : text, what);
}

/**
 * `doc get|set|update|add|delete|list`. Every write goes through the documents service, so the
 * command line checks paths and data exactly as the backend does, and keeps the poll's vote
 * counts in step when it switches `polls/active` to a new poll.
 */
export async function docCommand(ctx: CliContext, sub: string | undefined, rest: string[]): Promise<unknown> {
  const docs = ctx.documents;
  const caller = ctx.operator();
  switch (sub) {
    case 'get': {
      const [path] = expectArgs(rest, ['a path']);
      const { collection, id } = parseDocPath(path);
      const doc = await docs.get(caller, collection, id);
      if (!doc) throw new CommandError(`No document at ${collection}/${id}.`);
      return doc.data;
    }
    case 'set': {
      const [path, json] = expectArgs(rest, ['a path', 'the JSON data']);
      const { collection, id } = parseDocPath(path);
      return written(await docs.set(caller, collection, id, await jsonArgument(ctx, json, 'The data')));
    }
    case 'update': {
      const [path, json] = expectArgs(rest, ['a path', 'the JSON fields']);
      const { collection, id } = parseDocPath(path);
      return written(await docs.update(caller, collection, id, await jsonArgument(ctx, json, 'The fields')));
    }
    case 'add': {
      const [collection, json] = expectArgs(rest, ['a collection', 'the JSON data']);
      return written(await docs.add(caller, collection, await jsonArgument(ctx, json, 'The data')));
    }
    case 'delete': {
      const [path] = expectArgs(rest, ['a path']);
      const { collection, id } = parseDocPath(path);
      if (!(await docs.delete(caller, collection, id))) {
        throw new CommandError(`No document to delete: ${collection}/${id}.`);
      }
      return { path: `${collection}/${id}`, deleted: true };
    }
    case 'list': {
      const [collection] = expectArgs(rest, ['a collection']);
      const limit = ctx.options.get('limit');
      // The service checks the name and the right to read; the list itself may be longer than
      // one query of the app may ask for, so it is read from the store with the checked spec.
      const spec = docs.checkQuery(caller, {
        collection: checkCollection(collection),
        orderBy: 'timestamp',
        direction: 'desc',
      });
      const found = await docs.store.queryDocs({
        ...spec,
        limit: typeof limit === 'string' ? wholeNumber(limit, '--limit', 1, 1_000_000) : undefined,
      });
      return found.map((doc) => ({ id: doc.id, data: doc.data }));
    }
    default:
      throw new UsageError(
        sub ? `Unknown doc command "${sub}".` : 'Missing doc command (get, set, update, add, delete, list).',
      );
  }
}
