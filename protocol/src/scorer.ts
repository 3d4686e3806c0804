/**
 * The scorer: the operators keep the score of the match on air one ball at a time, and the
 * backend derives the listeners' `app-settings/scores` from the ball history.
 *
 * HTTP (operators only; the state is kept in the document `scorer/match`, which operators may
 * read live and only these routes write):
 *   GET  /api/scorer/match                                     the match (404 when none)
 *   PUT  /api/scorer/match   body ScorerSetup                  starts a new match
 *   POST /api/scorer/events  body { event: ScorerEvent, count } appends one event
 *   POST /api/scorer/undo    body { count }                    removes the last event
 *   PUT  /api/scorer/info    body { info: string | null }      overrides the derived info line
 * Each answers the new ScorerState. `count` is the number of events the caller had; when the
 * stored history differs, nothing changes and the answer is 409 `version-conflict` with the
 * current state as `current`. An event the match cannot take (a new batsman already out, a ball
 * after the match ended, …) is refused 400 `invalid-argument` with a message saying why.
 */

/** The team codes that ship with flag pictures. */
export type ScorerTeamCode = 'AFG' | 'AUS' | 'BAN' | 'ENG' | 'IND' | 'NZ' | 'PAK' | 'SA' | 'SL' | 'WI';

export type ScorerSide = { code: ScorerTeamCode; name: string };

/** A new match: who plays, how long, who bats first and who opens. */
export type ScorerSetup = {
  /** Both sides, in the order the operator entered them. */
  sides: [ScorerSide, ScorerSide];
  /** Overs per innings (1–50). */
  overs: number;
  /** The index in `sides` of the side that bats first. */
  batting: 0 | 1;
  /** The opening batsmen; the first takes strike. */
  openers: [string, string];
  /** The bowler of the first over. */
  bowler: string;
};

/** Runs a batsman may score off the bat in one ball. */
export type BatRuns = 0 | 1 | 2 | 3 | 4 | 6;

/** How a batsman got out. Run out and obstructing the field are not the bowler's wicket. */
export type HowOut = 'bowled' | 'caught' | 'lbw' | 'run-out' | 'stumped' | 'hit-wicket' | 'obstructing';

/** One tap of the scorer. */
export type ScorerEvent =
  /** A legal ball with runs off the bat. */
  | { kind: 'runs'; runs: BatRuns }
  /** 1 extra plus the runs run (0–4, 4 being a wide that reached the boundary); not a ball. */
  | { kind: 'wide'; runs: number }
  /** 1 extra plus the runs off the bat, which are the batsman's; not a legal ball, but faced. */
  | { kind: 'no-ball'; runs: BatRuns }
  /** A legal ball whose runs (1–4) are the side's only. */
  | { kind: 'bye'; runs: number }
  | { kind: 'leg-bye'; runs: number }
  /**
   * A legal ball on which a batsman is out. `out` says which batsman (only a run out may be the
   * non-striker's; the striker otherwise); `runs` the runs completed before a run out (0–3, the
   * striker's); `next` the new batsman, who takes the place of the one out (none once the last
   * wicket fell); `fielder` who took the catch, made the stumping or the run out (only those
   * name one; histories kept before fielders were recorded have none).
   */
  | { kind: 'wicket'; how: HowOut; out?: 'striker' | 'non-striker'; runs?: number; next?: string; fielder?: string }
  /**
   * The over is complete (six legal balls): the ends change and `bowler` bowls the next one,
   * either an index into `ScorerInnings.bowlers` (one who returns) or a new name.
   */
  | { kind: 'end-over'; bowler: number | string }
  /** The batsmen change ends without a ball (a correction). */
  | { kind: 'swap-strike' }
  /** The first innings is over: the other side bats, with these openers and this bowler. */
  | { kind: 'second-innings'; openers: [string, string]; bowler: string };

export type ScorerEventKind = ScorerEvent['kind'];

/** A team line of `app-settings/scores`: flag code, name and the score as shown. */
export type ScoreTeamLine = { f: string; n: string; s: string };

/** A batsman at the crease; the striker's name ends with " *". */
export type ScoreBatsmanLine = { n: string; r: number; b: number; f: number; s: number; sr: string };

/** A bowler of the innings; the current bowler's name ends with " *". */
export type ScoreBowlerLine = { n: string; o: string; m: number; r: number; w: number; eco: string };

/** The document `app-settings/scores` as the listeners' app reads it. */
export type ScoresDoc = {
  scores: ScoreTeamLine[];
  info: string;
  bats: ScoreBatsmanLine[];
  bowls: ScoreBowlerLine[];
};

/**
 * Where the match stands: `first-innings` and `second-innings` take balls; at the
 * `innings-break` only `second-innings` is taken; `ended` takes nothing but undo.
 */
export type ScorerPhase = 'first-innings' | 'innings-break' | 'second-innings' | 'ended';

/** The current innings as the scorer works it. */
export type ScorerInnings = {
  /** 1 or 2. */
  number: 1 | 2;
  /** The index in `setup.sides` of the side batting. */
  batting: 0 | 1;
  /** The batsmen at the crease (null when the last wicket fell). */
  striker: string | null;
  nonStriker: string | null;
  /** The bowler of the current over. */
  bowler: string;
  /** Every bowler of the innings, in the order they first bowled (`end-over` indexes into it). */
  bowlers: string[];
  /** The batsmen out so far, in order. */
  out: string[];
  runs: number;
  wickets: number;
  /** Completed overs, and legal balls of the over in progress (0–6). */
  overs: number;
  balls: number;
  /** Six legal balls are bowled and the innings goes on: the next tap is `end-over`. */
  overComplete: boolean;
};

/** The document `scorer/match`: the history and what it derives. */
export type ScorerState = {
  setup: ScorerSetup;
  events: ScorerEvent[];
  /** `events.length`: what a caller sends back as `count`. */
  count: number;
  /**
   * Grows by one with every write of the match (a new match included), whoever made it: of two
   * states a console holds (a route's answer, a live delivery), the higher revision is the newer.
   */
  revision: number;
  /** The scorer's own info line, shown instead of the derived one; null: the derived line. */
  info: string | null;
  /** When this match was set up (ms since the epoch); absent in matches set up before it was kept. */
  startedAt?: number;
  phase: ScorerPhase;
  innings: ScorerInnings;
  /** What `app-settings/scores` holds (its `info` is the override when one is set). */
  scores: ScoresDoc;
};

/** Request bodies of the scorer routes. */
export type ScorerEventRequest = { event: ScorerEvent; count: number };
export type ScorerUndoRequest = { count: number };
export type ScorerInfoRequest = { info: string | null };

/** The error body of a 409 from the scorer routes. */
export type ScorerConflict = { code: 'version-conflict'; message: string; current: ScorerState };
