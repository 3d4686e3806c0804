import { BehaviorSubject, Subject, distinctUntilChanged, type Observable } from 'rxjs';

import type { Authentication } from '../platform/authentication';
import { BackendError, type Account } from '../platform/backend/backend-types';

export type AuthCall =
  | { op: 'register' | 'signIn'; email: string }
  | { op: 'signInWithFacebook'; accessToken: string }
  | { op: 'sendPasswordResetEmail'; email: string }
  | { op: 'signOut' };

/**
 * Accounts in memory, with the backend's messages. Registering or signing in makes the account
 * current and delivers it on `authState`, as the real service does; signing out delivers null.
 * `failure` makes the next operation (any of them) reject with it, once. Facebook tokens sign
 * in the account named in `facebookAccounts` (created on first use). `endSession` plays the
 * backend refusing the session.
 */
export class FakeAuthentication implements Authentication {
  readonly calls: AuthCall[] = [];
  readonly passwords = new Map<string, string>();
  readonly uids = new Map<string, string>();
  readonly facebookAccounts = new Map<string, string>([['fb-token-1', 'priya@example.com']]);
  failure: Error | null = null;
  private readonly current = new BehaviorSubject<Account | null>(null);
  private readonly ends = new Subject<void>();
  private nextUid = 1;

  authState(): Observable<Account | null> {
    return this.current.pipe(distinctUntilChanged((a, b) => a?.uid === b?.uid));
  }

  currentAccount(): Account | null {
    return this.current.value;
  }

  sessionEnds(): Observable<void> {
    return this.ends.asObservable();
  }

  /** The backend refused the session (ended on another phone): signed out, then told. */
  endSession(): void {
    this.current.next(null);
    this.ends.next();
  }

  /** Makes the account current without any call, as a session restored at start-up does. */
  restore(account: Account | null): void {
    this.current.next(account);
  }

  register(email: string, password: string): Promise<Account> {
    this.calls.push({ op: 'register', email });
    return this.run(() => {
      if (this.passwords.has(email)) {
        throw new BackendError('email-already-in-use', 'The email address is already in use by another account.', 409);
      }
      this.passwords.set(email, password);
      return this.signInAs(email);
    });
  }

  signIn(email: string, password: string): Promise<Account> {
    this.calls.push({ op: 'signIn', email });
    return this.run(() => {
      const known = this.passwords.get(email);
      if (known === undefined) {
        throw new BackendError('user-not-found', 'There is no user record corresponding to this identifier.', 404);
      }
      if (known !== password) {
        throw new BackendError('wrong-password', 'The password is invalid or the user does not have a password.', 400);
      }
      return this.signInAs(email);
    });
  }

  signInWithFacebook(accessToken: string): Promise<Account> {
    this.calls.push({ op: 'signInWithFacebook', accessToken });
    return this.run(() => {
      const email = this.facebookAccounts.get(accessToken);
      if (email === undefined) {
        throw new BackendError('invalid-credential', 'Facebook did not confirm this sign-in. Please try again.', 401);
      }
      return this.signInAs(email);
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    this.calls.push({ op: 'sendPasswordResetEmail', email });
    return this.run(() => {
      if (!this.passwords.has(email)) {
        throw new BackendError('user-not-found', 'There is no user record corresponding to this identifier.', 404);
      }
    });
  }

  signOut(): Promise<void> {
    this.calls.push({ op: 'signOut' });
    return this.run(() => this.current.next(null));
  }

  /** The uid an address has (or gets) in this fake. */
  uidOf(email: string): string {
    let uid = this.uids.get(email);
    if (uid === undefined) {
      uid = `uid-${this.nextUid++}`;
      this.uids.set(email, uid);
    }
    return uid;
  }

  private signInAs(email: string): Account {
    const account = { uid: this.uidOf(email), email };
    this.current.next(account);
    return account;
  }

  private run<T>(action: () => T): Promise<T> {
    const failure = this.failure;
    if (failure) {
      this.failure = null;
      return Promise.reject(failure);
    }
    try {
      return Promise.resolve(action());
    } catch (err: unknown) {
      return Promise.reject(err);
    }
  }
}
