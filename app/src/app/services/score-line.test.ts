/*
 * Checks the one-line score against a table of score documents, comparing the whole returned text
 * or null, from two regular innings to a missing document and entries of the wrong type.
 */
import { describe, expect, it } from 'vitest';

import type { Scores } from './content-types';
import { scoreLine } from './score-line';

describe('scoreLine', () => {
  // Team lines are read from last to first, and one without a digit in its score is passed over:
  // "Yet to bat" leaves England's line, trimmed, as the answer. Among the malformed entries, null
  // and the text fail the object check, and `s: {}` yields no figures.
  it.each<{ name: string; score: Scores | null; line: string | null }>([
    {
      name: 'the chasing side, by its code',
      score: {
        scores: [
          { f: 'AUS', n: 'Australia', s: '286/8 (50)' },
          { f: 'IND', n: 'India', s: '154/3 (27.4)' },
        ],
      },
      line: 'IND 154/3 (27.4)',
    },
    {
      name: 'the side batting first while the other is still to bat',
      score: {
        scores: [
          { f: 'ENG', n: 'England', s: ' 87/1 (12.3) ' },
          { f: 'SA', n: 'South Africa', s: 'Yet to bat' },
        ],
      },
      line: 'ENG 87/1 (12.3)',
    },
    { name: 'the name when there is no code', score: { scores: [{ n: 'Nepal', s: 12 }] }, line: 'Nepal 12' },
    { name: 'the figures alone without code or name', score: { scores: [{ s: '40/0 (5)' }] }, line: '40/0 (5)' },
    { name: 'nothing before any side has a score', score: { scores: [{ f: 'IND', s: '' }, { f: 'AUS' }] }, line: null },
    { name: 'nothing for a document without team lines', score: { info: 'Rain delay' }, line: null },
    { name: 'nothing for a missing document', score: null, line: null },
    {
      name: 'nothing from malformed lines',
      score: { scores: [null, 'IND', { f: 3, s: {} }] } as unknown as Scores,
      line: null,
    },
  ])('$name', ({ score, line }) => {
    expect(scoreLine(score)).toBe(line);
  });
});
