import type { MatchItem } from '../../services/content-types';

/**
 * The matches earliest first: ascending by `timestamp`, compared as the difference of the two.
 * A match without a usable timestamp goes last, so one bad document cannot scramble the rest.
 */
export function byStartTime(matches: readonly MatchItem[]): MatchItem[] {
  return [...matches].sort((a, b) => {
    const ta = startOf(a);
    const tb = startOf(b);
    return ta === tb ? 0 : ta - tb;
  });
}

function startOf(match: MatchItem): number {
  const raw: unknown = match.timestamp;
  const time = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(time) ? time : Number.POSITIVE_INFINITY;
}
