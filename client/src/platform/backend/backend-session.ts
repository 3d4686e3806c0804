import { Injectable } from '@angular/core';
import { BehaviorSubject, Subject, distinctUntilChanged, map, type Observable } from 'rxjs';

/**
 * The session token every call to the backend carries: HTTP as a bearer header, the WebSocket
 * in its `auth` message. Authentication sets it; the transports read it and report a token the
 * backend no longer accepts, so that Authentication can sign out cleanly.
 *
 * While the start-up check of a stored session runs, the token is not known yet: a subscription
 * made then and answered at once would be answered as a stranger's (a signed-in listener's own
 * payments refused), so the connection holds its subscriptions until the check has decided.
 *
 * The token is a credential: it is never logged and never put into an error message.
 */
@Injectable({ providedIn: 'root' })
export class BackendSession {
  private readonly current = new BehaviorSubject<string | null>(null);
  private readonly refusals = new Subject<string>();
  /** Checks of a stored token still running. */
  private readonly checks = new BehaviorSubject(0);

  /** The token to send now, or null for an anonymous caller. */
  get token(): string | null {
    return this.current.value;
  }

  /** The token now and after every change (sign-in, sign-out). */
  readonly token$: Observable<string | null> = this.current.asObservable();

  /** Tokens the backend refused as expired or ended. */
  readonly refused$: Observable<string> = this.refusals.asObservable();

  /** False while a check of a stored token runs: the token to send is not known yet. */
  get decided(): boolean {
    return this.checks.value === 0;
  }

  /** `decided` now and after every change. */
  readonly decided$: Observable<boolean> = this.checks.pipe(
    map((running) => running === 0),
    distinctUntilChanged(),
  );

  /**
   * The token is not known until `check` settles (the start-up check of a stored session, which
   * sets the token, or clears it, before it settles).
   */
  deciding(check: Promise<unknown>): void {
    this.checks.next(this.checks.value + 1);
    const done = () => this.checks.next(this.checks.value - 1);
    check.then(done, done);
  }

  setToken(token: string | null): void {
    if (token !== this.current.value) this.current.next(token);
  }

  /** Called by a transport when the backend refused this token. */
  refuse(token: string): void {
    this.refusals.next(token);
  }
}
