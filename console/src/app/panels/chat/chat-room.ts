import type { ChatMessage } from '@vantoria/client/services/chat-list';
import type { ListEvent } from '@vantoria/client/platform/realtime-list';

/** How many of the newest messages the panel follows (older ones leave the top). */
export const ROOM_SIZE = 200;

/** Time-out lengths offered with one tap, in minutes; any other is typed. */
export const TIMEOUT_CHOICES = [5, 10, 30, 60] as const;

/** The bounds the backend takes: a time-out of at most a week, slow mode of at most an hour. */
export const TIMEOUT_MAX_MINUTES = 7 * 24 * 60;
export const SLOW_MODE_MAX_SECONDS = 3600;

/** One message of the room as the panel shows it, oldest first. */
export interface RoomMessage {
  key: string;
  uid: string;
  name: string;
  message: string;
  time: number;
}

/**
 * The room after one event of the list: a new message goes to the bottom (the oldest leaves
 * once there are more than ROOM_SIZE), a removed one leaves wherever it is. A message the panel
 * already holds (the list resumed after a reconnect) is not added twice.
 */
export function applyRoomEvent(room: readonly RoomMessage[], event: ListEvent<ChatMessage>): RoomMessage[] {
  if (event.type === 'removed') return room.filter((m) => m.key !== event.key);
  if (room.some((m) => m.key === event.key)) return [...room];
  const { uid, name, message, time } = event.value;
  const next = [
    ...room,
    {
      key: event.key,
      uid: typeof uid === 'string' ? uid : '',
      name: typeof name === 'string' && name.trim() !== '' ? name : 'Anonymous',
      message: typeof message === 'string' ? message : '',
      time: typeof time === 'number' ? time : 0,
    },
  ];
  return next.length > ROOM_SIZE ? next.slice(next.length - ROOM_SIZE) : next;
}

export type Checked = { ok: true; value: number } | { ok: false; message: string };

/** A whole number typed into a field, within bounds, or the message that says what to type. */
function wholeNumber(text: string, min: number, max: number, what: string): Checked {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed) || Number(trimmed) < min || Number(trimmed) > max) {
    return { ok: false, message: `${what} must be a whole number from ${min} to ${max}.` };
  }
  return { ok: true, value: Number(trimmed) };
}

/** A typed time-out: 1 minute up to a week (ending a time-out is "Unban"). */
export const checkTimeoutMinutes = (text: string): Checked =>
  wholeNumber(text, 1, TIMEOUT_MAX_MINUTES, 'The time-out in minutes');

/** Slow mode in seconds: 0 turns it off. */
export const checkSlowSeconds = (text: string): Checked =>
  wholeNumber(text, 0, SLOW_MODE_MAX_SECONDS, 'Slow mode in seconds');

/** A moderation record as `GET /api/moderation/chats/actions` answers it. */
export interface ModerationRecord {
  action: string;
  at: number;
  by: { via: 'api'; uid: string } | { via: 'cli'; user: string };
  [field: string]: unknown;
}

/** How the lines of the record name people: the signed-in operator, and authors by their chat name. */
export interface RecordNames {
  /** The signed-in operator's uid, named "you". */
  self?: string | null;
  /** Chat names by uid, of the messages in view. */
  authors?: ReadonlyMap<string, string>;
}

function byWhom(by: ModerationRecord['by'] | undefined, names: RecordNames): string {
  if (!by) return 'someone';
  if (by.via === 'cli') return `${by.user} (command line)`;
  return by.uid === names.self ? 'you' : `operator ${by.uid}`;
}

/** One line for a record: what was done, to whom, by whom (the time is shown beside it). */
export function describeRecord(record: ModerationRecord, names: RecordNames = {}): string {
  const who = byWhom(record.by, names);
  const uid = typeof record['uid'] === 'string' ? record['uid'] : '?';
  const user = names.authors?.get(uid) ?? uid;
  switch (record.action) {
    case 'delete': {
      const message = record['message'] as { name?: unknown; message?: unknown } | undefined;
      const text = typeof message?.message === 'string' ? `"${message.message}"` : `message ${String(record['key'])}`;
      const author = typeof message?.name === 'string' ? ` of ${message.name}` : '';
      return `${who} deleted ${text}${author}`;
    }
    case 'timeout':
      return record['minutes'] === 0
        ? `${who} ended the time-out of ${user}`
        : `${who} timed out ${user} for ${String(record['minutes'])} min`;
    case 'ban':
      return `${who} banned ${user}`;
    case 'unban':
      return `${who} unbanned ${user}`;
    case 'slow':
      return record['seconds'] === 0
        ? `${who} turned slow mode off`
        : `${who} set slow mode to ${String(record['seconds'])} s`;
    default:
      return `${who}: ${record.action}`;
  }
}

/** The chat names of the authors in view, by uid (the newest name of each wins). */
export function authorNames(
  room: readonly RoomMessage[],
  reported: readonly { uid: string | null; name: string | null }[],
): Map<string, string> {
  const names = new Map<string, string>();
  for (const { uid, name } of [...reported, ...room]) if (uid && name?.trim()) names.set(uid, name);
  return names;
}

/** Slow mode as the newest of the records sets it, or null when none of them does. */
export function slowModeOf(records: readonly ModerationRecord[]): number | null {
  const newest = records.find((r) => r.action === 'slow' && typeof r['seconds'] === 'number');
  return newest ? (newest['seconds'] as number) : null;
}
