import { Injectable, inject, type OnDestroy } from '@angular/core';
import { BehaviorSubject, Subject, distinctUntilChanged, filter, type Observable } from 'rxjs';

import type { Authentication } from '../authentication';
import { BackendHttp, UNREACHABLE_MESSAGE } from './backend-http';
import { BackendSession } from './backend-session';
import { BackendError, type Account } from './backend-types';
import { KEY_VALUE_STORE } from '../key-value-store';
import { LOGGER } from '../logger';

/** Local key of the signed-in session (outside the app's `o-` and cache keys). */
export const AUTH_SESSION_KEY = 'auth-session';

/**
 * The start-up check of a stored session gives up after this long without an answer (a stalled
 * network): the stored session then stands, as when the backend cannot be reached, and the
 * connection, which waits for the check, goes ahead. A refusal comes with the next call.
 */
export const START_CHECK_TIMEOUT_MS = 15_000;

/** What is kept under AUTH_SESSION_KEY. */
export interface StoredSession {
  token: string;
  uid: string;
  email: string | null;
}

/** The backend's answer to every successful sign-in. */
interface SignedIn {
  uid: string;
  email: string | null;
  token: string;
}

function storedSession(value: unknown): StoredSession | null {
  const record = value as Partial<StoredSession> | null;
  if (!record || typeof record.token !== 'string' || record.token === '' || typeof record.uid !== 'string') return null;
  return { token: record.token, uid: record.uid, email: typeof record.email === 'string' ? record.email : null };
}

const sameAccount = (a: Account | null, b: Account | null) => a?.uid === b?.uid && a?.email === b?.email;

/**
 * Accounts of our backend. A sign-in yields a session token, kept in the local store so that
 * the session survives a reload, and handed to BackendSession, which every HTTP call and the
 * WebSocket carry. At start the stored token is checked with the backend: a refused one signs
 * out; when the backend cannot be reached the stored account stands. A token the backend
 * refuses later (expired, or ended everywhere: any 401 to a call that carried it) also signs
 * out. Both are told on `sessionEnds`, so that the app can say why the listener is signed out.
 *
 * `authState` delivers nothing until that start-up check has decided; then the account or null,
 * and again on every change. BackendSession counts the check as undecided meanwhile, so that
 * the connection does not subscribe as a stranger for a listener who is signed in.
 */
@Injectable({ providedIn: 'root' })
export class WebAuthentication implements Authentication, OnDestroy {
  private readonly http = inject(BackendHttp);
  private readonly session = inject(BackendSession);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly logger = inject(LOGGER);
  /** undefined until the start-up check has decided. */
  private readonly account = new BehaviorSubject<Account | null | undefined>(undefined);
  /** Bumped by every sign-in and sign-out, so that a slower start-up check cannot undo them. */
  private generation = 0;
  private readonly ends = new Subject<void>();
  private readonly refusals = this.session.refused$.subscribe((token) => {
    if (token === this.session.token) void this.ended();
  });
  /** Settles when the start-up check has decided. */
  readonly restored: Promise<void> = this.restore();

  constructor() {
    this.session.deciding(this.restored);
  }

  authState(): Observable<Account | null> {
    return this.account.pipe(
      filter((account): account is Account | null => account !== undefined),
      distinctUntilChanged(sameAccount),
    );
  }

  sessionEnds(): Observable<void> {
    return this.ends.asObservable();
  }

  currentAccount(): Account | null {
    return this.account.value ?? null;
  }

  register(email: string, password: string): Promise<Account> {
    return this.signInAt('/api/auth/register', { email, password });
  }

  signIn(email: string, password: string): Promise<Account> {
    return this.signInAt('/api/auth/sign-in', { email, password });
  }

  signInWithFacebook(accessToken: string): Promise<Account> {
    return this.signInAt('/api/auth/facebook', { accessToken });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.call('POST', '/api/auth/reset', { json: { email }, token: null });
  }

  /** Signs out on this device at once; it needs no network. */
  async signOut(): Promise<void> {
    const token = this.session.token;
    await this.forget();
    // The backend keeps no session state for a plain sign-out; telling it is a courtesy.
    if (token !== null) this.http.call('POST', '/api/auth/sign-out', { token }).catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.refusals.unsubscribe();
    this.ends.complete();
  }

  private async signInAt(path: string, body: Record<string, string>): Promise<Account> {
    const answer = await this.http.call<SignedIn>('POST', path, { json: body, token: null });
    const account: Account = { uid: answer.uid, email: answer.email ?? null };
    this.generation++;
    this.session.setToken(answer.token);
    this.account.next(account);
    await this.keep({ token: answer.token, ...account });
    return account;
  }

  /** The backend refused the session: signed out, and said so. */
  private async ended(): Promise<void> {
    const forgotten = this.forget();
    this.ends.next();
    await forgotten;
  }

  private async forget(): Promise<void> {
    this.generation++;
    this.session.setToken(null);
    this.account.next(null);
    try {
      await this.store.remove(AUTH_SESSION_KEY);
    } catch (err) {
      this.logger.error('the signed-out session could not be removed from this device', describe(err));
    }
  }

  private async keep(session: StoredSession): Promise<void> {
    try {
      await this.store.set(AUTH_SESSION_KEY, session);
    } catch (err) {
      // The session still works until the app is closed.
      this.logger.error('the session could not be kept on this device', describe(err));
    }
  }

  private async restore(): Promise<void> {
    const generation = this.generation;
    let stored: StoredSession | null = null;
    try {
      stored = storedSession(await this.store.get(AUTH_SESSION_KEY));
    } catch (err) {
      this.logger.error('the stored session could not be read', describe(err));
    }
    if (generation !== this.generation) return;
    if (stored === null) {
      this.account.next(null);
      return;
    }
    try {
      const me = await answerWithin(
        this.http.call<{ uid: string; email: string | null }>('GET', '/api/auth/me', { token: stored.token }),
        START_CHECK_TIMEOUT_MS,
      );
      if (generation !== this.generation) return;
      const account: Account = { uid: me.uid, email: me.email ?? null };
      this.session.setToken(stored.token);
      this.account.next(account);
      if (account.email !== stored.email) await this.keep({ ...stored, email: account.email });
    } catch (err) {
      if (generation !== this.generation) return;
      if (err instanceof BackendError && (err.status === 401 || err.status === 403)) {
        await this.ended();
        return;
      }
      // Offline, or the backend is down: the session stands until the backend refuses it.
      this.session.setToken(stored.token);
      this.account.next({ uid: stored.uid, email: stored.email });
    }
  }
}

/** The call's answer, or an `unavailable` failure once `ms` have passed without one. */
function answerWithin<T>(call: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BackendError('unavailable', UNREACHABLE_MESSAGE, 0)), ms);
  });
  return Promise.race([call, late]).finally(() => clearTimeout(timer));
}

/** An error's message only: nothing that might carry a token goes to the log. */
function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
