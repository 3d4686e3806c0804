/*
 * Plays lists of scorer events through the engine and checks the score card, the innings state and
 * the phase that come out, as well as the taps and setups it refuses. Cases share one setup of two
 * overs an innings and build their events with small helpers. The engine keeps nothing between
 * calls: it replays the whole list from the setup, so an undo is simply a shorter list. Order
 * matters within a list, since a new over needs its end-over event first and the chase needs its
 * second-innings event.
 */
import type { ScorerEvent, ScorerSetup, ScoresDoc } from '@vantoria/protocol';
import { describe, expect, it } from 'vitest';

import { INDIA_V_AUSTRALIA } from '../testing/match-fixture.ts';
import { checkSetup, deriveState } from './engine.ts';

/**
 * Two overs make an innings of 12 legal balls, so a test can play one to its end with few events.
 */
const SETUP: ScorerSetup = { ...INDIA_V_AUSTRALIA, overs: 2 };

const run = (runs: 0 | 1 | 2 | 3 | 4 | 6): ScorerEvent => ({ kind: 'runs', runs });
const dots = (n: number): ScorerEvent[] => Array.from({ length: n }, () => run(0));
/**
 * A number picks a bowler already in the innings by index; a name picks a known bowler or adds a
 * new one.
 */
const endOver = (bowler: number | string): ScorerEvent => ({ kind: 'end-over', bowler });

/**
 * The null info line makes the engine derive its own text instead of showing the scorer's.
 */
const card = (events: ScorerEvent[], setup = SETUP): ScoresDoc => deriveState(setup, events, null).scores;

/** Batsman lines as [name, runs, balls, fours, sixes, strike rate]. */
const bats = (doc: ScoresDoc) => doc.bats.map((b) => [b.n, b.r, b.b, b.f, b.s, b.sr]);
/** Bowler lines as [name, overs, maidens, runs, wickets, economy]. */
const bowls = (doc: ScoresDoc) => doc.bowls.map((b) => [b.n, b.o, b.m, b.r, b.w, b.eco]);

type Line = (string | number)[];
/**
 * `team` is the score text of the side listed first, and a row without `setup` falls back to the
 * shared one.
 */
type CardCase = { name: string; setup?: ScorerSetup; events: ScorerEvent[]; team: string; bats: Line[]; bowls: Line[] };

describe('the derived score card', () => {
  // Creating the first innings already adds both openers and the bowler, so the card has their
  // lines before a ball is bowled. The star marks the batsman on strike and the bowler in play.
  it('starts with nobody out, the side yet to bat, and the derived opening line', () => {
    expect(card([])).toEqual({
      scores: [
        { f: 'IND', n: 'India', s: '0/0 (0.0)' },
        { f: 'AUS', n: 'Australia', s: 'Yet to bat' },
      ],
      info: 'India chose to bat',
      bats: [
        { n: 'Rohit *', r: 0, b: 0, f: 0, s: 0, sr: '0.00' },
        { n: 'Gill', r: 0, b: 0, f: 0, s: 0, sr: '0.00' },
      ],
      bowls: [{ n: 'Starc *', o: '0.0', m: 0, r: 0, w: 0, eco: '0.00' }],
    });
  });

  // Totals are worked by hand. In the wides and no-balls row the side gets 1, then 1 + 4, then 1 +
  // 1, then 0, which is 8. Only the last delivery is legal, so the economy is 8 * 6 / 1 = 48.00.
  // The single run on the second wide swaps the strike, which is why Gill faces the final ball.
  it.each<CardCase>([
    {
      name: 'a maiden over, the strike swapped at its end',
      events: [...dots(6), endOver('Cummins')],
      team: '0/0 (1.0)',
      bats: [
        ['Rohit', 0, 6, 0, 0, '0.00'],
        ['Gill *', 0, 0, 0, 0, '0.00'],
      ],
      bowls: [
        ['Starc', '1.0', 1, 0, 0, '0.00'],
        ['Cummins *', '0.0', 0, 0, 0, '0.00'],
      ],
    },
    {
      name: 'odd runs swap the strike, boundaries count as fours and sixes',
      events: [run(4), run(1), run(6), run(2)],
      team: '13/0 (0.4)',
      bats: [
        ['Rohit', 5, 2, 1, 0, '250.00'],
        ['Gill *', 8, 2, 0, 1, '400.00'],
      ],
      bowls: [['Starc *', '0.4', 0, 13, 0, '19.50']],
    },
    {
      name: 'wides and no-balls are not legal balls; a no-ball is faced and its bat runs are the batsman’s',
      events: [{ kind: 'wide', runs: 0 }, { kind: 'no-ball', runs: 4 }, { kind: 'wide', runs: 1 }, run(0)],
      team: '8/0 (0.1)',
      bats: [
        ['Rohit', 4, 1, 1, 0, '400.00'],
        ['Gill *', 0, 1, 0, 0, '0.00'],
      ],
      bowls: [['Starc *', '0.1', 0, 8, 0, '48.00']],
    },
    {
      name: 'byes and leg-byes go to the side, not to the batsman or the bowler, and no maiden is lost',
      events: [{ kind: 'bye', runs: 1 }, { kind: 'leg-bye', runs: 4 }, ...dots(4), endOver('Cummins')],
      team: '5/0 (1.0)',
      bats: [
        ['Rohit *', 0, 1, 0, 0, '0.00'],
        ['Gill', 0, 5, 0, 0, '0.00'],
      ],
      bowls: [
        ['Starc', '1.0', 1, 0, 0, '0.00'],
        ['Cummins *', '0.0', 0, 0, 0, '0.00'],
      ],
    },
    {
      name: 'a wicket: the new batsman takes the place and the strike of the one out',
      events: [run(2), { kind: 'wicket', how: 'bowled', next: 'Kohli' }, run(1)],
      team: '3/1 (0.3)',
      bats: [
        ['Kohli', 1, 1, 0, 0, '100.00'],
        ['Gill *', 0, 0, 0, 0, '0.00'],
      ],
      bowls: [['Starc *', '0.3', 0, 3, 1, '6.00']],
    },
    {
      name: 'a run out of the non-striker after a completed run is not the bowler’s wicket',
      events: [{ kind: 'wicket', how: 'run-out', out: 'non-striker', runs: 1, next: 'Kohli' }],
      team: '1/1 (0.1)',
      // Rohit ran one and is at the far end; Gill, at the striker's end after the run, is out.
      bats: [
        ['Rohit', 1, 1, 0, 0, '100.00'],
        ['Kohli *', 0, 0, 0, 0, '0.00'],
      ],
      bowls: [['Starc *', '0.1', 0, 1, 0, '6.00']],
    },
    {
      name: 'a returning bowler chosen by index after a new one',
      setup: { ...SETUP, overs: 3 },
      events: [run(1), ...dots(5), endOver('Cummins'), ...dots(6), endOver(0)],
      team: '1/0 (2.0)',
      bats: [
        ['Rohit', 1, 7, 0, 0, '14.29'],
        ['Gill *', 0, 5, 0, 0, '0.00'],
      ],
      bowls: [
        ['Starc *', '1.0', 0, 1, 0, '1.00'],
        ['Cummins', '1.0', 1, 0, 0, '0.00'],
      ],
    },
    {
      name: 'the last over done: nobody is marked any more',
      events: [...dots(6), endOver('Cummins'), ...dots(6)],
      team: '0/0 (2.0)',
      bats: [
        ['Rohit', 0, 6, 0, 0, '0.00'],
        ['Gill', 0, 6, 0, 0, '0.00'],
      ],
      bowls: [
        ['Starc', '1.0', 1, 0, 0, '0.00'],
        ['Cummins', '1.0', 1, 0, 0, '0.00'],
      ],
    },
  ])('$name', ({ setup, events, team, bats: wantBats, bowls: wantBowls }) => {
    const doc = card(events, setup);
    expect(doc.scores[0].s).toBe(team);
    // The order of lines is part of the check: batsmen keep their place at the crease, so a change
    // of strike moves the star and not the line.
    expect(bats(doc)).toEqual(wantBats);
    expect(bowls(doc)).toEqual(wantBowls);
  });

  it('undoing across an over’s end gives back the over in progress, its bowler and the strike', () => {
    const over = [run(1), ...dots(5), endOver('Cummins')];
    // Dropping only the end-over leaves six legal balls in an over still open: `overs` stays 0
    // with `balls` at 6, though the bowler's line already reads 1.0. Gill is on strike because the
    // single swapped the ends and the end-of-over swap is gone.
    const undone = deriveState(SETUP, over.slice(0, -1), null);
    expect(undone.innings).toMatchObject({ striker: 'Gill', bowler: 'Starc', overs: 0, balls: 6, overComplete: true });
    expect(bowls(undone.scores)).toEqual([['Starc *', '1.0', 0, 1, 0, '1.00']]);
    const again = deriveState(SETUP, over.slice(0, -2), null);
    expect(again.innings).toMatchObject({ striker: 'Gill', balls: 5, overComplete: false });
    expect(again.scores.scores[0].s).toBe('1/0 (0.5)');
  });
});

describe('the innings and the match', () => {
  // 6 + 6 makes 12 runs from 12 legal balls, so the target is 13. The last over needs no end-over,
  // as the ball limit closes the innings by itself.
  const firstInnings = [run(6), run(6), ...dots(4), endOver('Cummins'), ...dots(6)];
  const second: ScorerEvent = { kind: 'second-innings', openers: ['Warner', 'Head'], bowler: 'Bumrah' };

  it('ends the first innings when its overs are done and sets the chase', () => {
    const state = deriveState(SETUP, firstInnings, null);
    expect(state.phase).toBe('innings-break');
    expect(state.scores.info).toBe('Australia need 13 runs in 12 balls');
    // The refusal is thrown during the replay, so the call is wrapped in a function for `toThrow`
    // to catch it.
    expect(() => deriveState(SETUP, [...firstInnings, run(1)], null)).toThrow(/start the second innings/);

    const chasing = deriveState(SETUP, [...firstInnings, second, run(4), run(0)], null);
    expect(chasing.phase).toBe('second-innings');
    expect(chasing.scores.scores.map((s) => s.s)).toEqual(['12/0 (2.0)', '4/0 (0.2)']);
    // 13 - 4 leaves 9 runs, and 12 - 2 leaves 10 balls.
    expect(chasing.scores.info).toBe('Australia need 9 runs in 10 balls');
    expect(bats(chasing.scores)[0]).toEqual(['Warner *', 4, 2, 1, 0, '200.00']);
  });

  // Against a target of 13, the first tail gets there in three balls with no wicket down, the
  // second stops at 1 (12 - 1 = 11), and the third stops level on 12.
  it.each([
    {
      name: 'the chase passed by wickets in hand',
      tail: [run(6), run(6), run(1)],
      info: 'Australia won by 10 wickets',
    },
    {
      name: 'the defence by runs',
      tail: [run(1), ...dots(5), endOver('Shami'), ...dots(6)],
      info: 'India won by 11 runs',
    },
    { name: 'a tie', tail: [run(6), run(6), ...dots(4), endOver('Shami'), ...dots(6)], info: 'Match tied' },
  ])('ends the match: $name', ({ tail, info }) => {
    const state = deriveState(SETUP, [...firstInnings, second, ...tail], null);
    expect(state.phase).toBe('ended');
    expect(state.scores.info).toBe(info);
    expect(() => deriveState(SETUP, [...firstInnings, second, ...tail, run(0)], null)).toThrow(/match is over/);
  });

  it('ends an innings all out at the tenth wicket, with no new batsman', () => {
    // Five overs allow 30 balls, so the wickets end this innings and not the ball limit.
    const setup = { ...SETUP, overs: 5 };
    const names = ['B3', 'B4', 'B5', 'B6', 'B7', 'B8', 'B9', 'B10', 'B11'];
    const events: ScorerEvent[] = [];
    for (const [i, next] of names.entries()) {
      events.push({ kind: 'wicket', how: 'caught', next });
      // Six wicket balls fill the over, and a seventh would be refused without this event. It also
      // swaps the strike, so later wickets fall at Gill's end.
      if (i === 5) events.push(endOver('Cummins'));
    }
    // No `next` is needed here: the tenth wicket ends the innings before a new name is asked for.
    events.push({ kind: 'wicket', how: 'lbw' });
    const state = deriveState(setup, events, null);
    expect(state.phase).toBe('innings-break');
    expect(state.scores.scores[0].s).toBe('0/10 (1.4)');
    // B8 came in on the sixth ball and was left at the other end by the swap, so he never faced.
    // The place of the last man out stays empty.
    expect(bats(state.scores)).toEqual([['B8', 0, 0, 0, 0, '0.00']]);
    expect(state.innings.out).toHaveLength(10);
  });

  it('shows the scorer’s own info line until it is cleared', () => {
    expect(deriveState(SETUP, [run(4)], 'Rain delay').scores.info).toBe('Rain delay');
    // 4 runs from 1 ball is 4 * 6 = 24 an over.
    expect(deriveState(SETUP, [run(4)], null).scores.info).toBe('Run rate 24.00');
  });
});

describe('refused taps', () => {
  // Names are compared without outer spaces or letter case, so "starc " and "gill" match the
  // players already there, and the message shows the stored spelling.
  it.each([
    { name: 'a ball after six legal ones', events: [...dots(6), run(1)], error: /over is complete/ },
    { name: 'an early end of over', events: [...dots(5), endOver('Cummins')], error: /1 more legal ball/ },
    {
      name: 'the same bowler twice in a row',
      events: [...dots(6), endOver('starc ')],
      error: /Starc bowled the last over/,
    },
    { name: 'an unknown bowler index', events: [...dots(6), endOver(3)], error: /no bowler number 3/ },
    {
      name: 'a new batsman already out',
      events: [
        { kind: 'wicket', how: 'bowled', next: 'Kohli' },
        { kind: 'wicket', how: 'bowled', next: 'Rohit' },
      ],
      error: /Rohit is already out/,
    },
    {
      name: 'a new batsman at the crease',
      events: [{ kind: 'wicket', how: 'lbw', next: 'gill' }],
      error: /Gill is already batting/,
    },
    {
      name: 'a wicket with nobody to come in',
      events: [{ kind: 'wicket', how: 'stumped' }],
      error: /Name the new batsman/,
    },
    {
      name: 'a non-striker out other than run out',
      events: [{ kind: 'wicket', how: 'caught', out: 'non-striker', next: 'Kohli' }],
      error: /Only a run out/,
    },
    {
      name: 'a second innings during the first',
      events: [{ kind: 'second-innings', openers: ['A', 'B'], bowler: 'C' }],
      error: /once the first is over/,
    },
  ])('$name', ({ events, error }) => {
    expect(() => deriveState(SETUP, events as ScorerEvent[], null)).toThrow(error);
  });

  // The first row differs in name but repeats the code, so the code alone must be enough to refuse
  // it. Bad openers and bowlers are caught by building a trial innings.
  it.each([
    { name: 'the same team twice', setup: { ...SETUP, sides: [SETUP.sides[0], { code: 'IND', name: 'India A' }] } },
    { name: 'no overs', setup: { ...SETUP, overs: 0 } },
    { name: 'one opener twice', setup: { ...SETUP, openers: ['Rohit', ' rohit'] } },
    { name: 'a blank bowler', setup: { ...SETUP, bowler: '  ' } },
  ])('refuses a setup with $name', ({ setup }) => {
    // Matching on the status tells a deliberate refusal from an accidental error, whatever the
    // message says.
    expect(() => checkSetup(setup as ScorerSetup)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});
