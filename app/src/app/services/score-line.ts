import type { Scores } from './content-types';

/**
 * The one-line score a locked phone shows under the radio's title: the code (or, without one,
 * the name) of the side that has batted last, then its score as stored, e.g.
 * "IND 154/3 (27.4)". The side batting is the last team line whose score holds a figure, so a
 * side still to bat ("Yet to bat", empty) is passed over. Null when no line has a score.
 */
export function scoreLine(score: Scores | null | undefined): string | null {
  const teams = Array.isArray(score?.scores) ? score.scores : [];
  for (let i = teams.length - 1; i >= 0; i--) {
    const team = teams[i];
    if (!team || typeof team !== 'object') continue;
    const figures = typeof team.s === 'number' ? String(team.s) : typeof team.s === 'string' ? team.s.trim() : '';
    if (!/\d/.test(figures)) continue;
    const side = [team.f, team.n].find((v): v is string => typeof v === 'string' && v.trim() !== '')?.trim();
    return side ? `${side} ${figures}` : figures;
  }
  return null;
}
