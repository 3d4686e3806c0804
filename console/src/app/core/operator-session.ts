import { Injectable, inject, type OnDestroy } from '@angular/core';
import { BehaviorSubject, filter, firstValueFrom, map, type Observable } from 'rxjs';
import { AUTHENTICATION } from '@vantoria/client/platform/authentication';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';
import { BackendError, type Account } from '@vantoria/client/platform/backend/backend-types';

/** What the console says to a signed-in account without the operator role. */
export const NOT_OPERATOR_MESSAGE = 'This account is not an operator.';

/**
 * `checking`: the stored session or a new sign-in is being checked with the backend;
 * `signed-out`: nobody (with the reason to show, if any); `operator`: the console is open.
 */
export type OperatorState =
  { kind: 'checking' } | { kind: 'signed-out'; message: string | null } | { kind: 'operator'; account: Account };

/** A state once the check has decided. */
export type DecidedState = Exclude<OperatorState, { kind: 'checking' }>;

/** The backend's own view of the signed-in account. */
interface Me {
  uid: string;
  email: string | null;
  operator: boolean;
}

/**
 * The console's session: the app's sign-in (same accounts, same token handling and expiry),
 * narrowed to operators. Every account the authentication reports is checked with the backend
 * (`GET /api/auth/me`); one without the operator role is signed out again at once and the
 * refusal is kept for the sign-in page. Nothing of the console loads before `operator`.
 *
 * A session the backend ends later (expired, signed out everywhere) ends here too, because the
 * authentication reports null.
 */
@Injectable({ providedIn: 'root' })
export class OperatorSession implements OnDestroy {
  private readonly auth = inject(AUTHENTICATION);
  private readonly http = inject(BackendHttp);
  private readonly current = new BehaviorSubject<OperatorState>({ kind: 'checking' });
  /** Bumped by every account change, so that a slow check of an older account is dropped. */
  private generation = 0;
  /** The reason the last account was signed out by the console, shown once signed out. */
  private refusal: string | null = null;
  private readonly accounts = this.auth.authState().subscribe((account) => void this.check(account));

  readonly state$: Observable<OperatorState> = this.current.asObservable();

  get state(): OperatorState {
    return this.current.value;
  }

  /** The decided state: waits while a check is running. */
  settled(): Promise<DecidedState> {
    return firstValueFrom(this.state$.pipe(filter((state): state is DecidedState => state.kind !== 'checking')));
  }

  /** True once an operator is signed in; the shell's guard. */
  readonly isOperator$: Observable<boolean> = this.state$.pipe(
    filter((state) => state.kind !== 'checking'),
    map((state) => state.kind === 'operator'),
  );

  /**
   * Signs in and resolves with the operator's account. Fails with the backend's message for bad
   * credentials, or with NOT_OPERATOR_MESSAGE for an account without the role (signed out again).
   */
  async signIn(email: string, password: string): Promise<Account> {
    this.refusal = null;
    // The authentication reports the new account before it resolves, which starts its check.
    await this.auth.signIn(email, password);
    const state = await this.settled();
    if (state.kind === 'operator') return state.account;
    throw new BackendError('permission-denied', state.message ?? NOT_OPERATOR_MESSAGE, 403);
  }

  async signOut(): Promise<void> {
    this.refusal = null;
    await this.auth.signOut();
  }

  ngOnDestroy(): void {
    this.accounts.unsubscribe();
  }

  private async check(account: Account | null): Promise<void> {
    const generation = ++this.generation;
    if (account === null) {
      this.current.next({ kind: 'signed-out', message: this.refusal });
      return;
    }
    this.current.next({ kind: 'checking' });
    let me: Me;
    try {
      me = await this.http.call<Me>('GET', '/api/auth/me');
    } catch (err) {
      if (generation !== this.generation) return;
      // A refused token signs out through the authentication; anything else is shown as it is.
      this.current.next({ kind: 'signed-out', message: err instanceof Error ? err.message : String(err) });
      return;
    }
    if (generation !== this.generation) return;
    if (me.operator && me.uid === account.uid) {
      this.current.next({ kind: 'operator', account });
      return;
    }
    this.refusal = NOT_OPERATOR_MESSAGE;
    // The authentication then reports null, which publishes the refusal.
    await this.auth.signOut();
  }
}
