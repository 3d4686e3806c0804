import type { DocData } from '@vantoria/client/platform/backend/backend-types';

/** The team codes the app ships flag pictures for (the schedule's `aIcon` and `bIcon`). */
export const TEAM_CODES = ['AFG', 'AUS', 'BAN', 'ENG', 'IND', 'NZ', 'PAK', 'SA', 'SL', 'WI'] as const;

/**
 * How a field is edited: `text` a line, `markup` formatted text with a live preview, `time` a
 * date and time stored as ms since the epoch, `team` one of TEAM_CODES, `episode` the id of a
 * `feeds` document, `image` a picture's download address (uploaded from the page or typed),
 * `audio` a recording's address (absolute, or a path on this backend), `seconds` a length typed
 * as m:ss, h:mm:ss or seconds and stored as whole seconds. An empty `audio` or `seconds` field
 * is left out of the document rather than stored empty.
 */
export type FieldKind = 'text' | 'markup' | 'time' | 'team' | 'episode' | 'image' | 'audio' | 'seconds';

export interface FieldSpec {
  name: string;
  label: string;
  kind: FieldKind;
  required: boolean;
}

export type ContentCollection = 'feeds' | 'in-focus-feeds' | 'matches';

/** One of the published lists, as the Content panel edits it. */
export interface CollectionSpec {
  collection: ContentCollection;
  /** "episode", "In Focus item", "match": the word the panel's buttons and questions use. */
  noun: string;
  plural: string;
  fields: readonly FieldSpec[];
  /** The row's heading and its second line in the list. */
  heading: (data: DocData) => string;
  detail: (data: DocData) => string;
}

const field = (name: string, label: string, kind: FieldKind, required = false): FieldSpec => ({
  name,
  label,
  kind,
  required,
});

const text = (data: DocData, name: string): string => {
  const value = data[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

export const EPISODES: CollectionSpec = {
  collection: 'feeds',
  noun: 'episode',
  plural: 'episodes',
  fields: [
    field('title', 'Title', 'text', true),
    field('podName', 'Show', 'text', true),
    field('timestamp', 'Published', 'time', true),
    field('image', 'Picture', 'image'),
    field('preview', 'Preview (HTML)', 'markup'),
    field('desc', 'Description (HTML)', 'markup'),
    field('audio', 'Recording address', 'audio'),
    field('duration', 'Recording length (m:ss)', 'seconds'),
  ],
  heading: (data) => text(data, 'title'),
  detail: (data) => text(data, 'podName'),
};

export const IN_FOCUS: CollectionSpec = {
  collection: 'in-focus-feeds',
  noun: 'In Focus item',
  plural: 'In Focus items',
  fields: [
    field('title', 'Title', 'text', true),
    field('id', 'Opens the episode', 'episode', true),
    field('timestamp', 'Order (newest first)', 'time', true),
  ],
  heading: (data) => text(data, 'title'),
  detail: () => '',
};

export const MATCHES: CollectionSpec = {
  collection: 'matches',
  noun: 'match',
  plural: 'matches',
  fields: [
    field('timestamp', 'Starts (for the order)', 'time', true),
    field('date', 'Day header', 'text', true),
    field('num', 'Match label', 'text'),
    field('place', 'Venue', 'text'),
    field('aIcon', 'First team code', 'team', true),
    field('aName', 'First team name', 'text', true),
    field('bIcon', 'Second team code', 'team', true),
    field('bName', 'Second team name', 'text', true),
    field('time', 'Start time line', 'text'),
  ],
  heading: (data) => `${text(data, 'aName') || text(data, 'aIcon')} v ${text(data, 'bName') || text(data, 'bIcon')}`,
  detail: (data) => [text(data, 'date'), text(data, 'num'), text(data, 'place')].filter((t) => t !== '').join(' · '),
};

export const COLLECTIONS: readonly CollectionSpec[] = [EPISODES, IN_FOCUS, MATCHES];

/** A form's values: every field as text (a `time` as the `datetime-local` input writes it). */
export type FormValues = Record<string, string>;

const pad = (n: number): string => String(n).padStart(2, '0');

/** ms since the epoch as a `datetime-local` value in the device's time zone, to the minute. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A `datetime-local` value (device time zone) as ms since the epoch; NaN when it is not one. */
export function parseLocalDateTime(value: string): number {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(value)) return Number.NaN;
  return new Date(value).getTime();
}

/** Whole seconds as m:ss, or h:mm:ss from an hour on. */
export function lengthText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const ss = pad(whole % 60);
  return h > 0 ? `${h}:${pad(m)}:${ss}` : `${m}:${ss}`;
}

/** A length typed as m:ss, h:mm:ss or plain seconds, in whole seconds; NaN when it is not one. */
export function parseLength(value: string): number {
  const text = value.trim();
  const parts = /^(?:(\d+):)?(\d+):([0-5]\d)$/.exec(text);
  if (parts) {
    const [, h, m, s] = parts;
    if (h !== undefined && Number(m) > 59) return Number.NaN;
    return Number(h ?? 0) * 3600 + Number(m) * 60 + Number(s);
  }
  return /^\d+$/.test(text) ? Number(text) : Number.NaN;
}

/** A recording's address: absolute http(s), or a path on this backend. */
function isAudioAddress(value: string): boolean {
  if (value.startsWith('/') && !value.startsWith('//')) return true;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The form of a stored document, or of a new one (its times at `now`). */
export function formValues(spec: CollectionSpec, data: DocData | null, now: number): FormValues {
  const values: FormValues = {};
  for (const f of spec.fields) {
    if (f.kind === 'time') {
      const stored = data?.[f.name];
      values[f.name] = localDateTime(typeof stored === 'number' && Number.isFinite(stored) ? stored : now);
    } else if (f.kind === 'seconds') {
      const stored = data?.[f.name];
      values[f.name] = typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? lengthText(stored) : '';
    } else {
      values[f.name] = data ? text(data, f.name) : '';
    }
  }
  return values;
}

/** What is wrong with a form, field by field; empty when it can be saved. */
export function formErrors(spec: CollectionSpec, values: FormValues): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const f of spec.fields) {
    const value = values[f.name] ?? '';
    if (f.required && value.trim() === '') errors[f.name] = `${f.label} is required.`;
    else if (f.kind === 'time' && value !== '' && Number.isNaN(parseLocalDateTime(value)))
      errors[f.name] = `${f.label} is not a date and time.`;
    else if (f.kind === 'team' && value !== '' && !(TEAM_CODES as readonly string[]).includes(value))
      errors[f.name] = `${f.label} must be one of ${TEAM_CODES.join(', ')}.`;
    else if (f.kind === 'audio' && value.trim() !== '' && !isAudioAddress(value.trim()))
      errors[f.name] = `${f.label} must start with https:// or /.`;
    else if (f.kind === 'seconds' && value.trim() !== '' && !(parseLength(value) > 0))
      errors[f.name] = `${f.label} must be a length such as 2:40.`;
  }
  return errors;
}

/**
 * The document to store from a valid form. Fields the panel does not edit are kept as stored. A
 * time left as shown keeps its stored milliseconds (the form shows only minutes), so editing a
 * title does not move an entry in the list.
 */
export function documentData(spec: CollectionSpec, values: FormValues, stored: DocData | null): DocData {
  const data: DocData = { ...(stored ?? {}) };
  for (const f of spec.fields) {
    const value = values[f.name] ?? '';
    if (f.kind === 'time') {
      const before = stored?.[f.name];
      const unchanged = typeof before === 'number' && localDateTime(before) === value;
      data[f.name] = unchanged ? before : parseLocalDateTime(value);
    } else if (f.kind === 'audio' || f.kind === 'seconds') {
      const trimmed = value.trim();
      if (trimmed === '') delete data[f.name];
      else data[f.name] = f.kind === 'seconds' ? parseLength(trimmed) : trimmed;
    } else {
      data[f.name] = value;
    }
  }
  return data;
}

/**
 * The storage path of an episode picture: `feeds/<ms>_<file name>`, the name reduced to what the
 * storage accepts (letters, digits, space and `. _ - ( ) + ,`; anything else becomes `_`).
 */
export function picturePath(fileName: string, now: number): string {
  const name = fileName.replace(/[^A-Za-z0-9 ._()+,-]/g, '_').slice(-150) || 'picture';
  return `feeds/${now}_${name}`;
}
