import { Injectable } from '@angular/core';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';

/**
 * The session token every call to the backend carries: HTTP as a bearer header, the WebSocket
 * in its `auth` message. Authentication sets it; the transports read it and report a token the
 * backend no longer accepts, so that Authentication can sign out cleanly.
 *
 * The token is a credential: it is never logged and never put into an error message.
 */
@Injectable({ providedIn: 'root' })
export class BackendSession {
  private readonly current = new BehaviorSubject<string | null>(null);
  private readonly refusals = new Subject<string>();

  /** The token to send now, or null for an anonymous caller. */
  get token(): string | null {
    return this.current.value;
  }

  /** The token now and after every change (sign-in, sign-out). */
  readonly token$: Observable<string | null> = this.current.asObservable();

  /** Tokens the backend refused as expired or ended. */
  readonly refused$: Observable<string> = this.refusals.asObservable();

  setToken(token: string | null): void {
    if (token !== this.current.value) this.current.next(token);
  }

  /** Called by a transport when the backend refused this token. */
  refuse(token: string): void {
    this.refusals.next(token);
  }
}
