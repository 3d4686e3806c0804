import type { BallByBallDoc, ScorecardDoc, ScorecardInnings } from '@vantoria/protocol';

import { batsmanLine, bowlerLine, derivedInfo } from './card.ts';
import type { Match } from './engine.ts';
import { oversText, type Innings } from './innings.ts';

/** What the scorecard says of a batsman who is not out. */
export const NOT_OUT = 'not out';

function inningsCard(match: Match, innings: Innings): ScorecardInnings {
  const { code, name } = match.setup.sides[innings.batting];
  const { b, lb, w, nb } = innings.extras;
  return {
    f: code,
    n: name,
    runs: innings.runs,
    wickets: innings.wickets,
    balls: innings.balls,
    maxBalls: innings.maxBalls,
    overs: oversText(innings.balls),
    target: innings.target,
    ended: innings.ended,
    striker: innings.ended ? null : (innings.striker?.name ?? null),
    batting: innings.batters.map((batter) => ({
      ...batsmanLine(batter, false),
      how: batter.how ?? NOT_OUT,
    })),
    extras: { b, lb, w, nb, total: b + lb + w + nb },
    fow: [...innings.fow],
    bowling: innings.bowlers.map((bowler) => bowlerLine(bowler, false)),
    thisOver: [...innings.thisOver],
  };
}

/**
 * The listeners' `app-settings/scorecard`: every innings played so far, with its batting (how
 * each batsman got out), extras, fall of wickets, bowling and the deliveries of the over in
 * progress. `info` is the score card's match message.
 */
export function fullScorecard(match: Match, info: string | null): ScorecardDoc {
  const last = match.innings.length - 1;
  return {
    innings: match.innings.map((innings) => inningsCard(match, innings)),
    inPlay: match.innings[last].ended ? null : last,
    info: info ?? derivedInfo(match),
  };
}

/** The listeners' `app-settings/ball-by-ball`: each innings' deliveries, told one by one. */
export function ballByBall(match: Match): BallByBallDoc {
  return {
    innings: match.innings.map((innings) => {
      const { code, name } = match.setup.sides[innings.batting];
      return { f: code, n: name, balls: [...innings.story] };
    }),
  };
}
