/**
 * The time until which a device refuses a new call request: the same local time of day on the
 * next calendar day, so a day with a clock change is 23 or 25 hours long here.
 */
export function nextDaySameTime(now: number): number {
  const local = new Date(now);
  local.setDate(local.getDate() + 1);
  return local.getTime();
}
