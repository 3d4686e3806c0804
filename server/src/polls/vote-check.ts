import { own, type Condition } from '../rules/conditions.ts';
import type { Json } from '../store/types.ts';

/** A counter as the app stores it: a number, or a text holding a decimal number. */
function isCounter(value: Json | undefined): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(value);
}

/** A vote: +1 on a counter field that already exists in an existing vote-count document. */
export const isVote: Condition = (req) => {
  if (!req.existing) return 'There is no such poll to vote on.';
  const inc = req.increment;
  if (!inc || inc.by !== 1) return 'A vote adds exactly 1.';
  if (!isCounter(own(req.existing, inc.field))) return 'There is no such answer to vote for.';
  return true;
};
