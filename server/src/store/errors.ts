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
 * PostgreSQL's own refusal of text it cannot store: the NUL character (U+0000), which neither
 * `text` nor `jsonb` can hold ("unsupported Unicode escape sequence", "invalid byte sequence").
 * It is the caller's input that is wrong, not the store, so it is answered as a client error.
 */
export function isUnstorableText(err: unknown): boolean {
  if (err === null || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  return code === '22P05' || code === '22021';
}

/** What callers are told when a store refuses such text. */
export const UNSTORABLE_TEXT_MESSAGE = 'Text may not contain the NUL character (\\u0000).';
