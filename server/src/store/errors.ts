import type { StoredDoc } from './types.ts';

/**
 * Raised when a write would break a uniqueness rule of the store: an account's uid, e-mail or
 * Facebook id already taken, or a file path already holding an object. Callers turn it into
 * their own answer (for example "e-mail already in use"); `conflict` says which rule it was.
 */
export class StoreConflictError extends Error {
  readonly conflict: 'uid' | 'email' | 'facebookId' | 'path';

  constructor(conflict: StoreConflictError['conflict'], message: string) {
    super(message);
    this.name = 'StoreConflictError';
    this.conflict = conflict;
  }
}

/**
 * Raised by a conditional write (`WriteCondition`) whose document is no longer the version the
 * caller expected: nothing was written. `current` is the document as the store holds it now,
 * null when it does not exist.
 */
export class VersionConflictError extends Error {
  readonly current: StoredDoc | null;

  constructor(current: StoredDoc | null) {
    super(current === null ? 'the document does not exist' : `the document is at version ${current.version}`);
    this.name = 'VersionConflictError';
    this.current = current;
  }
}

/** What callers are told about text no store can keep, whichever store refused it. */
export const UNSTORABLE_TEXT_MESSAGE =
  'Text may not contain the NUL character (\\u0000) or half of a surrogate pair (\\ud800 to \\udfff) on its own.';

/**
 * Raised when a write or a lookup holds text the store cannot keep: the NUL character (U+0000),
 * which PostgreSQL's `text` and `jsonb` refuse, or a lone UTF-16 surrogate, which has no UTF-8
 * form. It is the caller's input that is wrong, not the store, so callers answer it as a client
 * error.
 */
export class UnstorableTextError extends Error {
  constructor() {
    super(UNSTORABLE_TEXT_MESSAGE);
    this.name = 'UnstorableTextError';
  }
}
