/*
 * Replays written-out ball histories through the engine, with no server or store, and compares the
 * full scorecard and the ball-by-ball story with results worked out by hand. Small helpers build
 * the events, and `scorecard` replays a history from the setup each time, so no state passes
 * between tests. The cases go from single deliveries through extras and dismissals to a whole
 * match with its break and chase.
 */
import type { ScorecardDoc, ScorerEvent, ScorerSetup } from '@vantoria/protocol';
import { describe, expect, it } from 'vitest';

import { INDIA_V_AUSTRALIA } from '../testing/match-fixture.ts';
import { replay } from './engine.ts';
import { ballByBall, fullScorecard } from './scorecard.ts';

/**
 * Two overs, so an innings ends after 12 counted balls and a whole match fits in a short list.
 */
const SETUP: ScorerSetup = { ...INDIA_V_AUSTRALIA, overs: 2 };

const run = (runs: 0 | 1 | 2 | 3 | 4 | 6): ScorerEvent => ({ kind: 'runs', runs });
const dots = (n: number): ScorerEvent[] => Array.from({ length: n }, () => run(0));
const endOver = (bowler: number | string): ScorerEvent => ({ kind: 'end-over', bowler });
const second: ScorerEvent = { kind: 'second-innings', openers: ['Warner', 'Head'], bowler: 'Bumrah' };

/**
 * With `info` left null the card shows the derived line; a text given here takes its place.
 */
const scorecard = (events: ScorerEvent[], info: string | null = null): ScorecardDoc =>
  fullScorecard(replay(SETUP, events), info);

describe('the full scorecard', () => {
  it('tells every delivery ball by ball and names the fielders of the dismissals', () => {
    // Six of the first eight events are counted balls; the wide and the no-ball are not, which is
    // why `end-over` is accepted where it stands.
    const match = replay(SETUP, [
      run(4),
      { kind: 'wide', runs: 0 },
      { kind: 'wicket', how: 'caught', fielder: ' Smith ', next: 'Kohli' },
      { kind: 'no-ball', runs: 6 },
      { kind: 'wicket', how: 'caught', fielder: 'starc', next: 'Iyer' },
      { kind: 'leg-bye', runs: 1 },
      { kind: 'wicket', how: 'run-out', out: 'non-striker', runs: 1, fielder: 'Head', next: 'Pant' },
      run(0),
      endOver('Zampa'),
      { kind: 'wicket', how: 'stumped', fielder: 'Carey', next: 'Jadeja' },
      { kind: 'wide', runs: 2 },
    ]);
    const [innings] = fullScorecard(match, null).innings;
    const [told] = ballByBall(match).innings;
    expect([told.f, told.n]).toEqual(['IND', 'India']);
    // A wide or no-ball carries the number of the ball still to be bowled, so 0.2 and 0.3 each
    // appear twice. The leg bye puts Gill on strike, which makes Iyer the non-striker run out at
    // 0.5. A wide with 2 run is told as 3, the extra one included. ' Smith ' loses its spaces, and
    // 'starc' is recognised as the bowler whatever the case, giving "c & b".
    expect(told.balls.map((b) => `${b.over} ${b.text}`)).toEqual([
      '0.1 Starc to Rohit, FOUR',
      '0.2 Starc to Rohit, wide',
      '0.2 Starc to Rohit, OUT, c Smith b Starc',
      '0.3 Starc to Kohli, no ball, SIX',
      '0.3 Starc to Kohli, OUT, c & b Starc',
      '0.4 Starc to Iyer, 1 leg bye',
      '0.5 Starc to Gill, 1 run, OUT, Iyer run out (Head)',
      '0.6 Starc to Pant, no run',
      '1.1 Zampa to Gill, OUT, st Carey b Zampa',
      '1.2 Zampa to Jadeja, 3 wides',
    ]);
    // The batsmen stand in the order they came in, not the order they got out: Gill is second
    // although Kohli and Iyer fell before him.
    expect(innings.batting.map((b) => [b.n, b.how])).toEqual([
      ['Rohit', 'c Smith b Starc'],
      ['Gill', 'st Carey b Zampa'],
      ['Kohli', 'c & b Starc'],
      ['Iyer', 'run out (Head)'],
      ['Pant', 'not out'],
      ['Jadeja', 'not out'],
    ]);
  });

  it('still reads a history kept before fielders were recorded, and refuses a fielder for a bowled', () => {
    const [innings] = scorecard([{ kind: 'wicket', how: 'caught', next: 'Kohli' }]).innings;
    expect(innings.batting[0].how).toBe('ct b Starc');
    // The event schema allows a fielder with any dismissal, so it is the replay that has to refuse
    // this one.
    expect(() => replay(SETUP, [{ kind: 'wicket', how: 'bowled', fielder: 'Smith', next: 'Kohli' }])).toThrow(
      'Only a catch, a stumping or a run out names a fielder.',
    );
  });

  it('keeps every batsman in order with how each got out, the fall of wickets and the extras', () => {
    const card = scorecard([
      run(4),
      { kind: 'wide', runs: 1 },
      { kind: 'wicket', how: 'caught', next: 'Kohli' },
      { kind: 'no-ball', runs: 2 },
      { kind: 'bye', runs: 1 },
      { kind: 'leg-bye', runs: 2 },
      { kind: 'wicket', how: 'run-out', out: 'non-striker', runs: 1, next: 'Iyer' },
      run(1),
      endOver('Cummins'),
      { kind: 'wicket', how: 'lbw', next: 'Pant' },
    ]);
    const [innings] = card.innings;
    // The total runs 4, 6 (wide and one run), 9 (no-ball and two), 10, 12, 13, 14. Seven balls
    // count, which reads 1.1.
    expect(innings).toMatchObject({ f: 'IND', n: 'India', runs: 14, wickets: 3, overs: '1.1', target: null });
    // The wide's run put Gill on strike; Kohli, on strike at the run out, is the non-striker out.
    expect(innings.batting.map((b) => [b.n, b.how, b.r, b.b])).toEqual([
      ['Rohit', 'not out', 5, 3],
      ['Gill', 'ct b Starc', 0, 1],
      ['Kohli', 'run out', 2, 2],
      ['Iyer', 'lbw b Cummins', 1, 2],
      ['Pant', 'not out', 0, 0],
    ]);
    // Each score is the one after the ball of the wicket: the run completed before the run out is
    // in the 13.
    expect(innings.fow).toEqual([
      { n: 'Gill', runs: 6, wicket: 1, over: '0.2' },
      { n: 'Kohli', runs: 13, wicket: 2, over: '0.5' },
      { n: 'Iyer', runs: 14, wicket: 3, over: '1.1' },
    ]);
    // The wide gives 2, one for the wide and one run. The no-ball gives only 1, since the two hit
    // off it belong to the batsman.
    expect(innings.extras).toEqual({ b: 1, lb: 2, w: 2, nb: 1, total: 6 });
    // The batsmen's 5 + 0 + 2 + 1 + 0 = 8 and the 6 extras make up the 14, so no run is lost or
    // counted twice.
    const batted = innings.batting.reduce((sum, b) => sum + b.r, 0);
    expect(batted + innings.extras.total).toBe(innings.runs);
    // Starc is charged 11 of the 14: the bye and the two leg byes are not his. The run out is not
    // credited to him either, which leaves him one wicket.
    expect(innings.bowling.map((b) => [b.n, b.o, b.r, b.w])).toEqual([
      ['Starc', '1.0', 11, 1],
      ['Cummins', '0.1', 0, 1],
    ]);
    // Pant replaces the striker who was lbw, so he is the one to face next.
    expect(innings.striker).toBe('Pant');
    expect(card.inPlay).toBe(0);
  });

  // `runs` in the list is the number tapped, not what the delivery was worth: a wide with 4 run
  // shows 4 although it adds 5 to the total. The list empties when the next bowler is named.
  it.each([
    { name: 'at the start of a match', events: [], over: [] },
    {
      name: 'with every kind of delivery, extras included',
      events: [
        run(0),
        run(6),
        { kind: 'wide', runs: 4 },
        { kind: 'no-ball', runs: 0 },
        { kind: 'leg-bye', runs: 1 },
        { kind: 'wicket', how: 'bowled', next: 'Kohli' },
      ],
      over: [
        { kind: 'runs', runs: 0 },
        { kind: 'runs', runs: 6 },
        { kind: 'wide', runs: 4 },
        { kind: 'no-ball', runs: 0 },
        { kind: 'leg-bye', runs: 1 },
        { kind: 'wicket', runs: 0 },
      ],
    },
    { name: 'once the bowler has changed', events: [...dots(6), endOver('Cummins')], over: [] },
    { name: 'in the next over', events: [...dots(6), endOver('Cummins'), run(2)], over: [{ kind: 'runs', runs: 2 }] },
  ])('lists the deliveries of the over in progress $name', ({ events, over }) => {
    // The cast is needed because `kind` in the table's rows is inferred as a plain string.
    expect(scorecard(events as ScorerEvent[]).innings[0].thisOver).toEqual(over);
  });

  it('follows the match through the break into the chase and its end', () => {
    // Twelve balls for 12 runs. The second over needs no `end-over`, since its last ball ends the
    // innings.
    const first = [run(6), run(6), ...dots(4), endOver('Cummins'), ...dots(6)];
    const atBreak = scorecard(first);
    // Between the innings nothing is in play and no one is on strike, though the card still holds
    // the finished innings.
    expect(atBreak.inPlay).toBeNull();
    expect(atBreak.innings).toHaveLength(1);
    expect(atBreak.innings[0]).toMatchObject({ ended: true, striker: null, runs: 12 });
    expect(atBreak.info).toBe('Australia need 13 runs in 12 balls');

    const chasing = scorecard([...first, second, run(4)]);
    expect(chasing.inPlay).toBe(1);
    // The target is one more than the first innings, 12 + 1 = 13, and the side batting first has
    // none.
    expect(chasing.innings.map((i) => [i.f, i.runs, i.balls, i.maxBalls, i.target, i.ended])).toEqual([
      ['IND', 12, 12, 12, null, true],
      ['AUS', 4, 1, 12, 13, false],
    ]);
    expect(chasing.innings[1].batting.map((b) => b.n)).toEqual(['Warner', 'Head']);

    // 6 + 6 + 1 reaches 13 on the third ball, which ends the innings with nine balls unused. The
    // scorer's own line replaces the derived result.
    const won = scorecard([...first, second, run(6), run(6), run(1)], 'What a finish');
    expect(won.inPlay).toBeNull();
    expect(won.info).toBe('What a finish');
    expect(won.innings[1]).toMatchObject({ ended: true, runs: 13, striker: null });
  });
});
