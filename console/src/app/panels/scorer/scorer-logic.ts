import type { HowOut, ScorerEvent, ScorerSetup, ScorerState, ScorerTeamCode } from '@vantoria/protocol';

/** The team codes with flag pictures in the app, which the setup offers. */
export const TEAM_CODES: readonly ScorerTeamCode[] = ['AFG', 'AUS', 'BAN', 'ENG', 'IND', 'NZ', 'PAK', 'SA', 'SL', 'WI'];

export const HOW_OUT: readonly { value: HowOut; label: string }[] = [
  { value: 'bowled', label: 'Bowled' },
  { value: 'caught', label: 'Caught' },
  { value: 'lbw', label: 'LBW' },
  { value: 'run-out', label: 'Run out' },
  { value: 'stumped', label: 'Stumped' },
  { value: 'hit-wicket', label: 'Hit wicket' },
  { value: 'obstructing', label: 'Obstructing the field' },
];

/** The taps that take a number of runs from a second row of buttons. */
export type Extra = 'wide' | 'no-ball' | 'bye' | 'leg-bye';

export const EXTRAS: Record<Extra, { label: string; runs: readonly number[]; runsLabel: string }> = {
  wide: { label: 'Wide', runs: [0, 1, 2, 3, 4], runsLabel: 'Runs run besides the wide' },
  'no-ball': { label: 'No-ball', runs: [0, 1, 2, 3, 4, 6], runsLabel: 'Runs off the bat' },
  bye: { label: 'Bye', runs: [1, 2, 3, 4], runsLabel: 'Byes' },
  'leg-bye': { label: 'Leg-bye', runs: [1, 2, 3, 4], runsLabel: 'Leg-byes' },
};

export const BAT_RUNS = [0, 1, 2, 3, 4, 6] as const;

/** Eleven a side: after the ninth wicket, the next one ends the innings. */
const LAST_WICKET = 10;

/**
 * The newer of two states of the match (a route's answer, a live delivery, either may come
 * first): the one with the higher revision.
 */
export function newer(a: ScorerState | null, b: ScorerState | null): ScorerState | null {
  if (a === null) return b;
  if (b === null) return a;
  return b.revision >= a.revision ? b : a;
}

const batting = (state: ScorerState) => state.phase === 'first-innings' || state.phase === 'second-innings';

/** Which taps the match can take now; the backend refuses the others anyway, with a reason. */
export function controlsFor(state: ScorerState) {
  return {
    ball: batting(state) && !state.innings.overComplete,
    endOver: batting(state) && state.innings.overComplete,
    swap: batting(state),
    undo: state.count > 0,
    secondInnings: state.phase === 'innings-break',
  };
}

/** Whether a wicket now lets a new batsman in: not at the last wicket or on the innings' last ball. */
export function wicketNeedsNewBatsman(state: ScorerState): boolean {
  const { innings, setup } = state;
  const ballsLeft = setup.overs * 6 - (innings.overs * 6 + innings.balls);
  return innings.wickets + 1 < LAST_WICKET && ballsLeft > 1;
}

export interface WicketForm {
  how: HowOut | '';
  out: 'striker' | 'non-striker';
  runs: number;
  next: string;
  /** Who took the catch, made the stumping or the run out; may be left blank. */
  fielder: string;
}

export const emptyWicket = (): WicketForm => ({ how: '', out: 'striker', runs: 0, next: '', fielder: '' });

/** The dismissals that name a fielder. */
export const namesFielder = (how: HowOut | '') => how === 'caught' || how === 'stumped' || how === 'run-out';

/** The wicket as the backend takes it, or what is missing. */
export function wicketEvent(form: WicketForm, state: ScorerState): ScorerEvent | string {
  if (form.how === '') return 'Choose how the batsman is out.';
  const event: ScorerEvent = { kind: 'wicket', how: form.how };
  if (form.how === 'run-out') {
    event.out = form.out;
    if (form.runs > 0) event.runs = form.runs;
  }
  const fielder = form.fielder.trim();
  if (namesFielder(form.how) && fielder !== '') event.fielder = fielder;
  if (wicketNeedsNewBatsman(state)) {
    const next = form.next.trim();
    if (next === '') return 'Enter the new batsman.';
    event.next = next;
  }
  return event;
}

/** The bowlers who may bowl the next over: all of the innings but the one who bowled the last. */
export function nextBowlers(state: ScorerState): { index: number; name: string }[] {
  return state.innings.bowlers.map((name, index) => ({ index, name })).filter((b) => b.name !== state.innings.bowler);
}

export interface SetupForm {
  codes: [ScorerTeamCode | '', ScorerTeamCode | ''];
  names: [string, string];
  overs: number | null;
  batting: 0 | 1;
  openers: [string, string];
  bowler: string;
}

export const emptySetup = (): SetupForm => ({
  codes: ['', ''],
  names: ['', ''],
  overs: 20,
  batting: 0,
  openers: ['', ''],
  bowler: '',
});

/** The setup as the backend takes it, or the first thing to fix. */
export function setupFrom(form: SetupForm): ScorerSetup | string {
  const [codeA, codeB] = form.codes;
  if (codeA === '' || codeB === '') return 'Choose both teams.';
  if (codeA === codeB) return 'Choose two different teams.';
  const names = form.names.map((n) => n.trim());
  if (names.some((n) => n === '')) return 'Enter both sides’ names.';
  if (form.overs === null || !Number.isInteger(form.overs) || form.overs < 1 || form.overs > 50) {
    return 'The overs per innings are a whole number from 1 to 50.';
  }
  const openers = form.openers.map((n) => n.trim());
  if (openers.some((n) => n === '')) return 'Enter both opening batsmen.';
  const bowler = form.bowler.trim();
  if (bowler === '') return 'Enter the opening bowler.';
  return {
    sides: [
      { code: codeA, name: names[0] },
      { code: codeB, name: names[1] },
    ],
    overs: form.overs,
    batting: form.batting,
    openers: [openers[0], openers[1]],
    bowler,
  };
}

const runsText = (runs: number) => `${runs} ${runs === 1 ? 'run' : 'runs'}`;

/** One line of the recent taps. `bowlers` are the tap's innings' bowlers, for an end of over by number. */
export function eventLabel(event: ScorerEvent, bowlers: readonly string[]): string {
  switch (event.kind) {
    case 'runs':
      return event.runs === 0 ? 'Dot ball' : runsText(event.runs);
    case 'wide':
    case 'no-ball':
      return event.runs === 0 ? EXTRAS[event.kind].label : `${EXTRAS[event.kind].label} + ${runsText(event.runs)}`;
    case 'bye':
    case 'leg-bye':
      return `${event.runs} ${event.kind}${event.runs === 1 ? '' : 's'}`;
    case 'wicket': {
      const how = HOW_OUT.find((h) => h.value === event.how)?.label ?? event.how;
      const who = event.out === 'non-striker' ? ' (non-striker)' : '';
      const by = event.fielder ? ` by ${event.fielder}` : '';
      return `Wicket: ${how}${by}${who}${event.next ? `, ${event.next} in` : ''}`;
    }
    case 'end-over':
      return `End of over: ${typeof event.bowler === 'number' ? (bowlers[event.bowler] ?? 'a bowler who returns') : event.bowler} to bowl`;
    case 'swap-strike':
      return 'Strike swapped';
    case 'second-innings':
      return 'Second innings';
  }
}

/** The newest taps first, at most `max`. */
export function recentTaps(state: ScorerState, max = 6): string[] {
  // Bowler numbers count in the current innings; the first innings' bowlers are not kept.
  const secondStart = state.events.findIndex((e) => e.kind === 'second-innings');
  const from = Math.max(0, state.count - max);
  return state.events
    .slice(from)
    .map((event, i) => eventLabel(event, secondStart >= 0 && from + i < secondStart ? [] : state.innings.bowlers))
    .reverse();
}

/** The over in progress as cricket writes it ("3.4"). */
export const oversText = (state: ScorerState) => `${state.innings.overs}.${state.innings.balls}`;
