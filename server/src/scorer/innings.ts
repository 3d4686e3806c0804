import type { HowOut, ScorecardBall, ScorecardExtras, ScorecardStoryBall, ScorecardWicket } from '@vantoria/protocol';

import { badRequest } from '../http/errors.ts';

/** Eleven a side: the tenth wicket ends an innings. */
export const WICKETS_PER_INNINGS = 10;
export const BALLS_PER_OVER = 6;

/** Legal balls as cricket writes them: 27 overs and 4 balls is "27.4". */
export function oversText(balls: number): string {
  return `${Math.floor(balls / BALLS_PER_OVER)}.${balls % BALLS_PER_OVER}`;
}

export interface Batter {
  name: string;
  runs: number;
  balls: number;
  fours: number;
  sixes: number;
  out: boolean;
  /** How the batsman got out, as the scorecard writes it; null while not out. */
  how: string | null;
}

export interface Bowler {
  name: string;
  /** Legal balls bowled. */
  balls: number;
  /** Runs against the bowler: off the bat, wides and no-balls (never byes or leg-byes). */
  runs: number;
  wickets: number;
  maidens: number;
}

/** The dismissals that are the bowler's wicket. */
const BOWLERS_WICKETS: ReadonlySet<HowOut> = new Set(['bowled', 'caught', 'lbw', 'stumped', 'hit-wicket']);

/** The dismissals a fielder has a hand in, whom the scorer may name. */
export const FIELDERS_WICKETS: ReadonlySet<HowOut> = new Set(['caught', 'stumped', 'run-out']);

/**
 * The scorecard's words for a dismissal: "c Smith b Starc" ("c & b Starc" for the bowler's own
 * catch), "st Carey b Zampa", "run out (Smith)". Without a fielder (histories kept before they
 * were recorded) a catch is "ct b Starc" and a stumping "st b Zampa".
 */
export function howOutText(how: HowOut, bowler: string, fielder?: string): string {
  switch (how) {
    case 'bowled':
      return `b ${bowler}`;
    case 'caught':
      if (fielder === undefined) return `ct b ${bowler}`;
      return sameName(fielder, bowler) ? `c & b ${bowler}` : `c ${fielder} b ${bowler}`;
    case 'lbw':
      return `lbw b ${bowler}`;
    case 'stumped':
      return fielder === undefined ? `st b ${bowler}` : `st ${fielder} b ${bowler}`;
    case 'hit-wicket':
      return `hit wicket b ${bowler}`;
    case 'run-out':
      return fielder === undefined ? 'run out' : `run out (${fielder})`;
    case 'obstructing':
      return 'obstructing the field';
  }
}

/** A refusal of one tap: 400 with a message the scorer can act on. */
export const refuse = (message: string) => badRequest(message, 'invalid-argument');

/** Names are compared as the scorer means them: spaces around and letter case do not count. */
export const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export function checkName(name: string, what: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw refuse(`Enter the name of the ${what}.`);
  return trimmed;
}

/**
 * One innings as the balls build it. The two batsmen at the crease hold fixed places (0 and
 * 1) so the score card keeps its order: a new batsman takes the place of the one out.
 */
export class Innings {
  readonly batting: 0 | 1;
  readonly maxBalls: number;
  readonly batters: Batter[] = [];
  readonly bowlers: Bowler[] = [];
  /** Indices into `batters` of the two places at the crease; -1 for an empty place. */
  readonly crease: [number, number];
  strikerPlace: 0 | 1 = 0;
  bowler = 0;
  runs = 0;
  wickets = 0;
  /** Legal balls of the innings. */
  balls = 0;
  /** Legal balls, and runs against the bowler, in the over in progress. */
  overBalls = 0;
  overRuns = 0;
  /** Set by the chase: the runs that win the match. */
  target: number | null = null;
  /** Wides and no-balls count every run given on them; byes and leg-byes the runs run. */
  readonly extras: Omit<ScorecardExtras, 'total'> = { b: 0, lb: 0, w: 0, nb: 0 };
  readonly fow: ScorecardWicket[] = [];
  /** The deliveries of the over in progress. */
  thisOver: ScorecardBall[] = [];
  /** Every delivery of the innings, as the ball-by-ball story tells it. */
  readonly story: ScorecardStoryBall[] = [];

  constructor(batting: 0 | 1, overs: number, openers: readonly [string, string], bowler: string) {
    this.batting = batting;
    this.maxBalls = overs * BALLS_PER_OVER;
    const first = checkName(openers[0], 'first opening batsman');
    const second = checkName(openers[1], 'second opening batsman');
    if (sameName(first, second)) throw refuse('The two opening batsmen must be different players.');
    this.crease = [this.addBatter(first), this.addBatter(second)];
    this.bowlers.push(newBowler(checkName(bowler, 'opening bowler')));
  }

  get ended(): boolean {
    return this.wickets >= WICKETS_PER_INNINGS || this.balls >= this.maxBalls || this.won;
  }

  /** The chasing side passed the target. */
  get won(): boolean {
    return this.target !== null && this.runs >= this.target;
  }

  /** Six legal balls are in and the innings goes on: the next tap must change the bowler. */
  get overComplete(): boolean {
    return this.overBalls === BALLS_PER_OVER && !this.ended;
  }

  batterAt(place: 0 | 1): Batter | null {
    const index = this.crease[place];
    return index < 0 ? null : this.batters[index];
  }

  get striker(): Batter | null {
    return this.batterAt(this.strikerPlace);
  }

  get currentBowler(): Bowler {
    return this.bowlers[this.bowler];
  }

  swapStrike(): void {
    this.strikerPlace = this.strikerPlace === 0 ? 1 : 0;
  }

  /** A legal ball or an extra: `sideRuns` for the total, `bowlerRuns` against the bowler. */
  score(sideRuns: number, bowlerRuns: number, legal: boolean): void {
    this.runs += sideRuns;
    this.currentBowler.runs += bowlerRuns;
    this.overRuns += bowlerRuns;
    if (!legal) return;
    this.balls += 1;
    this.overBalls += 1;
    this.currentBowler.balls += 1;
    if (this.overBalls === BALLS_PER_OVER && this.overRuns === 0) this.currentBowler.maidens += 1;
  }

  /** Runs off the bat (and the ball faced, when `faced`) for the striker. */
  batRuns(runs: number, faced: boolean): void {
    const striker = this.striker;
    if (striker === null) return;
    striker.runs += runs;
    if (faced) striker.balls += 1;
    if (runs === 4) striker.fours += 1;
    if (runs === 6) striker.sixes += 1;
  }

  /** Odd runs run leave the batsmen at the other ends. */
  ran(runs: number): void {
    if (runs % 2 === 1) this.swapStrike();
  }

  dismiss(place: 0 | 1, how: HowOut, next: string | undefined, fielder?: string): void {
    const out = this.batterAt(place);
    if (out === null) throw refuse('There is no batsman at that end.');
    out.out = true;
    out.how = howOutText(how, this.currentBowler.name, fielder);
    this.wickets += 1;
    this.fow.push({ n: out.name, runs: this.runs, wicket: this.wickets, over: oversText(this.balls) });
    if (BOWLERS_WICKETS.has(how)) this.currentBowler.wickets += 1;
    if (this.ended) {
      // Nobody comes in once the innings is over; a name given anyway is not recorded.
      this.crease[place] = -1;
      return;
    }
    if (next === undefined) throw refuse('Name the new batsman.');
    this.crease[place] = this.addBatter(this.checkNewBatter(next));
  }

  /** The over is over: the next bowler (an index into `bowlers` or a name) and the other end. */
  endOver(next: number | string): void {
    if (this.overBalls < BALLS_PER_OVER) {
      const left = BALLS_PER_OVER - this.overBalls;
      throw refuse(`The over is not complete: ${left} more legal ${left === 1 ? 'ball' : 'balls'} to bowl.`);
    }
    const index = typeof next === 'number' ? next : this.bowlerIndex(checkName(next, 'next bowler'));
    if (index < 0 || index >= this.bowlers.length) throw refuse(`There is no bowler number ${index} in this innings.`);
    if (index === this.bowler) throw refuse(`${this.bowlers[index].name} bowled the last over: choose another bowler.`);
    this.bowler = index;
    this.overBalls = 0;
    this.overRuns = 0;
    this.thisOver = [];
    this.swapStrike();
  }

  private bowlerIndex(name: string): number {
    const known = this.bowlers.findIndex((b) => sameName(b.name, name));
    if (known >= 0) return known;
    this.bowlers.push(newBowler(name));
    return this.bowlers.length - 1;
  }

  private checkNewBatter(name: string): string {
    const trimmed = checkName(name, 'new batsman');
    const known = this.batters.find((b) => sameName(b.name, trimmed));
    if (known?.out) throw refuse(`${known.name} is already out.`);
    if (known) throw refuse(`${known.name} is already batting.`);
    return trimmed;
  }

  private addBatter(name: string): number {
    this.batters.push({ name, runs: 0, balls: 0, fours: 0, sixes: 0, out: false, how: null });
    return this.batters.length - 1;
  }
}

function newBowler(name: string): Bowler {
  return { name, balls: 0, runs: 0, wickets: 0, maidens: 0 };
}
