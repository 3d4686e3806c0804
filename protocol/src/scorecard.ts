/**
 * The document `app-settings/scorecard`: the full scorecard of the match on air, both innings
 * ball by ball as the listeners' scorecard screen shows them. The scorer writes it with every
 * change of the match, next to `app-settings/scores`; operators may also write it by hand.
 * Anyone may read it.
 */
import type { ScoreBowlerLine } from './scorer.ts';

/** A batsman of an innings, in batting order. */
export type ScorecardBatsman = {
  n: string;
  /** How out ("b Starc", "lbw b Starc", "run out", …), or "not out" while at the crease. */
  how: string;
  r: number;
  b: number;
  f: number;
  s: number;
  /** Strike rate, two decimals. */
  sr: string;
};

/** Runs that are the side's and no batsman's. `w` and `nb` count every wide and no-ball run given. */
export type ScorecardExtras = { b: number; lb: number; w: number; nb: number; total: number };

/** A wicket as the fall-of-wickets line gives it: who, at what score, in which over. */
export type ScorecardWicket = {
  n: string;
  /** The side's runs when the wicket fell. */
  runs: number;
  /** The wicket's number (1–10). */
  wicket: number;
  /** Legal balls as cricket writes them ("6.3"). */
  over: string;
};

/** One delivery of the over in progress: what the scorer tapped and the runs it brought. */
export type ScorecardBall = {
  kind: 'runs' | 'wide' | 'no-ball' | 'bye' | 'leg-bye' | 'wicket';
  /** Runs run or hit (for a wide or no-ball, without its one extra). */
  runs: number;
};

/** One delivery of the ball-by-ball story: "27.4", "Starc to Mehra, FOUR". */
export type ScorecardStoryBall = {
  /** The delivery's number as commentary gives it: the over, then the legal ball it is (1–6). */
  over: string;
  kind: ScorecardBall['kind'];
  /** Who bowled to whom, and what came of it. */
  text: string;
};

export type ScorecardInnings = {
  /** The batting side's team code and name. */
  f: string;
  n: string;
  runs: number;
  wickets: number;
  /** Legal balls bowled, and the most the innings may have. */
  balls: number;
  maxBalls: number;
  /** `balls` as cricket writes it ("27.4"). */
  overs: string;
  /** The runs that win the match (the chase only), otherwise null. */
  target: number | null;
  /** The innings is over (all out, overs done, or the target reached). */
  ended: boolean;
  /** The batsman on strike while the innings goes on, otherwise null. */
  striker: string | null;
  batting: ScorecardBatsman[];
  extras: ScorecardExtras;
  fow: ScorecardWicket[];
  /** The bowlers in the order they first bowled; no one is marked. */
  bowling: ScoreBowlerLine[];
  /** The deliveries of the over in progress, in order (empty at the start of an over). */
  thisOver: ScorecardBall[];
};

export type ScorecardDoc = {
  /** The innings played so far, in order (one or two). */
  innings: ScorecardInnings[];
  /** The index in `innings` of the innings in play; null at the break and once the match is over. */
  inPlay: number | null;
  /** The match message, as on the score card. */
  info: string;
};

/**
 * The document `app-settings/ball-by-ball`: every delivery of each innings in order, as the
 * scorecard screen's story tells it. The scorer writes it with the scorecard; it is a document
 * of its own so that the score card on Home, which follows the scorecard live, is not sent the
 * whole story with every ball. Anyone may read it.
 */
export type BallByBallDoc = {
  /** In the order of `ScorecardDoc.innings`: the batting side's team code and name, and its story. */
  innings: Array<{ f: string; n: string; balls: ScorecardStoryBall[] }>;
};
