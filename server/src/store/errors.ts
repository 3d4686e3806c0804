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
