/*
 * Builds one scorecard document for a chase in progress from short tuples of figures. The helpers
 * turn each tuple into a protocol line and compute the rates, and innings adds up the totals, so
 * runs, wickets and overs are not typed a second time. The first innings must be built before the
 * second, whose target is taken from it.
 */
import type {
  ScorecardBall,
  ScorecardBatsman,
  ScorecardDoc,
  ScorecardExtras,
  ScorecardInnings,
  ScorecardWicket,
  ScoreBowlerLine,
} from '@vantoria/protocol';

import type { DemoDocument } from './document.ts';

const BALLS_PER_OVER = 6;
const MAX_BALLS = 50 * BALLS_PER_OVER;

type Bat = [name: string, how: string, runs: number, balls: number, fours: number, sixes: number];
type Bowl = [name: string, overs: number, balls: number, maidens: number, runs: number, wickets: number];
/**
 * The runs are the side's total when the wicket fell, not the batsman's own score.
 */
type Fall = [name: string, runs: number, wicket: number, over: string];

/**
 * The strike rate is runs per 100 balls, as text: 88 off 101 gives "87.13". A batsman yet to face
 * a ball gets "0.00" instead of a division by zero.
 */
const batsman = ([n, how, r, b, f, s]: Bat): ScorecardBatsman => ({
  n,
  how,
  r,
  b,
  f,
  s,
  sr: (b === 0 ? 0 : (r * 100) / b).toFixed(2),
});

/**
 * Economy counts balls, not the decimal look of the overs: 6.4 overs are 40 balls, so 38 runs give
 * "5.70". A bowler must have at least one ball, or the division has no usable result.
 */
const bowler = ([n, overs, balls, m, r, w]: Bowl): ScoreBowlerLine => {
  const legal = overs * BALLS_PER_OVER + balls;
  return { n, o: `${overs}.${balls}`, m, r, w, eco: ((r * BALLS_PER_OVER) / legal).toFixed(2) };
};

const fall = ([n, runs, wicket, over]: Fall): ScorecardWicket => ({ n, runs, wicket, over });

/**
 * A null striker marks the innings as ended, and a null target means there is nothing to chase.
 */
function innings(
  side: { f: string; n: string },
  balls: number,
  target: number | null,
  bats: Bat[],
  extras: Omit<ScorecardExtras, 'total'>,
  falls: Fall[],
  bowls: Bowl[],
  thisOver: ScorecardBall[],
  striker: string | null,
): ScorecardInnings {
  const total = extras.b + extras.lb + extras.w + extras.nb;
  // Australia's batsmen made 269 and the extras are 17, which gives 286.
  const runs = bats.reduce((sum, bat) => sum + bat[2], 0) + total;
  return {
    ...side,
    runs,
    wickets: falls.length,
    balls,
    maxBalls: MAX_BALLS,
    overs: `${Math.floor(balls / BALLS_PER_OVER)}.${balls % BALLS_PER_OVER}`,
    target,
    ended: striker === null,
    striker,
    batting: bats.map(batsman),
    extras: { ...extras, total },
    fow: falls.map(fall),
    bowling: bowls.map(bowler),
    thisOver,
  };
}

/**
 * The demo's full scorecard, in step with its `app-settings/scores`: Australia made 286/8 in
 * their 50 overs and India are 154/3 after 27.4, Hartley in the middle of an over.
 */
export function demoScorecard(): DemoDocument {
  const australia = innings(
    { f: 'AUS', n: 'Australia' },
    MAX_BALLS,
    null,
    [
      ['Ethan Caldwell', 'ct b Arora', 64, 78, 6, 1],
      ['Noah Brennan', 'b Rana', 12, 19, 2, 0],
      ['Jack Morrison', 'ct b Kulkarni', 88, 101, 7, 3],
      ['Oliver Pryce', 'lbw b Arora', 41, 43, 4, 1],
      ['Liam Hartley', 'run out', 5, 7, 0, 0],
      ['Mason Keane', 'ct b Rana', 27, 24, 2, 1],
      ['Connor Walsh', 'b Kulkarni', 9, 11, 1, 0],
      ['Riley Tate', 'st b Bhatt', 14, 10, 1, 1],
      ['Sam Whitford', 'not out', 6, 5, 1, 0],
      ['Pat Doyle', 'not out', 3, 4, 0, 0],
    ],
    { b: 2, lb: 5, w: 8, nb: 2 },
    [
      ['Noah Brennan', 21, 1, '4.3'],
      ['Ethan Caldwell', 133, 2, '24.1'],
      ['Oliver Pryce', 201, 3, '36.2'],
      ['Jack Morrison', 219, 4, '40.5'],
      ['Liam Hartley', 228, 5, '42.3'],
      ['Mason Keane', 262, 6, '46.4'],
      ['Connor Walsh', 270, 7, '48.1'],
      ['Riley Tate', 281, 8, '49.3'],
    ],
    [
      ['Vikram Arora', 10, 0, 1, 52, 2],
      ['Dev Rana', 10, 0, 0, 61, 2],
      ['Ishan Kulkarni', 10, 0, 0, 58, 2],
      ['Rohan Bhatt', 10, 0, 0, 49, 1],
      ['Aman Sethi', 10, 0, 0, 59, 0],
    ],
    [],
    null,
  );
  // Keep the figures in step: 166 balls print as "27.4", the bowlers' overs add up to the same,
  // and the wide in the current over is not among its four legal balls.
  const india = innings(
    { f: 'IND', n: 'India' },
    27 * BALLS_PER_OVER + 4,
    australia.runs + 1,
    [
      ['Rahul Nair', 'ct b Walsh', 22, 28, 3, 0],
      ['Sameer Joshi', 'b Walsh', 12, 24, 1, 0],
      ['Arjun Mehra', 'not out', 78, 64, 9, 2],
      ['Varun Pillai', 'lbw b Hartley', 3, 11, 0, 0],
      ['Kabir Deshpande', 'not out', 31, 40, 3, 0],
    ],
    { b: 1, lb: 2, w: 4, nb: 1 },
    [
      ['Sameer Joshi', 34, 1, '6.2'],
      ['Rahul Nair', 41, 2, '8.5'],
      ['Varun Pillai', 82, 3, '15.1'],
    ],
    [
      ['Liam Hartley', 6, 4, 0, 38, 1],
      ['Connor Walsh', 6, 0, 1, 29, 2],
      ['Pat Doyle', 7, 0, 0, 44, 0],
      ['Sam Whitford', 8, 0, 0, 40, 0],
    ],
    [
      { kind: 'runs', runs: 1 },
      { kind: 'runs', runs: 0 },
      { kind: 'wide', runs: 0 },
      { kind: 'runs', runs: 4 },
      { kind: 'runs', runs: 2 },
    ],
    'Arjun Mehra',
  );
  // inPlay is an index from 0, so 1 is India. The info text is typed by hand: 287 - 154 = 133
  // runs, 300 - 166 = 134 balls.
  const doc: ScorecardDoc = {
    innings: [australia, india],
    inPlay: 1,
    info: 'India need 133 runs in 134 balls',
  };
  return { collection: 'app-settings', id: 'scorecard', data: doc as unknown as DemoDocument['data'] };
}
