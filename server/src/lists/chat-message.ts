import { checkText, dataBytes, tooLarge } from '../documents/paths.ts';
import { badRequest } from '../http/errors.ts';
import type { DocData } from '../store/types.ts';

/** Longest sender name, in characters. */
export const CHAT_NAME_MAX = 100;
/** Longest picture address, in characters. */
export const CHAT_PICTURE_MAX = 2048;

/** The fields of a chat message, all required, nothing else. */
const TEXT_FIELDS = ['uid', 'name', 'picture', 'message'] as const;
const FIELDS = new Set<string>([...TEXT_FIELDS, 'time']);

export interface MessageLimits {
  /** Longest message, in characters. */
  messageMax: number;
  /** Largest message record as JSON, in bytes. */
  valueMaxBytes: number;
}

const invalid = (text: string) => badRequest(text, 'invalid-message');

/** Characters as a person counts them: a character outside the basic plane is one, not two. */
const characters = (text: string) => [...text].length;

/** "" (no picture) or an http(s) address: a picture that every phone can load and nothing else. */
function isPictureAddress(picture: string): boolean {
  if (picture === '') return true;
  if (characters(picture) > CHAT_PICTURE_MAX || /\s/.test(picture)) return false;
  try {
    const address = new URL(picture);
    return (address.protocol === 'https:' || address.protocol === 'http:') && address.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The message record a sender appends, checked: exactly `uid`, `name`, `picture`, `message`
 * (texts) and `time` (whole milliseconds), a non-empty message within the length limit, a name
 * within CHAT_NAME_MAX and a picture that is "" or an http(s) address. Whose `uid` it may carry
 * is the rules' business. The server stores exactly what the sender wrote.
 */
export function checkMessage(value: unknown, limits: MessageLimits): DocData {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw invalid('A chat message must be a JSON object.');
  }
  const record = value as Record<string, unknown>;
  const unknown = Object.keys(record).filter((key) => !FIELDS.has(key));
  if (unknown.length > 0) {
    throw invalid(`A chat message has only uid, name, picture, message and time; not ${unknown.join(', ')}.`);
  }
  // Every field's type first: only then is the record flat enough to walk.
  for (const field of TEXT_FIELDS) {
    if (typeof record[field] !== 'string') throw invalid(`The chat message needs "${field}" as a text.`);
  }
  const time = record.time;
  if (typeof time !== 'number' || !Number.isSafeInteger(time) || time < 0) {
    throw invalid('The chat message needs "time" as whole milliseconds since the epoch.');
  }
  checkText(record);
  const { name, picture, message } = record as Record<(typeof TEXT_FIELDS)[number], string>;
  if (characters(name) > CHAT_NAME_MAX) throw invalid(`The name is too long: at most ${CHAT_NAME_MAX} characters.`);
  if (!isPictureAddress(picture)) throw invalid('The picture must be empty or an http(s) address.');
  if (message.length === 0) throw invalid('The message is empty.');
  if (characters(message) > limits.messageMax) {
    throw badRequest(`The message is too long: at most ${limits.messageMax} characters.`, 'message-too-long');
  }
  const data = record as DocData;
  if (dataBytes(data) > limits.valueMaxBytes) throw tooLarge(limits.valueMaxBytes);
  return data;
}
