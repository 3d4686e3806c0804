import type { WebPushTopic } from '@vantoria/protocol';

import { derivedInfo } from './card.ts';
import type { Match } from './engine.ts';
import { oversText, type Innings } from './innings.ts';

/** A match alert for the listeners subscribed to its topic; a tap opens the scorecard. */
export interface MatchAlert {
  topic: WebPushTopic;
  title: string;
  body: string;
  url: string;
  /** How long a push service keeps it for a phone that is offline: news goes stale. */
  ttlSeconds: number;
}

export const SCORECARD_URL = '/scorecard';
export const HOME_URL = '/tabs/home';
/** A wicket or a fifty is news for half an hour; a result for the evening. */
const NEWS_TTL_SECONDS = 30 * 60;
const RESULT_TTL_SECONDS = 6 * 3600;
const MILESTONES = [100, 50] as const;

const side = (match: Match, innings: Innings) => match.setup.sides[innings.batting].name;

/** "India 154/3 (27.4)". */
export function scoreLine(match: Match, innings: Innings): string {
  return `${side(match, innings)} ${innings.runs}/${innings.wickets} (${oversText(innings.balls)})`;
}

/** The score line, and in the chase what is needed (or the result), as the score card says it. */
function scoreWithInfo(match: Match, innings: Innings): string {
  return innings.target === null ? scoreLine(match, innings) : `${scoreLine(match, innings)} · ${derivedInfo(match)}`;
}

const alert = (topic: WebPushTopic, title: string, body: string, ttlSeconds = NEWS_TTL_SECONDS): MatchAlert => ({
  topic,
  title,
  body,
  url: SCORECARD_URL,
  ttlSeconds,
});

/**
 * What one tap is news of, comparing the match before and after it; at most one alert, the
 * biggest: the result, then an innings' end, a wicket, a hundred, a fifty. Undoing a tap, the
 * setup and the taps between balls are news of nothing.
 */
export function matchAlert(before: Match, after: Match): MatchAlert | null {
  if (before.phase !== 'ended' && after.phase === 'ended') {
    const lines = after.innings.map((i) => scoreLine(after, i)).join(' · ');
    return alert('result', derivedInfo(after), lines, RESULT_TTL_SECONDS);
  }
  const now = after.innings[after.innings.length - 1];
  if (before.phase === 'first-innings' && after.phase === 'innings-break') {
    return alert('result', `End of innings: ${scoreLine(after, now)}`, derivedInfo(after), RESULT_TTL_SECONDS);
  }
  if (after.innings.length !== before.innings.length) return null;
  const was = before.innings[before.innings.length - 1];
  if (now.wickets > was.wickets) {
    const out = now.batters.find((b, i) => b.out && !was.batters[i]?.out);
    const who = out === undefined ? 'A wicket' : `${out.name} ${out.how ?? 'out'} ${out.runs} (${out.balls})`;
    return alert('wicket', `WICKET! ${who}`, scoreWithInfo(after, now));
  }
  for (const mark of MILESTONES) {
    const reached = now.batters.find((b, i) => b.runs >= mark && (was.batters[i]?.runs ?? 0) < mark);
    if (reached !== undefined) {
      const title = `${mark === 100 ? 'Hundred' : 'Fifty'} for ${reached.name}: ${reached.runs} (${reached.balls})`;
      return alert('milestone', title, scoreWithInfo(after, now));
    }
  }
  return null;
}

/** The broadcast went on air: with the match being scored, if one is. */
export function onAirAlert(match: Match | null): MatchAlert {
  const now = match?.innings[match.innings.length - 1];
  const body =
    match === null || now === undefined || match.phase === 'ended'
      ? 'Live Hindi commentary: tap to listen.'
      : `${match.setup.sides[0].name} v ${match.setup.sides[1].name}: ${scoreLine(match, now)}`;
  return { topic: 'live', title: 'On air now', body, url: HOME_URL, ttlSeconds: NEWS_TTL_SECONDS };
}
