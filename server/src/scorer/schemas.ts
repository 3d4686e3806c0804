/*
 * Checks the shape of match setups and taps, and turns the first fault into a sentence the
 * operator can read. A tap is checked in two stages: the route's body schema accepts any object as
 * the event, then `checkEvent` picks the compiled schema of its kind. The descriptions in the
 * schemas are the error texts, so rewording one changes what the caller is told. Rules that depend
 * on the state of the match, such as six balls to an over, are not checked here.
 */
import type { ScorerEvent, ScorerEventKind, ScorerSetup } from '@vantoria/protocol';
import { Type, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';

import { refuse } from './innings.ts';

const NAME_MAX = 40;
/**
 * Applied twice: to the text as sent, by the body schema below, and again by the service after
 * trimming.
 */
export const INFO_MAX = 200;

/**
 * The description ends up after "Invalid … at …: " and before a full stop that `fault` adds, so it
 * starts in lower case and has no stop of its own.
 */
const Name = (what: string) =>
  Type.String({
    minLength: 1,
    maxLength: NAME_MAX,
    description: `the ${what} is a name of 1 to ${NAME_MAX} characters`,
  });

/**
 * The description sits on the union, so a value that matches no member is answered with one rule
 * listing the choices.
 */
const literals = <T extends string | number>(values: readonly T[], description: string) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { description },
  );

/**
 * Both the accepted values and the list in the refusal come from this array, so they cannot drift
 * apart.
 */
export const TEAM_CODES = ['AFG', 'AUS', 'BAN', 'ENG', 'IND', 'NZ', 'PAK', 'SA', 'SL', 'WI'] as const;
/**
 * 5 is left out, so a tap of five off the bat is refused, on a no-ball as well.
 */
const BAT_RUNS = [0, 1, 2, 3, 4, 6] as const;
const HOW_OUT = ['bowled', 'caught', 'lbw', 'run-out', 'stumped', 'hit-wicket', 'obstructing'] as const;

const Side = Type.Object(
  { code: literals(TEAM_CODES, `the team code is one of ${TEAM_CODES.join(', ')}`), name: Name('side') },
  { additionalProperties: false },
);

/**
 * `batting` is an index into `sides`, so their order matters. The service passes a setup of this
 * shape on to `checkSetup` before using it.
 */
export const SetupSchema = Type.Object(
  {
    sides: Type.Tuple([Side, Side], { description: 'two sides' }),
    overs: Type.Integer({ minimum: 1, maximum: 50, description: 'the overs per innings are 1 to 50' }),
    batting: literals([0, 1], 'the batting side is 0 or 1'),
    openers: Type.Tuple([Name('opening batsman'), Name('opening batsman')], { description: 'two opening batsmen' }),
    bowler: Name('opening bowler'),
  },
  { additionalProperties: false },
);

const BatRuns = literals(BAT_RUNS, 'the runs off the bat are 0, 1, 2, 3, 4 or 6');
/**
 * `what` has to be plural to read well: `Range(1, 4, 'byes')` gives "byes are 1 to 4".
 */
const Range = (min: number, max: number, what: string) =>
  Type.Integer({ minimum: min, maximum: max, description: `${what} are ${min} to ${max}` });

/**
 * Closed to other fields, so a misspelt name is refused and not silently dropped.
 */
const event = (kind: ScorerEventKind, fields: Record<string, TSchema>) =>
  Type.Object({ kind: Type.Literal(kind), ...fields }, { additionalProperties: false });

/** One schema per kind of tap, so that a refusal names what was wrong with that kind. */
const EVENT_SCHEMAS: Record<ScorerEventKind, TSchema> = {
  runs: event('runs', { runs: BatRuns }),
  wide: event('wide', { runs: Range(0, 4, 'the runs run on a wide') }),
  'no-ball': event('no-ball', { runs: BatRuns }),
  bye: event('bye', { runs: Range(1, 4, 'byes') }),
  'leg-bye': event('leg-bye', { runs: Range(1, 4, 'leg-byes') }),
  wicket: event('wicket', {
    how: literals(HOW_OUT, `how out is one of ${HOW_OUT.join(', ')}`),
    out: Type.Optional(literals(['striker', 'non-striker'], 'the batsman out is the striker or the non-striker')),
    runs: Type.Optional(Range(0, 3, 'the runs completed before a run out')),
    next: Type.Optional(Name('new batsman')),
    fielder: Type.Optional(Name('fielder')),
  }),
  'end-over': event('end-over', {
    bowler: Type.Union([Type.Integer({ minimum: 0 }), Name('next bowler')], {
      description: 'the next bowler is the number of one who bowled before, or a new name',
    }),
  }),
  'swap-strike': event('swap-strike', {}),
  'second-innings': event('second-innings', {
    openers: Type.Tuple([Name('opening batsman'), Name('opening batsman')], { description: 'two opening batsmen' }),
    bowler: Name('opening bowler'),
  }),
};

/**
 * Compiled once when the module loads and reused for each tap. The cast restores the key type that
 * `Object.fromEntries` loses.
 */
const EVENT_CHECKS = Object.fromEntries(
  Object.entries(EVENT_SCHEMAS).map(([kind, schema]) => [kind, TypeCompiler.Compile(schema)]),
) as Record<ScorerEventKind, TypeCheck<TSchema>>;

const SETUP_CHECK = TypeCompiler.Compile(SetupSchema);

/** The first fault of `value`, told with the described rule of the part that failed. */
function fault(check: TypeCheck<TSchema>, value: unknown, what: string): string | null {
  // The compiled check settles the common case; the errors are worked out only for a value that
  // failed.
  if (check.Check(value)) return null;
  const first = check.Errors(value).First();
  const rule = (first?.schema as { description?: string } | undefined)?.description ?? first?.message;
  // A tap of `{ kind: 'runs', runs: 5 }` gives "Invalid runs at /runs: the runs off the bat are 0,
  // 1, 2, 3, 4 or 6." When the fault is in the value as a whole the path is empty and the "at"
  // part is left out.
  return `Invalid ${what}${first?.path ? ` at ${first.path}` : ''}: ${rule ?? 'not accepted'}.`;
}

/** A tap as the routes take it; anything else is refused 400 with what was wrong. */
export function checkEvent(value: unknown): ScorerEvent {
  const kind = (value as { kind?: unknown } | null)?.kind;
  // An own-property test, because a kind such as "constructor" would otherwise find a member
  // inherited from `Object.prototype` and be taken for a check.
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(EVENT_CHECKS, kind)) {
    // `JSON.stringify(undefined)` is not a string of JSON, so a missing kind is shown as null.
    throw refuse(`Unknown event kind ${JSON.stringify(kind ?? null)}: one of ${Object.keys(EVENT_CHECKS).join(', ')}.`);
  }
  const problem = fault(EVENT_CHECKS[kind as ScorerEventKind], value, kind);
  if (problem) throw refuse(problem);
  // The same object is returned, with names still as typed; the service trims them before storing.
  return value as ScorerEvent;
}

export function checkSetupShape(value: unknown): ScorerSetup {
  const problem = fault(SETUP_CHECK, value, 'match setup');
  if (problem) throw refuse(problem);
  return value as ScorerSetup;
}

/** The count of events the caller had. */
const Count = Type.Integer({ minimum: 0 });

/**
 * The event is left open on purpose: its fields are judged by `checkEvent`, whose refusal names
 * the rule of that kind.
 */
export const EventBody = Type.Object(
  { event: Type.Object({}, { additionalProperties: true }), count: Count },
  { additionalProperties: false },
);
export const UndoBody = Type.Object({ count: Count }, { additionalProperties: false });
/**
 * `info` must be present even to clear the line: null is the request for the derived one.
 */
export const InfoBody = Type.Object(
  { info: Type.Union([Type.String({ maxLength: INFO_MAX }), Type.Null()]) },
  { additionalProperties: false },
);
