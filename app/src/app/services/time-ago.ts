/** Anything younger than this many seconds (and anything in the future) reads "Just now". */
export const JUST_NOW_SECONDS = 29;
export const JUST_NOW_LABEL = 'Just now';

/** Largest unit first; the first one that fits at least once names the age. */
const UNITS: readonly (readonly [name: string, seconds: number])[] = [
  ['year', 31_536_000],
  ['month', 2_592_000],
  ['week', 604_800],
  ['day', 86_400],
  ['hour', 3_600],
  ['minute', 60],
  ['second', 1],
];

/**
 * A time in milliseconds since the epoch, as a whole number: a number is taken as it is, a text
 * by its leading digits (an optional sign first). Anything else, or a text without leading
 * digits, gives NaN.
 */
export function parseTimestamp(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseInt(value, 10);
  return Number.NaN;
}

/**
 * How long ago `value` was, seen at `nowMs`: "Just now" below JUST_NOW_SECONDS (the future
 * included), otherwise the count of the largest fitting unit, "1 minute ago", "3 weeks ago".
 *
 * A value that does not parse to a finite, non-zero time has no age to tell; it reads as an
 * empty label rather than as "NaN" or "0".
 */
export function timeAgo(value: unknown, nowMs: number): string {
  const time = parseTimestamp(value);
  if (!Number.isFinite(time) || time === 0) return '';
  const elapsed = Math.floor((nowMs - time) / 1000);
  if (elapsed < JUST_NOW_SECONDS) return JUST_NOW_LABEL;
  for (const [name, seconds] of UNITS) {
    const count = Math.floor(elapsed / seconds);
    if (count > 0) return `${count} ${name}${count === 1 ? '' : 's'} ago`;
  }
  return JUST_NOW_LABEL;
}
