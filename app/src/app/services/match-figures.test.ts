/*
 * Checks the match figures from the bottom up: the two rates, the chips of an over and the
 * last-wicket text on their own, then the match centre that brings them together for one
 * scorecard. The later groups share two innings, a finished first one and a chase, and vary them
 * by spreading into new objects, so no case changes what another sees. Null is the expected answer
 * wherever a figure cannot be worked out.
 */
import type { ScorecardBall, ScorecardDoc, ScorecardInnings } from '@vantoria/protocol';
import { scorecardForCard } from '@vantoria/protocol/start-data';
import { describe, expect, it } from 'vitest';

import { asScorecard, lastWicket, matchCentre, overChip, overChips, requiredRate, runRate } from './match-figures';

describe('run rate', () => {
  // Rates are text with two decimals, counted per six balls: 154 * 6 / 166 = 5.566 gives '5.57'.
  // No balls, a negative count or runs held as text give null, while 0 runs from 12 balls is a
  // real '0.00'.
  it.each([
    { runs: 154, balls: 166, rate: '5.57' },
    { runs: 6, balls: 1, rate: '36.00' },
    { runs: 0, balls: 12, rate: '0.00' },
    { runs: 0, balls: 0, rate: null },
    { runs: '154', balls: 166, rate: null },
    { runs: 10, balls: -6, rate: null },
  ])('$runs runs in $balls balls: $rate', ({ runs, balls, rate }) => {
    expect(runRate(runs, balls)).toBe(rate);
  });
});

describe('required rate', () => {
  // Runs still needed, times six, over the balls left: 287 - 154 = 133 runs from 300 - 166 = 134
  // balls gives 5.955, so '5.96'. Once either the runs needed or the balls left reach zero there
  // is no rate, which also keeps the division away from zero.
  it.each([
    { name: 'the demo chase', target: 287, runs: 154, balls: 166, max: 300, rate: '5.96' },
    { name: 'one run off the last ball', target: 10, runs: 9, balls: 119, max: 120, rate: '6.00' },
    { name: 'before the chase starts', target: 150, runs: 0, balls: 0, max: 120, rate: '7.50' },
    { name: 'the target reached', target: 150, runs: 150, balls: 100, max: 120, rate: null },
    { name: 'no ball left', target: 150, runs: 140, balls: 120, max: 120, rate: null },
    { name: 'no target (first innings)', target: null, runs: 40, balls: 30, max: 120, rate: null },
  ])('$name: $rate', ({ target, runs, balls, max, rate }) => {
    expect(requiredRate(target, runs, balls, max)).toBe(rate);
  });
});

describe('over chips', () => {
  // A wide or no-ball counts one run on top of `runs`, so a wide with 4 reads '5wd', and with 0
  // the number is dropped. Byes and leg-byes show `runs` unchanged. The kind decides the tone
  // before the runs do: a no-ball hit for 6 is 'extra', not 'six'.
  it.each<[ScorecardBall, string, string]>([
    [{ kind: 'runs', runs: 0 }, '0', 'dot'],
    [{ kind: 'runs', runs: 1 }, '1', 'runs'],
    [{ kind: 'runs', runs: 3 }, '3', 'runs'],
    [{ kind: 'runs', runs: 4 }, '4', 'four'],
    [{ kind: 'runs', runs: 6 }, '6', 'six'],
    [{ kind: 'wide', runs: 0 }, 'wd', 'extra'],
    [{ kind: 'wide', runs: 4 }, '5wd', 'extra'],
    [{ kind: 'no-ball', runs: 0 }, 'nb', 'extra'],
    [{ kind: 'no-ball', runs: 6 }, '7nb', 'extra'],
    [{ kind: 'bye', runs: 2 }, '2b', 'extra'],
    [{ kind: 'leg-bye', runs: 1 }, '1lb', 'extra'],
    [{ kind: 'wicket', runs: 0 }, 'W', 'wicket'],
    [{ kind: 'wicket', runs: 1 }, '1+W', 'wicket'],
  ])('%o is %s', (ball, label, tone) => {
    expect(overChip(ball)).toEqual({ label, tone });
  });

  it('keeps the order of the over and skips what is not a delivery', () => {
    // A bad entry costs only its own chip; the deliveries around it stay in order.
    const balls = [{ kind: 'runs', runs: 1 }, null, { kind: 'wide', runs: 0 }, 'x', { kind: 'wicket', runs: 0 }];
    expect(overChips(balls).map((c) => c.label)).toEqual(['1', 'wd', 'W']);
    expect(overChips(undefined)).toEqual([]);
  });
});

/**
 * `over` is spread last, so a case names only the fields it cares about.
 */
const innings = (over: Partial<ScorecardInnings>): ScorecardInnings => ({
  f: 'IND',
  n: 'India',
  runs: 0,
  wickets: 0,
  balls: 0,
  maxBalls: 120,
  overs: '0.0',
  target: null,
  ended: false,
  striker: null,
  batting: [],
  extras: { b: 0, lb: 0, w: 0, nb: 0, total: 0 },
  fow: [],
  bowling: [],
  thisOver: [],
  ...over,
});

const FIRST = innings({
  f: 'AUS',
  n: 'Australia',
  runs: 160,
  wickets: 4,
  balls: 120,
  ended: true,
  batting: [{ n: 'Head', how: 'b Bumrah', r: 31, b: 20, f: 4, s: 1, sr: '155.00' }],
  fow: [{ n: 'Head', runs: 50, wicket: 4, over: '6.1' }],
});
/**
 * Needs 161 - 40 = 121 from 120 - 30 = 90 balls, hence the required rate '8.07' expected below.
 */
const CHASE = innings({
  runs: 40,
  wickets: 1,
  balls: 30,
  target: 161,
  batting: [
    { n: 'Rohit', how: 'lbw b Starc', r: 12, b: 9, f: 2, s: 0, sr: '133.33' },
    { n: 'Gill', how: 'not out', r: 25, b: 21, f: 3, s: 0, sr: '119.05' },
  ],
  fow: [{ n: 'Rohit', runs: 20, wicket: 1, over: '2.3' }],
  thisOver: [
    { kind: 'runs', runs: 4 },
    { kind: 'wide', runs: 0 },
  ],
});

describe('last wicket', () => {
  // The batsman's figures are looked up by the name in the fall of wicket; without a match, the
  // name and score still appear.
  it.each([
    { name: 'with the batsman’s figures', innings: CHASE, text: 'Rohit 12 (9) lbw b Starc · 20/1 (2.3)' },
    {
      name: 'without a batting line for the name',
      innings: { ...CHASE, batting: [] },
      text: 'Rohit · 20/1 (2.3)',
    },
    { name: 'before any wicket', innings: { ...CHASE, fow: [] }, text: null },
  ])('$name', ({ innings: given, text }) => {
    expect(lastWicket(given)).toBe(text);
  });
});

describe('the match centre of a scorecard', () => {
  const doc = (over: Partial<ScorecardDoc>): ScorecardDoc => ({
    innings: [FIRST, CHASE],
    inPlay: 1,
    info: '',
    ...over,
  });

  it.each([
    {
      name: 'in a chase',
      card: doc({}),
      want: {
        batting: 'IND',
        runRate: '8.00',
        requiredRate: '8.07',
        thisOver: ['4', 'wd'],
        lastWicket: 'Rohit 12 (9) lbw b Starc · 20/1 (2.3)',
      },
    },
    {
      name: 'at the break: nobody batting, the first innings’ rate and last wicket',
      card: doc({ innings: [FIRST], inPlay: null }),
      want: {
        batting: null,
        runRate: '8.00',
        requiredRate: null,
        thisOver: [],
        lastWicket: 'Head 31 (20) b Bumrah · 50/4 (6.1)',
      },
    },
    {
      name: 'in the first innings',
      card: doc({ innings: [{ ...CHASE, f: 'AUS', target: null }], inPlay: 0 }),
      want: { batting: 'AUS', requiredRate: null, thisOver: ['4', 'wd'] },
    },
    {
      name: 'in a chase before its first wicket: the first innings’ last wicket',
      card: doc({ innings: [FIRST, { ...CHASE, fow: [] }] }),
      want: { batting: 'IND', lastWicket: 'Head 31 (20) b Bumrah · 50/4 (6.1)' },
    },
  ])('$name, also from the part of it a page of Home carries', ({ card, want }) => {
    const centre = matchCentre(card, ['AUS', 'IND']);
    // Chips are reduced to their labels to keep the expected values short. A null centre spreads
    // to nothing and so fails the match instead of throwing.
    expect({ ...centre, thisOver: centre?.thisOver.map((c) => c.label) }).toMatchObject(want);
    // The page's part draws the same card, so nothing changes when the full scorecard arrives.
    expect(matchCentre(scorecardForCard(card), ['AUS', 'IND'])).toEqual(centre);
  });

  it('adds nothing for a scorecard of another match or none', () => {
    expect(matchCentre(doc({}), ['NZ', 'IND'])).toBeNull();
    expect(matchCentre(null, ['AUS', 'IND'])).toBeNull();
    // Even an empty team list does not make an empty scorecard count as a match.
    expect(matchCentre(doc({ innings: [] }), [])).toBeNull();
  });

  // One bad innings rejects the whole document, unlike a bad ball in an over.
  it.each([null, 'text', {}, { innings: 'x' }, { innings: [null] }])('reads %o as no scorecard', (data) => {
    expect(asScorecard(data)).toBeNull();
  });
});
