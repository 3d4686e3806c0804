/** What the analytics log accepts, and how the app's calls are made to fit it. */

export type AnalyticsValue = string | number | boolean | null;
export type AnalyticsParams = Record<string, AnalyticsValue>;

export interface AnalyticsEntry {
  kind: 'event' | 'screen' | 'user-property';
  name: string;
  params: AnalyticsParams;
  /** Device clock, ms since the epoch. */
  at: number;
}

export interface AnalyticsBatch {
  installation?: string;
  entries: AnalyticsEntry[];
}

export const MAX_NAME_LENGTH = 100;
export const MAX_PARAMS = 25;
export const MAX_PARAM_KEY_LENGTH = 100;
export const MAX_TEXT_VALUE_LENGTH = 500;

const NAME_CHAR = /[A-Za-z0-9_ .:/-]/;

/**
 * Names may hold only letters, digits and `_ .:/-`, 1 to 100 characters. Screen names carry
 * episode titles, so other characters (quotes, accents, other scripts) become "_" rather than
 * getting the whole batch refused.
 */
export function analyticsName(name: string): string {
  const safe = Array.from(String(name), (c) => (NAME_CHAR.test(c) ? c : '_'))
    .join('')
    .slice(0, MAX_NAME_LENGTH);
  return safe.length > 0 ? safe : '_';
}

/**
 * Parameter values are text, numbers, booleans or null, at most 25 of them. Records and lists
 * are sent as their JSON text, non-finite numbers as null, undefined values are left out; text
 * is cut to 500 characters and keys to 100.
 */
export function analyticsParams(params: Record<string, unknown> | null | undefined): AnalyticsParams {
  const out: AnalyticsParams = {};
  let count = 0;
  for (const [rawKey, raw] of Object.entries(params ?? {})) {
    if (count >= MAX_PARAMS) break;
    const value = analyticsValue(raw);
    if (value === undefined) continue;
    out[rawKey.slice(0, MAX_PARAM_KEY_LENGTH)] = value;
    count++;
  }
  return out;
}

function analyticsValue(raw: unknown): AnalyticsValue | undefined {
  if (raw === undefined || typeof raw === 'function' || typeof raw === 'symbol') return undefined;
  if (raw === null || typeof raw === 'boolean') return raw;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw === 'string') return raw.slice(0, MAX_TEXT_VALUE_LENGTH);
  if (typeof raw === 'bigint') return raw.toString().slice(0, MAX_TEXT_VALUE_LENGTH);
  let text: string;
  try {
    text = JSON.stringify(raw) ?? String(raw);
  } catch {
    text = String(raw);
  }
  return text.slice(0, MAX_TEXT_VALUE_LENGTH);
}
