import type { ScorerEvent, ScorerPhase, ScorerSetup, ScorerState } from '@vantoria/protocol';

import { scoreCard } from './card.ts';
import { BALLS_PER_OVER, checkName, FIELDERS_WICKETS, Innings, refuse, sameName } from './innings.ts';

/** The most overs an innings may have: a one-day match. */
export const MAX_OVERS = 50;

/** A match replayed from its setup and balls: both innings as they stand. */
export interface Match {
  setup: ScorerSetup;
  innings: Innings[];
  phase: ScorerPhase;
}

/** Refuses a setup the match cannot start from; the names come back trimmed. */
export function checkSetup(setup: ScorerSetup): ScorerSetup {
  const [a, b] = setup.sides;
  if (a.code === b.code) throw refuse('The two sides must have different teams.');
  const names = [checkName(a.name, 'first side'), checkName(b.name, 'second side')];
  if (sameName(names[0], names[1])) throw refuse('The two sides must have different names.');
  if (!Number.isInteger(setup.overs) || setup.overs < 1 || setup.overs > MAX_OVERS) {
    throw refuse(`The overs per innings must be a whole number from 1 to ${MAX_OVERS}.`);
  }
  // Checks the openers and the bowler the way the first innings will.
  new Innings(setup.batting, setup.overs, setup.openers, setup.bowler);
  return {
    sides: [
      { code: a.code, name: names[0] },
      { code: b.code, name: names[1] },
    ],
    overs: setup.overs,
    batting: setup.batting,
    openers: [setup.openers[0].trim(), setup.openers[1].trim()],
    bowler: setup.bowler.trim(),
  };
}

function phaseOf(innings: Innings[]): ScorerPhase {
  const current = innings[innings.length - 1];
  if (innings.length === 1) return current.ended ? 'innings-break' : 'first-innings';
  return current.ended ? 'ended' : 'second-innings';
}

/** Applies one event, or refuses it (400) with the reason; a refused event may leave `match` half changed, so callers replay. */
function apply(match: Match, event: ScorerEvent): void {
  const innings = match.innings[match.innings.length - 1];
  if (match.phase === 'ended') throw refuse('The match is over: undo a ball to change it, or start a new match.');
  if (event.kind === 'second-innings') {
    if (match.phase !== 'innings-break') throw refuse('The second innings starts once the first is over.');
    const second = new Innings(innings.batting === 0 ? 1 : 0, match.setup.overs, event.openers, event.bowler);
    second.target = innings.runs + 1;
    match.innings.push(second);
    return;
  }
  if (match.phase === 'innings-break') throw refuse('The innings is over: start the second innings.');
  if (event.kind === 'swap-strike') return innings.swapStrike();
  if (event.kind === 'end-over') return innings.endOver(event.bowler);
  if (innings.overComplete) throw refuse('The over is complete: choose the bowler of the next over.');
  ball(innings, event);
}

type Ball = Exclude<ScorerEvent, { kind: 'second-innings' | 'swap-strike' | 'end-over' }>;

/** "1 run", "4 runs". */
const runsText = (runs: number, one = 'run', many = `${one}s`) => `${runs} ${runs === 1 ? one : many}`;

/** What a delivery brought, as the ball-by-ball story says it (a wicket's words come apart). */
function storyOf(event: Exclude<Ball, { kind: 'wicket' }>): string {
  switch (event.kind) {
    case 'runs':
      return event.runs === 0 ? 'no run' : event.runs === 4 ? 'FOUR' : event.runs === 6 ? 'SIX' : runsText(event.runs);
    case 'wide':
      return event.runs === 0 ? 'wide' : runsText(1 + event.runs, 'wide');
    case 'no-ball': {
      const off = event.runs === 4 ? 'FOUR' : event.runs === 6 ? 'SIX' : runsText(event.runs);
      return event.runs === 0 ? 'no ball' : `no ball, ${off}`;
    }
    case 'bye':
      return runsText(event.runs, 'bye');
    case 'leg-bye':
      return runsText(event.runs, 'leg bye');
  }
}

function ball(innings: Innings, event: Ball): void {
  innings.thisOver.push({ kind: event.kind, runs: event.runs ?? 0 });
  // Told as commentary numbers it: the over, then the legal ball this delivery is.
  const over = `${Math.floor(innings.balls / BALLS_PER_OVER)}.${(innings.balls % BALLS_PER_OVER) + 1}`;
  const who = `${innings.currentBowler.name} to ${innings.striker?.name ?? '—'}`;
  const told = event.kind === 'wicket' ? wicket(innings, event) : (score(innings, event), storyOf(event));
  innings.story.push({ over, kind: event.kind, text: `${who}, ${told}` });
}

function score(innings: Innings, event: Exclude<Ball, { kind: 'wicket' }>): void {
  switch (event.kind) {
    case 'runs':
      innings.batRuns(event.runs, true);
      innings.score(event.runs, event.runs, true);
      return innings.ran(event.runs);
    case 'wide':
      innings.extras.w += 1 + event.runs;
      innings.score(1 + event.runs, 1 + event.runs, false);
      return innings.ran(event.runs);
    case 'no-ball':
      innings.extras.nb += 1;
      innings.batRuns(event.runs, true);
      innings.score(1 + event.runs, 1 + event.runs, false);
      return innings.ran(event.runs);
    case 'bye':
    case 'leg-bye':
      innings.extras[event.kind === 'bye' ? 'b' : 'lb'] += event.runs;
      innings.batRuns(0, true);
      innings.score(event.runs, 0, true);
      return innings.ran(event.runs);
  }
}

/** Takes a wicket; answers what the story says of it. */
function wicket(innings: Innings, event: Extract<ScorerEvent, { kind: 'wicket' }>): string {
  const runOut = event.how === 'run-out';
  if (!runOut && event.out === 'non-striker') throw refuse('Only a run out can be the non-striker’s wicket.');
  if (!runOut && (event.runs ?? 0) > 0) throw refuse('Only a run out can come after runs were completed.');
  if (event.fielder !== undefined && !FIELDERS_WICKETS.has(event.how)) {
    throw refuse('Only a catch, a stumping or a run out names a fielder.');
  }
  const runs = event.runs ?? 0;
  // The batsmen are named as they stood when the ball was bowled, before they ran.
  const outPlace = event.out === 'non-striker' ? (innings.strikerPlace === 0 ? 1 : 0) : innings.strikerPlace;
  innings.batRuns(runs, true);
  innings.score(runs, runs, true);
  innings.ran(runs);
  const ran = runs === 0 ? '' : `${runsText(runs)}, `;
  // Runs that win the match are completed before the run out, which then does not count.
  if (innings.won) return runsText(runs);
  const out = innings.batterAt(outPlace);
  innings.dismiss(outPlace, event.how, event.next, event.fielder?.trim() || undefined);
  // The striker's dismissal names no one again; the non-striker's says who.
  const whom = event.out === 'non-striker' && out !== null ? `${out.name} ` : '';
  return `${ran}OUT, ${whom}${out?.how ?? 'out'}`;
}

/** Replays the whole history; refuses (400) the first event the match cannot take. */
export function replay(setup: ScorerSetup, events: readonly ScorerEvent[]): Match {
  const match: Match = {
    setup,
    innings: [new Innings(setup.batting, setup.overs, setup.openers, setup.bowler)],
    phase: 'first-innings',
  };
  for (const event of events) {
    apply(match, event);
    match.phase = phaseOf(match.innings);
  }
  return match;
}

/** The state the scorer routes store and answer: the history, the innings and the score card. */
export function deriveState(
  setup: ScorerSetup,
  events: readonly ScorerEvent[],
  info: string | null,
  revision = 0,
): ScorerState {
  const match = replay(setup, events);
  const current = match.innings[match.innings.length - 1];
  const striker = current.striker;
  const other = current.batterAt(current.strikerPlace === 0 ? 1 : 0);
  return {
    setup,
    events: [...events],
    count: events.length,
    revision,
    info,
    phase: match.phase,
    innings: {
      number: match.innings.length === 1 ? 1 : 2,
      batting: current.batting,
      striker: striker?.name ?? null,
      nonStriker: other?.name ?? null,
      bowler: current.currentBowler.name,
      bowlers: current.bowlers.map((b) => b.name),
      out: current.batters.filter((b) => b.out).map((b) => b.name),
      runs: current.runs,
      wickets: current.wickets,
      overs: (current.balls - current.overBalls) / BALLS_PER_OVER,
      balls: current.overBalls,
      overComplete: current.overComplete,
    },
    scores: scoreCard(match, info),
  };
}
