/**
 * Calendar helpers for the demo schedule. The channel's audience is in India, so match times
 * are set and written in Indian Standard Time, which has a fixed offset (no daylight saving):
 * plain arithmetic gives the same text on every machine, whatever its time zone.
 */

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
const IST_OFFSET_MS = 5.5 * HOUR_MS;

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The instant at which the Indian calendar day containing `ms` began. */
export function istDayStart(ms: number): number {
  return Math.floor((ms + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS;
}

/** "Sunday, 15 March 2026" for the Indian calendar day of `ms`. */
export function istDateLine(ms: number): string {
  const d = new Date(ms + IST_OFFSET_MS);
  return `${WEEKDAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

function clock(hours: number, minutes: number): string {
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${h12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "2:30 PM IST | 9:00 AM GMT" for the start time `ms`. */
export function istTimeLine(ms: number): string {
  const ist = new Date(ms + IST_OFFSET_MS);
  const gmt = new Date(ms);
  return `${clock(ist.getUTCHours(), ist.getUTCMinutes())} IST | ${clock(gmt.getUTCHours(), gmt.getUTCMinutes())} GMT`;
}
