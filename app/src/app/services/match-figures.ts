import type { BallByBallDoc, ScorecardBall, ScorecardDoc, ScorecardInnings } from '@vantoria/protocol';

const BALLS_PER_OVER = 6;

const count = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/** Runs per six legal balls, two decimals; null before the first legal ball. */
export function runRate(runs: unknown, balls: unknown): string | null {
  const r = count(runs);
  const b = count(balls);
  if (r === null || b === null || b === 0) return null;
  return ((r * BALLS_PER_OVER) / b).toFixed(2);
}

/**
 * Runs per over the chasing side still needs, two decimals; null outside a chase, once the
 * target is reached and once no ball is left (the match is then decided).
 */
export function requiredRate(target: unknown, runs: unknown, balls: unknown, maxBalls: unknown): string | null {
  const t = count(target);
  const r = count(runs);
  const b = count(balls);
  const max = count(maxBalls);
  if (t === null || r === null || b === null || max === null) return null;
  const needed = t - r;
  const left = max - b;
  if (needed <= 0 || left <= 0) return null;
  return ((needed * BALLS_PER_OVER) / left).toFixed(2);
}

/** How a chip is drawn: a dot ball, runs, a boundary, an extra or a wicket. */
export type ChipTone = 'dot' | 'runs' | 'four' | 'six' | 'extra' | 'wicket';
export interface OverChip {
  label: string;
  tone: ChipTone;
}

/** With its one extra: a plain wide is "wd", a wide the batsmen ran two more on is "3wd". */
const withExtra = (runs: number, suffix: string) => (runs === 0 ? suffix : `${runs + 1}${suffix}`);

/** One delivery as a chip: "0", "1", "4", "6", "W", "wd", "nb", "2b", "1lb"… */
export function overChip(ball: ScorecardBall): OverChip {
  const runs = count(ball.runs) ?? 0;
  switch (ball.kind) {
    case 'runs':
      if (runs === 0) return { label: '0', tone: 'dot' };
      if (runs === 4) return { label: '4', tone: 'four' };
      if (runs === 6) return { label: '6', tone: 'six' };
      return { label: String(runs), tone: 'runs' };
    case 'wide':
      return { label: withExtra(runs, 'wd'), tone: 'extra' };
    case 'no-ball':
      return { label: withExtra(runs, 'nb'), tone: 'extra' };
    case 'bye':
      return { label: `${runs}b`, tone: 'extra' };
    case 'leg-bye':
      return { label: `${runs}lb`, tone: 'extra' };
    case 'wicket':
      return { label: runs === 0 ? 'W' : `${runs}+W`, tone: 'wicket' };
    default:
      return { label: '?', tone: 'dot' };
  }
}

export function overChips(balls: unknown): OverChip[] {
  return Array.isArray(balls) ? balls.filter((b) => b && typeof b === 'object').map(overChip) : [];
}

/** The last wicket of an innings: "Varun Pillai 3 (11) lbw b Hartley · 82/3 (15.1)", or null. */
export function lastWicket(innings: ScorecardInnings): string | null {
  const fall = Array.isArray(innings.fow) ? innings.fow.at(-1) : undefined;
  if (!fall || typeof fall.n !== 'string') return null;
  const batsman = (innings.batting ?? []).findLast((b) => b?.n === fall.n);
  const figures = batsman ? ` ${batsman.r} (${batsman.b}) ${batsman.how}` : '';
  return `${fall.n}${figures} · ${fall.runs}/${fall.wicket} (${fall.over})`;
}

/** What the Home score card adds to the score document, all from the full scorecard. */
export interface MatchCentre {
  /** The team code of the side batting; null at the break and once the match is over. */
  batting: string | null;
  runRate: string | null;
  requiredRate: string | null;
  thisOver: OverChip[];
  lastWicket: string | null;
}

/** A stored scorecard as far as its shape can be used; anything else reads as none. */
/** The ball-by-ball story as the scorer writes it, or null for a document of another shape. */
export function asBallByBall(data: unknown): BallByBallDoc | null {
  const innings = (data as { innings?: unknown } | null)?.innings;
  if (!Array.isArray(innings)) return null;
  const fine = innings.every(
    (i: { f?: unknown; n?: unknown; balls?: unknown } | null) =>
      typeof i?.f === 'string' && typeof i.n === 'string' && Array.isArray(i.balls),
  );
  return fine ? (data as BallByBallDoc) : null;
}

export function asScorecard(data: unknown): ScorecardDoc | null {
  if (data === null || typeof data !== 'object') return null;
  const innings = (data as { innings?: unknown }).innings;
  if (!Array.isArray(innings) || innings.some((i) => i === null || typeof i !== 'object')) return null;
  return data as ScorecardDoc;
}

/**
 * The match centre of a scorecard that belongs to the score on screen: its sides are the team
 * codes of the score's lines. A scorecard left from another match (the operators keeping this
 * one by hand) adds nothing.
 */
export function matchCentre(scorecard: ScorecardDoc | null, teamCodes: readonly unknown[]): MatchCentre | null {
  if (scorecard === null || scorecard.innings.length === 0) return null;
  if (!scorecard.innings.every((i) => teamCodes.includes(i.f))) return null;
  const inPlay = typeof scorecard.inPlay === 'number' ? scorecard.innings[scorecard.inPlay] : undefined;
  const shown = inPlay ?? scorecard.innings[scorecard.innings.length - 1];
  const wicket = [...scorecard.innings].reverse().find((i) => Array.isArray(i.fow) && i.fow.length > 0);
  return {
    batting: inPlay?.f ?? null,
    runRate: runRate(shown.runs, shown.balls),
    requiredRate: inPlay ? requiredRate(inPlay.target, inPlay.runs, inPlay.balls, inPlay.maxBalls) : null,
    thisOver: inPlay ? overChips(inPlay.thisOver) : [],
    lastWicket: wicket ? lastWicket(wicket) : null,
  };
}
