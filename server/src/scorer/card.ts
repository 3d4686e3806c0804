import type { ScoreBatsmanLine, ScoreBowlerLine, ScoresDoc, ScoreTeamLine } from '@vantoria/protocol';

import type { Match } from './engine.ts';
import { BALLS_PER_OVER, oversText, WICKETS_PER_INNINGS, type Batter, type Bowler, type Innings } from './innings.ts';

/** What a side's line shows until it bats. */
export const YET_TO_BAT = 'Yet to bat';
/** Appended to the striker's and the current bowler's names. */
export const MARK = ' *';

const twoDecimals = (value: number) => value.toFixed(2);

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

function teamLine(match: Match, side: 0 | 1): ScoreTeamLine {
  const { code, name } = match.setup.sides[side];
  const innings = match.innings.find((i) => i.batting === side);
  const s = innings ? `${innings.runs}/${innings.wickets} (${oversText(innings.balls)})` : YET_TO_BAT;
  return { f: code, n: name, s };
}

export function batsmanLine(batter: Batter, striker: boolean): ScoreBatsmanLine {
  return {
    n: striker ? batter.name + MARK : batter.name,
    r: batter.runs,
    b: batter.balls,
    f: batter.fours,
    s: batter.sixes,
    sr: twoDecimals(batter.balls === 0 ? 0 : (batter.runs * 100) / batter.balls),
  };
}

export function bowlerLine(bowler: Bowler, current: boolean): ScoreBowlerLine {
  return {
    n: current ? bowler.name + MARK : bowler.name,
    o: oversText(bowler.balls),
    m: bowler.maidens,
    r: bowler.runs,
    w: bowler.wickets,
    eco: twoDecimals(bowler.balls === 0 ? 0 : (bowler.runs * BALLS_PER_OVER) / bowler.balls),
  };
}

function result(first: Innings, second: Innings, match: Match): string {
  const name = (i: Innings) => match.setup.sides[i.batting].name;
  if (second.runs > first.runs)
    return `${name(second)} won by ${plural(WICKETS_PER_INNINGS - second.wickets, 'wicket')}`;
  if (second.runs === first.runs) return 'Match tied';
  return `${name(first)} won by ${plural(first.runs - second.runs, 'run')}`;
}

/** The match message a listener expects at this point of the match. */
export function derivedInfo(match: Match): string {
  const [first, second] = match.innings;
  const side = (i: Innings) => match.setup.sides[i.batting].name;
  if (second === undefined) {
    if (first.ended)
      return `${match.setup.sides[first.batting === 0 ? 1 : 0].name} need ${chase(first.runs + 1, first.maxBalls)}`;
    if (first.balls === 0 && first.runs === 0) return `${side(first)} chose to bat`;
    const rate = first.balls === 0 ? 0 : (first.runs * BALLS_PER_OVER) / first.balls;
    return `Run rate ${twoDecimals(rate)}`;
  }
  if (match.phase === 'ended') return result(first, second, match);
  return `${side(second)} need ${chase(first.runs + 1 - second.runs, second.maxBalls - second.balls)}`;
}

function chase(runs: number, balls: number): string {
  return `${plural(runs, 'run')} in ${plural(balls, 'ball')}`;
}

/**
 * The listeners' `app-settings/scores`: the sides in batting order, the current innings'
 * batsmen at the crease and its bowlers. The striker and the bowler are marked while the
 * innings goes on; `info` is the scorer's own line when one is set.
 */
export function scoreCard(match: Match, info: string | null): ScoresDoc {
  const current = match.innings[match.innings.length - 1];
  const live = !current.ended;
  const bats: ScoreBatsmanLine[] = [];
  for (const place of [0, 1] as const) {
    const batter = current.batterAt(place);
    if (batter !== null) bats.push(batsmanLine(batter, live && place === current.strikerPlace));
  }
  const firstSide = match.setup.batting;
  return {
    scores: [teamLine(match, firstSide), teamLine(match, firstSide === 0 ? 1 : 0)],
    info: info ?? derivedInfo(match),
    bats,
    bowls: current.bowlers.map((b, i) => bowlerLine(b, live && i === current.bowler)),
  };
}
