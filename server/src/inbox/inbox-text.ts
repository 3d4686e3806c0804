import type { DocData, Json, StoredDoc } from '../store/types.ts';
import type { SubmissionCollection } from './submission-forms.ts';

/**
 * Characters that steer a terminal or reorder what it shows (controls, DEL, the C1 controls a
 * terminal may read as escape sequences, bidirectional overrides, line separators). Submissions
 * are typed by anyone, and operators read them in a terminal.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const STEERING = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** Whether a text holds a character that would steer a terminal (or break a line). */
export const steers = (text: string): boolean => new RegExp(STEERING.source).test(text);

/** A field's text on one line of a terminal: whitespace runs as one space, steering characters as "?", cut at `max`. */
export function oneLine(value: Json | undefined, max: number): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : JSON.stringify(value);
  const flat = text.replace(/\s+/g, ' ').replace(STEERING, '?').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/** The steering characters that JSON leaves unescaped in its texts (it escapes the controls below 0x20). */
const STEERING_IN_JSON = /[\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** JSON text that shows in a terminal as it parses: the steering characters in its texts escaped. */
export function terminalSafe(json: string): string {
  return json.replace(STEERING_IN_JSON, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const field = (data: DocData, name: string): Json | undefined => (Object.hasOwn(data, name) ? data[name] : undefined);

/** Who sent it: the name and the address the form carries. */
export function sender(data: DocData, max = 48): string {
  const name = oneLine(field(data, 'name'), max);
  const email = oneLine(field(data, 'email'), max);
  return email ? `${name || '(no name)'} <${email}>` : name || '(no name)';
}

/** What it is about, in a few words, by collection. */
export function gist(collection: SubmissionCollection, data: DocData, max = 72): string {
  const text = (name: string) => oneLine(field(data, name), 1000);
  let gist: string;
  if (collection === 'feedback') gist = `${text('subject')}: ${text('feedback')}`;
  else if (collection === 'issues') gist = `${field(data, 'image') ? '[picture] ' : ''}${text('issues')}`;
  else if (collection === 'request-a-call') gist = `call ${text('mobile')}, ${text('message')}`;
  else gist = `${text('mobile')}: ${text('message')}`;
  return oneLine(gist, max);
}

/** The device time of sending the form carries, when it is a time. */
export function sentAt(doc: StoredDoc): number | null {
  const value = field(doc.data, 'timestamp');
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** A time as operators read it in a list: minutes, UTC. */
export function shortTime(ms: number | null): string {
  const text = ms === null ? '(no time)' : `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')}Z`;
  return text.padEnd(17);
}
