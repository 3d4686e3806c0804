/** Answers a poll has at least and at most. */
export const MIN_ANSWERS = 2;
export const MAX_ANSWERS = 6;

export interface PollOption {
  id: string;
  value: string;
}

/** `polls/active` as the app reads it. */
export interface ActivePoll {
  id: string;
  title: string;
  options: PollOption[];
}

/** One answer's share of the votes, as the results bars show it. */
export interface PollResult extends PollOption {
  count: number;
  /** Whole percent of all votes; 0 while there are none. */
  percent: number;
}

/**
 * The poll to start from the question and the answers as typed: trimmed, empty answers left
 * out, each answer given the id `a1`, `a2`… in order, the poll an id of its own (`pollId`).
 * Fails with the message to show when the question is empty or the answers are too few, too
 * many or repeated.
 */
export function pollFromDraft(pollId: string, title: string, answers: readonly string[]): ActivePoll | string {
  const question = title.trim();
  if (question === '') return 'Write the question.';
  const values = answers.map((answer) => answer.trim()).filter((answer) => answer !== '');
  if (values.length < MIN_ANSWERS || values.length > MAX_ANSWERS) {
    return `A poll has ${MIN_ANSWERS} to ${MAX_ANSWERS} answers.`;
  }
  if (new Set(values.map((value) => value.toLowerCase())).size !== values.length) {
    return 'Each answer must be different.';
  }
  return { id: pollId, title: question, options: values.map((value, i) => ({ id: `a${i + 1}`, value })) };
}

/** A fresh poll id: time-ordered, with randomness so two consoles never pick the same. */
export function newPollId(now: number, random: () => number = Math.random): string {
  const suffix = Math.floor(random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0');
  return `p${now.toString(36)}${suffix}`;
}

/** The counts document a new poll starts with: every answer at 0. */
export function zeroCounts(poll: ActivePoll): Record<string, number> {
  return Object.fromEntries(poll.options.map((option) => [option.id, 0]));
}

/** The results of a poll from its counts document (missing or non-numeric counts read 0). */
export function pollResults(poll: ActivePoll, counts: Record<string, unknown> | null): PollResult[] {
  const numbers = poll.options.map((option) => {
    const count = counts?.[option.id];
    return typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
  });
  const total = numbers.reduce((sum, count) => sum + count, 0);
  return poll.options.map((option, i) => ({
    ...option,
    count: numbers[i],
    percent: total === 0 ? 0 : Math.round((numbers[i] * 100) / total),
  }));
}

/** `polls/active` read defensively: null when it is missing or not a poll. */
export function readActivePoll(data: Record<string, unknown> | null | undefined): ActivePoll | null {
  if (!data || typeof data['id'] !== 'string' || !Array.isArray(data['options'])) return null;
  const options = (data['options'] as unknown[]).flatMap((entry) => {
    const option = entry as Partial<PollOption> | null;
    return option && typeof option.id === 'string' ? [{ id: option.id, value: String(option.value ?? '') }] : [];
  });
  return { id: data['id'], title: typeof data['title'] === 'string' ? data['title'] : '', options };
}
