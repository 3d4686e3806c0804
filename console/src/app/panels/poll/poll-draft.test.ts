/*
 * Pins down how a poll draft becomes a poll, how votes become results and how stored polls are
 * read back. Building a poll gives either the poll or a refusal text, so callers must tell the two
 * apart by type. Answer ids made at that step are the keys under which the counts are later looked
 * up.
 */
import { newPollId, pollFromDraft, pollResults, readActivePoll, zeroCounts } from './poll-draft';

describe('pollFromDraft', () => {
  it('trims, leaves out empty answers and numbers the rest', () => {
    // Numbering follows the answers that are kept: Australia is third in the input but becomes
    // `a2`.
    expect(pollFromDraft('p1', '  Who wins? ', [' India ', '', 'Australia', '  '])).toEqual({
      id: 'p1',
      title: 'Who wins?',
      options: [
        { id: 'a1', value: 'India' },
        { id: 'a2', value: 'Australia' },
      ],
    });
  });

  it.each([
    { title: '', answers: ['A', 'B'], message: 'Write the question.' },
    { title: 'Q', answers: ['A', ' '], message: 'A poll has 2 to 6 answers.' },
    { title: 'Q', answers: ['1', '2', '3', '4', '5', '6', '7'], message: 'A poll has 2 to 6 answers.' },
    { title: 'Q', answers: ['India', 'india '], message: 'Each answer must be different.' },
  ])('refuses "$title" with $answers: $message', ({ title, answers, message }) => {
    // The last case shows that answers are compared without regard to case or outer spaces.
    expect(pollFromDraft('p1', title, answers)).toBe(message);
  });
});

describe('poll results', () => {
  // The cast removes the refusal string from the result type; this draft has three distinct
  // answers and is accepted.
  const poll = pollFromDraft('p1', 'Q', ['A', 'B', 'C']) as Exclude<ReturnType<typeof pollFromDraft>, string>;

  it('start at zero for every answer', () => {
    expect(zeroCounts(poll)).toEqual({ a1: 0, a2: 0, a3: 0 });
    // Missing counts and a total of zero must still give 0 percent, not a failed division.
    expect(pollResults(poll, null).map((r) => [r.count, r.percent])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });

  it('give counts and whole percentages, reading bad counts as 0', () => {
    // The unreadable count adds nothing to the total of 3, so 2 of 3 rounds to 67 and 1 of 3 to
    // 33.
    expect(pollResults(poll, { a1: 2, a2: 1, a3: 'x' }).map((r) => [r.id, r.count, r.percent])).toEqual([
      ['a1', 2, 67],
      ['a2', 1, 33],
      ['a3', 0, 0],
    ]);
  });
});

describe('poll documents', () => {
  it('read the active poll defensively', () => {
    expect(readActivePoll(undefined)).toBeNull();
    expect(readActivePoll({ title: 'no id', options: [] })).toBeNull();
    // A missing poll id rejects the whole document, but a null option or one without an id is only
    // left out.
    expect(
      readActivePoll({ id: 'p', title: 'T', options: [{ id: 'a1', value: 'A' }, null, { value: 'no id' }] }),
    ).toEqual({
      id: 'p',
      title: 'T',
      options: [{ id: 'a1', value: 'A' }],
    });
  });

  it('give every new poll an id of its own, in time order', () => {
    const first = newPollId(1_700_000_000_000, () => 0.5);
    expect(first).toMatch(/^p[0-9a-z]+$/);
    expect(newPollId(1_700_000_000_000, () => 0.25)).not.toBe(first);
    // The random source is fixed at 0, so one millisecond alone must make the later id sort higher
    // as a string.
    expect(newPollId(1_700_000_000_001, () => 0) > newPollId(1_700_000_000_000, () => 0)).toBe(true);
  });
});
