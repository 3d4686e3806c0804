/*
 * Builds a complete scorer state for tests, which pass only the fields that matter to them.
 */
import type { ScorerInnings, ScorerState } from '@vantoria/protocol';

/** A match as the backend answers it: India batting, Rohit on strike to Starc, nothing scored yet. */
export function matchState(change: Partial<ScorerState> = {}, innings: Partial<ScorerInnings> = {}): ScorerState {
  // `innings` is merged field by field, while `change` comes last and replaces whole top-level
  // fields, so an `innings` inside `change` discards the second argument. Nothing is recalculated:
  // with `{ runs: 4 }` as the second argument, the score line still reads `0/0 (0.0)`.
  return {
    setup: {
      sides: [
        { code: 'IND', name: 'India' },
        { code: 'AUS', name: 'Australia' },
      ],
      overs: 20,
      batting: 0,
      openers: ['Rohit', 'Gill'],
      bowler: 'Starc',
    },
    events: [],
    count: 0,
    revision: 1,
    info: null,
    phase: 'first-innings',
    innings: {
      number: 1,
      batting: 0,
      striker: 'Rohit',
      nonStriker: 'Gill',
      bowler: 'Starc',
      bowlers: ['Starc'],
      out: [],
      runs: 0,
      wickets: 0,
      overs: 0,
      balls: 0,
      overComplete: false,
      ...innings,
    },
    scores: {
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
    },
    ...change,
  };
}
