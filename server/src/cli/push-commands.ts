import { TypeCompiler } from '@sinclair/typebox/compiler';

import { sendPush } from '../push/notifications.ts';
import { SendBody, TAG_KEY_PATTERN } from '../push/schemas.ts';
import { CommandError, expectArgs, parseJson, UsageError } from './args.ts';
import type { CliContext } from './context.ts';

/** Options of `push send`; each takes a value. */
export const PUSH_SEND_OPTIONS = ['title', 'text', 'url', 'data', 'tag'];

const checkSend = TypeCompiler.Compile(SendBody);
const TAG_KEY = new RegExp(TAG_KEY_PATTERN);

function option(ctx: CliContext, name: string): string | undefined {
  const value = ctx.options.get(name);
  if (value === true) throw new UsageError(`--${name} needs a value.`);
  return value;
}

/** `--tag name=value`: the installations whose tag `name` reads `value`. */
function tagOption(text: string): { key: string; value: string } {
  const at = text.indexOf('=');
  const key = at < 0 ? text : text.slice(0, at);
  if (at < 0 || !TAG_KEY.test(key)) {
    throw new UsageError(`--tag must read name=value (name: letters, digits, "_" or "-"), got "${text}".`);
  }
  return { key, value: text.slice(at + 1) };
}

/**
 * `push send --title … --text … [--url /route] [--data '{…}'] [--tag name=value]`: hands the
 * notification to the running backend processes through the shared store; each shows it at
 * once to its connected apps (all of them, or those with the tag). Apps that are closed, or
 * connect later, do not get it.
 */
export async function pushCommand(ctx: CliContext, sub: string | undefined, rest: string[]): Promise<unknown> {
  if (sub !== 'send') throw new UsageError(sub ? `Unknown push command "${sub}".` : 'Missing push command (send).');
  expectArgs(rest, []);
  const title = option(ctx, 'title');
  const text = option(ctx, 'text');
  if (title === undefined || text === undefined) throw new UsageError('push send needs --title and --text.');
  const url = option(ctx, 'url');
  const data = option(ctx, 'data');
  const tag = option(ctx, 'tag');
  const body: Record<string, unknown> = { title, text };
  if (url !== undefined) body['url'] = url;
  if (data !== undefined) body['data'] = parseJson(data, '--data');
  if (tag !== undefined) body['tag'] = tagOption(tag);
  if (!checkSend.Check(body)) {
    const first = checkSend.Errors(body).First();
    const where = first?.path ? first.path.replace(/^\//, '--').split('/')[0] : 'the notification';
    if (where === '--url')
      throw new CommandError('--url must be a route path of the app, such as /show-episode/ep-03.');
    throw new CommandError(`${where}: ${first?.message ?? 'not accepted'}.`);
  }
  return sendPush(ctx.store, body);
}
