/*
 * Checks how stored counters become vote counts and percentages, first through the pure functions
 * and then through the service's live stream. Counters are read by option id, so the options of
 * the poll decide which fields of the results document matter.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { CoreFakes } from '../testing/core-fakes';
import { countVotes, voteShare, type PollCounts } from './poll-counts';
import { PollsService, type Poll } from './polls.service';

const poll = (...ids: string[]): Poll => ({
  id: 'p1',
  title: 'Who wins?',
  options: ids.map((id) => ({ id, value: id.toUpperCase() })),
});

describe('poll results', () => {
  it.each([
    { name: 'three equal counts: a third each, rounded down', doc: { a: 1, b: 1, c: 1 }, shares: [33, 33, 33] },
    { name: '2 and 1: 66% and 33%', doc: { a: 2, b: 1 }, shares: [66, 33] },
    { name: 'one vote in all: 100% and 0%', doc: { a: 1, b: 0 }, shares: [100, 0] },
    { name: 'no votes yet: 0% each', doc: { a: 0, b: 0 }, shares: [0, 0] },
    { name: 'numeric texts and fractions count by their integer value', doc: { a: '3', b: 1.9 }, shares: [75, 25] },
    { name: 'a missing or unreadable counter counts as 0', doc: { a: 4, c: 'many' }, shares: [100, 0, 0] },
  ])('$name', ({ doc, shares }) => {
    // The number of expected shares sets the number of options, so the last row has an option b
    // that its document lacks.
    const ids = shares.map((_, i) => 'abc'[i]);
    const { counts, total } = countVotes(poll(...ids), doc);
    expect(ids.map((id) => voteShare(counts[id], total))).toEqual(shares);
  });

  it('a missing results document gives no counts and a total of 0', () => {
    expect(countVotes(poll('a', 'b'), null)).toEqual({ counts: {}, total: 0 });
  });

  it("follows polls-answer/active live as the counts of the poll's own options", () => {
    const fakes = new CoreFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const seen: PollCounts[] = [];
    TestBed.inject(PollsService)
      .getPollCounts(poll('a', 'b'))
      .subscribe((c) => seen.push(c));

    // `other` is no option of this poll, so its 7 votes stay out of the total of 3.
    fakes.db.seed('polls-answer/active', { a: 2, b: 1, other: 7 });
    // The poll's own count document is not the one being watched, so this write must cause no
    // emission.
    fakes.db.seed('polls-answer/p1', { a: 50 });
    expect(seen).toEqual([
      { counts: {}, total: 0 },
      { counts: { a: 2, b: 1 }, total: 3 },
    ]);
  });
});
