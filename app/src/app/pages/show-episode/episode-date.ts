import { formatDate } from '@angular/common';

import { parseTimestamp } from '../../services/time-ago';

/** Abbreviated weekday and month, two-digit day, 12-hour clock: "Mon, Jun 03 9:05 PM". */
export const EPISODE_DATE_PATTERN = 'EEE, MMM dd h:mm a';
export const EPISODE_DATE_LOCALE = 'en-US';

/**
 * The publication time of an episode in the device's time zone with English (United States)
 * names. A value that is not a time (absent, not a number) gives an empty line instead of
 * breaking the page.
 */
export function episodeDateLine(timestamp: unknown): string {
  const time = parseTimestamp(timestamp);
  if (!Number.isFinite(time)) return '';
  try {
    return formatDate(time, EPISODE_DATE_PATTERN, EPISODE_DATE_LOCALE);
  } catch {
    return '';
  }
}
