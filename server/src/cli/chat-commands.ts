import { LIST_READ_MAX } from '../lists/chat.ts';
import { ACTIONS_MAX, SLOW_MODE_MAX_SECONDS, TIMEOUT_MAX_MINUTES } from '../moderation/chat-moderation.ts';
import type { ModerationActor } from '../moderation/records.ts';
import { expectArgs, UsageError, wholeNumber } from './args.ts';
import { operatorName, type CliContext } from './context.ts';

/** How many chat messages `chat list` shows when not told. */
export const CHAT_LIST_DEFAULT = 20;
/** How many records `chat actions` shows when not told. */
export const CHAT_ACTIONS_DEFAULT = 50;

const LIST = 'chats';
const COMMANDS = 'list, delete, timeout, ban, unban, slow, reports, actions';

/**
 * `chat list [N]`: the newest N messages, oldest first, as the app shows them; and the
 * operators' moderation: `chat delete <key>`, `chat timeout <uid> <minutes>` (0 ends it),
 * `chat ban <uid>`, `chat unban <uid>` (lifts a time-out too), `chat slow <seconds>` (0: off),
 * `chat reports` (the reported messages) and `chat actions [N]` (the record, newest first).
 * Every action goes through the backend's own moderation and is recorded with the person at the
 * terminal and the time; open apps follow at once.
 */
export async function chatCommand(ctx: CliContext, sub: string | undefined, rest: string[]): Promise<unknown> {
  const caller = ctx.operator();
  const actor: ModerationActor = { caller, by: { via: 'cli', user: operatorName(ctx) } };
  const moderation = ctx.moderation;
  switch (sub) {
    case 'list': {
      const [count] = expectArgs(rest, [], ['N']);
      const n = count === undefined ? CHAT_LIST_DEFAULT : wholeNumber(count, 'N', 1, LIST_READ_MAX);
      const children = await ctx.chat.last(caller, LIST, n);
      return children.map((c) => ({ key: c.key, value: c.value }));
    }
    case 'delete': {
      const [key] = expectArgs(rest, ['the key of the message']);
      return moderation.deleteMessage(actor, LIST, key);
    }
    case 'timeout': {
      const [uid, minutes] = expectArgs(rest, ['the uid', 'the minutes']);
      return moderation.timeout(actor, LIST, uid, wholeNumber(minutes, 'The minutes', 0, TIMEOUT_MAX_MINUTES));
    }
    case 'ban':
    case 'unban': {
      const [uid] = expectArgs(rest, ['the uid']);
      return sub === 'ban' ? moderation.ban(actor, LIST, uid) : moderation.unban(actor, LIST, uid);
    }
    case 'slow': {
      const [seconds] = expectArgs(rest, ['the seconds']);
      return moderation.slowMode(actor, LIST, wholeNumber(seconds, 'The seconds', 0, SLOW_MODE_MAX_SECONDS));
    }
    case 'reports':
      expectArgs(rest, []);
      return moderation.reports(caller, LIST);
    case 'actions': {
      const [count] = expectArgs(rest, [], ['N']);
      const n = count === undefined ? CHAT_ACTIONS_DEFAULT : wholeNumber(count, 'N', 1, ACTIONS_MAX);
      return moderation.actions(caller, LIST, n);
    }
    default:
      throw new UsageError(sub ? `Unknown chat command "${sub}".` : `Missing chat command (${COMMANDS}).`);
  }
}
