import type { DocData, Json } from '../store/types.ts';
import type { AccessRequest } from './types.ts';

/**
 * A condition decides one matching request: `true` allows it, a text refuses it and says why.
 * Conditions are pure and look only at the request; they never throw.
 */
export type Condition = (req: AccessRequest) => true | string;

/** A field of the data itself, never an inherited name such as `toString`. */
export function own(data: DocData | null | undefined, field: string): Json | undefined {
  if (!data || !Object.prototype.hasOwnProperty.call(data, field)) return undefined;
  return data[field];
}

function sameJson(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) =>
    Array.isArray(a)
      ? sameJson(a[Number(k)], (b as Json[])[Number(k)])
      : Object.prototype.hasOwnProperty.call(b, k) &&
        sameJson((a as Record<string, Json>)[k], (b as Record<string, Json>)[k]),
  );
}

export const anyone: Condition = () => true;

export const operator: Condition = (req) => req.caller.operator || 'Only operators may do that.';

export const signedIn: Condition = (req) => req.caller.uid !== null || 'Sign in first.';

/** Both conditions must hold; the first refusal is the answer. */
export function all(...conditions: Condition[]): Condition {
  return (req) => {
    for (const condition of conditions) {
      const verdict = condition(req);
      if (verdict !== true) return verdict;
    }
    return true;
  };
}

/** The document's id is the caller's own uid (`users/{uid}`). */
export const ownDocument: Condition = (req) =>
  (req.caller.uid !== null && req.id === req.caller.uid) || 'You may only use your own profile.';

/** The written data carries the caller's own uid in `uid` (chat messages, call requests). */
export const carriesOwnUid: Condition = (req) =>
  (req.caller.uid !== null && own(req.data, 'uid') === req.caller.uid) || 'The uid field must be your own account id.';

/** The stored document belongs to the caller (`existing.uid`). */
export const existingIsOwn: Condition = (req) =>
  (req.caller.uid !== null && own(req.existing, 'uid') === req.caller.uid) || 'This record is not yours.';

/** A query filtered to the caller's own records: `where uid == caller.uid`. */
export const queryOwnUid: Condition = (req) =>
  (req.caller.uid !== null && req.where?.field === 'uid' && req.where.value === req.caller.uid) ||
  'Only your own records can be listed (filter by your uid).';

/**
 * `premium` is kept by the operators. A new profile may only say false (or nothing); a write to an
 * existing profile may not change the stored value. `set` replaces the whole document, so leaving
 * the field out changes it too unless it was absent already; `update` only touches named fields.
 */
export const keepsPremium: Condition = (req) => {
  const written = own(req.data, 'premium');
  if (!req.existing) {
    return written === undefined || written === false || 'A new profile cannot be premium.';
  }
  if (req.op === 'update' && written === undefined) return true;
  return sameJson(written, own(req.existing, 'premium')) || 'The premium flag is set by the operators only.';
};
