/*
 * Checks the scorer panel's rules without rendering anything: which buttons a match state allows,
 * which of two states is newer, and how the wicket and setup forms become what the backend takes.
 * The form functions return either the finished object or a message naming the first problem, so
 * the tables compare both with the same assertion. The match states come from one fixture, to
 * which each case passes only the fields it needs.
 */
import type { ScorerEvent } from '@vantoria/protocol';

import { matchState } from './scorer-fixtures';
import { controlsFor, emptySetup, newer, recentTaps, setupFrom, wicketEvent, type SetupForm } from './scorer-logic';

describe('the scorer panel’s logic', () => {
  // Undo depends on the event count alone, so it stays available at the innings break and after
  // the end, but not in a new match. Ending an over and bowling a ball exclude each other through
  // the overComplete flag.
  it.each([
    [
      'a ball to bowl',
      matchState({ count: 3 }),
      { ball: true, endOver: false, swap: true, undo: true, secondInnings: false },
    ],
    [
      'a complete over',
      matchState({ count: 6 }, { balls: 6, overComplete: true }),
      { ball: false, endOver: true, swap: true, undo: true, secondInnings: false },
    ],
    [
      'the innings break',
      matchState({ phase: 'innings-break', count: 9 }),
      { ball: false, endOver: false, swap: false, undo: true, secondInnings: true },
    ],
    [
      'the match over',
      matchState({ phase: 'ended', count: 9 }),
      { ball: false, endOver: false, swap: false, undo: true, secondInnings: false },
    ],
    ['a new match', matchState(), { ball: true, endOver: false, swap: true, undo: false, secondInnings: false }],
  ])('offers the taps the match can take: %s', (_name, state, controls) => {
    expect(controlsFor(state)).toEqual(controls);
  });

  it('keeps the newer of an answer and a live delivery, whichever comes last', () => {
    const older = matchState({ revision: 4 });
    const newest = matchState({ revision: 5 });
    // Both argument orders are tried because a route's answer and a live delivery can arrive
    // either way round. Identity is checked, so the state must be handed back itself and not as a
    // copy.
    expect(newer(newest, older)).toBe(newest);
    expect(newer(older, newest)).toBe(newest);
    expect(newer(null, older)).toBe(older);
  });

  describe('a wicket', () => {
    const state = matchState();
    // The form keeps whatever was typed before the dismissal was changed, so these rows check that
    // leftovers do not reach the event. How the batsman is out is checked before the new batsman's
    // name, and a blank fielder is left out instead of being refused.
    it.each<[string, Parameters<typeof wicketEvent>[0], ScorerEvent | string]>([
      [
        'without how out',
        { how: '', out: 'striker', runs: 0, next: 'Kohli', fielder: '' },
        'Choose how the batsman is out.',
      ],
      [
        'without a new batsman',
        { how: 'caught', out: 'striker', runs: 0, next: '  ', fielder: '' },
        'Enter the new batsman.',
      ],
      // A run out's end and runs are dropped from other dismissals, a fielder from those without one.
      [
        'caught, with the fielder',
        { how: 'caught', out: 'non-striker', runs: 2, next: ' Kohli ', fielder: ' Smith ' },
        { kind: 'wicket', how: 'caught', next: 'Kohli', fielder: 'Smith' },
      ],
      [
        'lbw, a fielder typed before the choice changed',
        { how: 'lbw', out: 'striker', runs: 0, next: 'Kohli', fielder: 'Smith' },
        { kind: 'wicket', how: 'lbw', next: 'Kohli' },
      ],
      [
        'a run out after a run, no fielder named',
        { how: 'run-out', out: 'non-striker', runs: 1, next: 'Kohli', fielder: ' ' },
        { kind: 'wicket', how: 'run-out', out: 'non-striker', runs: 1, next: 'Kohli' },
      ],
    ])('%s', (_name, form, expected) => {
      expect(wicketEvent(form, state)).toEqual(expected);
    });

    // With 9 wickets down, 9 + 1 is no longer below 10. At 19 overs and 5 balls, 19 * 6 + 5 = 119
    // balls are bowled, which in a 20-over innings leaves 1, and more than 1 is needed for a new
    // batsman to come in.
    it.each([
      ['the last wicket', matchState({}, { wickets: 9 })],
      ['the last ball of the innings', matchState({}, { overs: 19, balls: 5 })],
    ])('needs no new batsman at %s', (_name, last) => {
      // The blank name is accepted here, and the event carries no next batsman at all.
      expect(wicketEvent({ how: 'bowled', out: 'striker', runs: 0, next: '', fielder: '' }, last)).toEqual({
        kind: 'wicket',
        how: 'bowled',
      });
    });
  });

  describe('the setup', () => {
    // A complete form, built anew for each case. The spaces around "India" are there for the
    // trimming test.
    const filled = (): SetupForm => ({
      ...emptySetup(),
      codes: ['IND', 'AUS'],
      names: [' India ', 'Australia'],
      overs: 20,
      batting: 1,
      openers: ['Warner', 'Head'],
      bowler: 'Bumrah',
    });

    it('gives the backend the trimmed setup', () => {
      expect(setupFrom(filled())).toEqual({
        sides: [
          { code: 'IND', name: 'India' },
          { code: 'AUS', name: 'Australia' },
        ],
        overs: 20,
        batting: 1,
        openers: ['Warner', 'Head'],
        bowler: 'Bumrah',
      });
    });

    // Each row spoils a single field of the valid form, so the message can only come from that
    // field's check. A name of one space is blank after trimming, and 51 is one past the highest
    // number of overs.
    it.each<[string, Partial<SetupForm>, string]>([
      ['no team', { codes: ['IND', ''] }, 'Choose both teams.'],
      ['one team twice', { codes: ['IND', 'IND'] }, 'Choose two different teams.'],
      ['a blank name', { names: ['India', ' '] }, 'Enter both sides’ names.'],
      ['no overs', { overs: null }, 'The overs per innings are a whole number from 1 to 50.'],
      ['too many overs', { overs: 51 }, 'The overs per innings are a whole number from 1 to 50.'],
      ['one opener', { openers: ['Warner', ''] }, 'Enter both opening batsmen.'],
      ['no bowler', { bowler: '' }, 'Enter the opening bowler.'],
    ])('refuses %s', (_name, change, message) => {
      expect(setupFrom({ ...filled(), ...change })).toBe(message);
    });
  });

  it('lists the recent taps newest first, naming a returning bowler only in the current innings', () => {
    // Oldest first, as the match stores them. The second innings starts at index 1, so the end of
    // over at index 0 belongs to the first innings and the one at index 6 to the current one.
    const events: ScorerEvent[] = [
      { kind: 'end-over', bowler: 1 },
      { kind: 'second-innings', openers: ['Warner', 'Head'], bowler: 'Bumrah' },
      { kind: 'wide', runs: 1 },
      { kind: 'leg-bye', runs: 1 },
      { kind: 'runs', runs: 0 },
      { kind: 'wicket', how: 'run-out', out: 'non-striker', next: 'Smith' },
      { kind: 'end-over', bowler: 0 },
    ];
    // The count has to match the number of events, because the start of the list is worked out
    // from it: 7 - 7 = 0 takes them all.
    const state = matchState(
      { events, count: events.length, phase: 'second-innings' },
      { bowlers: ['Bumrah', 'Shami'] },
    );
    // The limit is given because the default of 6 would start at index 1 and cut off the
    // first-innings tap. That tap's bowler number 1 must not be read as "Shami", who is number 1
    // of the current innings; number 0 in the last tap does resolve, to "Bumrah".
    expect(recentTaps(state, 7)).toEqual([
      'End of over: Bumrah to bowl',
      'Wicket: Run out (non-striker), Smith in',
      'Dot ball',
      '1 leg-bye',
      'Wide + 1 run',
      'Second innings',
      'End of over: a bowler who returns to bowl',
    ]);
  });
});
