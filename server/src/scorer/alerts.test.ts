/*
 * Checks which alert, if any, a single scoring tap produces, by replaying an event list with and
 * without its last event and comparing the two matches. The helpers build short event lists, and
 * the expected texts pin the wording together with the score, the balls and the chase figures. The
 * on-air alert is checked apart, since it depends on one match state instead of two.
 */
import type { ScorerEvent, ScorerSetup } from '@vantoria/protocol';
import { describe, expect, it } from 'vitest';

import { INDIA_V_AUSTRALIA } from '../testing/match-fixture.ts';
import { matchAlert, onAirAlert } from './alerts.ts';
import { replay } from './engine.ts';

/**
 * Five overs make 30 balls an innings, the figure the chase texts count down from.
 */
const SETUP: ScorerSetup = { ...INDIA_V_AUSTRALIA, overs: 5 };

const run = (runs: 0 | 1 | 2 | 3 | 4 | 6): ScorerEvent => ({ kind: 'runs', runs });
const runs = (...each: Array<0 | 1 | 2 | 3 | 4 | 6>) => each.map(run);
const endOver = (bowler: number | string): ScorerEvent => ({ kind: 'end-over', bowler });
/**
 * Without a fielder the key is left out altogether, and the dismissal reads `ct b Bumrah` instead
 * of `c Smith b Starc`.
 */
const caught = (next: string, fielder?: string): ScorerEvent => ({
  kind: 'wicket',
  how: 'caught',
  next,
  ...(fielder ? { fielder } : {}),
});
/** Rohit, on strike throughout, hits the 48 runs that put him two short of fifty (1.2 overs). */
const ROHIT_48: ScorerEvent[] = [...runs(6, 6, 6, 6, 6, 6), endOver('Cummins'), { kind: 'swap-strike' }, ...runs(6, 6)];
/** Ten wickets in the first over and a bit: the first innings ends with India 0 all out. */
const allOut = (last: ScorerEvent[] = []): ScorerEvent[] => {
  const events: ScorerEvent[] = [];
  // Takes nine wickets, bringing in `Batter 3` to `Batter 11`; the tenth has no next batter and
  // comes from the caller in `last`. The over ends after the sixth ball, so the tenth wicket falls
  // at 1.4.
  for (let i = 0; i < 9; i++) {
    events.push(caught(`Batter ${i + 3}`));
    if (i === 5) events.push(endOver('Cummins'));
  }
  return [...events, ...last];
};
const second: ScorerEvent = { kind: 'second-innings', openers: ['Warner', 'Head'], bowler: 'Bumrah' };

/** The alert of the last tap of `events`, as [topic, title, body], or null. */
function alertOf(events: ScorerEvent[]) {
  // `events` must end with the tap under test, as everything before it is only the setting.
  const before = replay(SETUP, events.slice(0, -1));
  const after = replay(SETUP, events);
  const alert = matchAlert(before, after);
  // The address and the keeping time are dropped, so the table does not check them.
  return alert === null ? null : [alert.topic, alert.title, alert.body];
}

describe('the scorer’s match alerts', () => {
  // For the hundred, 48 off 8 balls plus four sixes is 72 off 12, and after the over 28 more off 5
  // gives 100 off 17, at 2.5. In the run-out case the two runs also bring up fifty, but
  // `matchAlert` looks at wickets before milestones.
  it.each<{ name: string; events: ScorerEvent[]; alert: [string, string, string] | null }>([
    { name: 'a plain ball', events: runs(4), alert: null },
    { name: 'the end of an over', events: [...runs(0, 0, 0, 0, 0, 0), endOver('Cummins')], alert: null },
    {
      name: 'a wicket, with the fielder and the score line',
      events: [run(4), caught('Kohli', 'Smith')],
      alert: ['wicket', 'WICKET! Rohit c Smith b Starc 4 (2)', 'India 4/1 (0.2)'],
    },
    {
      name: 'a fifty',
      events: [...ROHIT_48, run(2)],
      alert: ['milestone', 'Fifty for Rohit: 50 (9)', 'India 50/0 (1.3)'],
    },
    {
      name: 'a hundred',
      events: [...ROHIT_48, ...runs(6, 6, 6, 6), endOver(0), { kind: 'swap-strike' }, ...runs(6, 6, 6, 6, 4)],
      alert: ['milestone', 'Hundred for Rohit: 100 (17)', 'India 100/0 (2.5)'],
    },
    {
      name: 'a wicket on the ball a fifty came: only the wicket (a run out of the non-striker)',
      events: [...ROHIT_48, { kind: 'wicket', how: 'run-out', out: 'non-striker', runs: 2, next: 'Kohli' }],
      alert: ['wicket', 'WICKET! Gill run out 0 (0)', 'India 50/1 (1.3)'],
    },
    {
      name: 'the last wicket of the first innings: the innings’ end',
      events: allOut([{ kind: 'wicket', how: 'bowled' }]),
      alert: ['result', 'End of innings: India 0/10 (1.4)', 'Australia need 1 run in 30 balls'],
    },
    {
      name: 'the second innings starting',
      events: allOut([{ kind: 'wicket', how: 'bowled' }, second]),
      alert: null,
    },
    {
      name: 'the winning hit: the result, with both score lines',
      events: allOut([{ kind: 'wicket', how: 'bowled' }, second, run(1)]),
      alert: ['result', 'Australia won by 10 wickets', 'India 0/10 (1.4) · Australia 1/0 (0.1)'],
    },
    {
      name: 'a wicket in the chase: the score line with what is needed',
      events: allOut([{ kind: 'wicket', how: 'bowled' }, second, caught('Marsh')]),
      alert: ['wicket', 'WICKET! Warner ct b Bumrah 0 (1)', 'Australia 0/1 (0.1) · Australia need 1 run in 29 balls'],
    },
  ])('$name', ({ events, alert }) => {
    expect(alertOf(events)).toEqual(alert);
  });

  it('says the broadcast is on air, with the match being scored when there is one', () => {
    expect(onAirAlert(null)).toMatchObject({ topic: 'live', title: 'On air now', url: '/tabs/home' });
    // A four and a single make 5 runs off two balls, hence `5/0 (0.2)`.
    expect(onAirAlert(replay(SETUP, runs(4, 1))).body).toBe('India v Australia: India 5/0 (0.2)');
  });
});
