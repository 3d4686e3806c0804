/*
 * Tests how OperatorSession decides whether a signed-in account counts as an operator. Each test
 * calls `setUp` for a new fake authentication and a fake role check, which reads the current
 * account from that same authentication. The session receives both by injection, so a test steers
 * it by signing in, restoring an account or setting a failure, then reads `state` or awaits
 * `settled()`.
 */
import { TestBed } from '@angular/core/testing';
import { AUTHENTICATION } from '@vantoria/client/platform/authentication';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';
import { FakeAuthentication } from '@vantoria/client/testing/fake-authentication';

import { NOT_OPERATOR_MESSAGE, OperatorSession } from './operator-session';

/** `GET /api/auth/me` as the backend answers it, from a table of operator e-mails. */
class FakeMe {
  operators = new Set<string>(['asha@example.com']);
  failure: BackendError | null = null;
  calls = 0;
  constructor(private readonly auth: FakeAuthentication) {}

  async call<T>(method: string, path: string): Promise<T> {
    this.calls++;
    // Any other method or path throws here, as the fake answers just this one request.
    expect(`${method} ${path}`).toBe('GET /api/auth/me');
    if (this.failure) throw this.failure;
    const account = this.auth.currentAccount();
    if (!account) throw new BackendError('unauthenticated', 'Sign in first.', 401);
    return { uid: account.uid, email: account.email, operator: this.operators.has(account.email ?? '') } as T;
  }
}

function setUp() {
  const auth = new FakeAuthentication();
  auth.passwords.set('asha@example.com', 'secret-1');
  // This account has a valid password but is not in `operators`, so its sign-in succeeds and the
  // role check then answers `operator: false`.
  auth.passwords.set('ravi@example.com', 'secret-2');
  const me = new FakeMe(auth);
  TestBed.configureTestingModule({
    providers: [
      { provide: AUTHENTICATION, useValue: auth },
      { provide: BackendHttp, useValue: me },
    ],
  });
  // Injected last, because TestBed takes no more providers once something has been injected.
  return { auth, me, session: TestBed.inject(OperatorSession) };
}

describe('OperatorSession', () => {
  it('opens for an operator and ends on sign-out', async () => {
    const { auth, session } = setUp();
    expect(await session.settled()).toEqual({ kind: 'signed-out', message: null });

    const account = await session.signIn('asha@example.com', 'secret-1');
    expect(account.email).toBe('asha@example.com');
    expect(session.state).toEqual({ kind: 'operator', account });

    await session.signOut();
    expect(session.state).toEqual({ kind: 'signed-out', message: null });
    expect(auth.currentAccount()).toBeNull();
  });

  it('refuses an account without the role and signs it out again', async () => {
    const { auth, session } = setUp();
    await expect(session.signIn('ravi@example.com', 'secret-2')).rejects.toThrow(NOT_OPERATOR_MESSAGE);
    expect(auth.currentAccount()).toBeNull();
    // The password is accepted first and the role refused afterwards, so the log must show a real
    // sign-in that was then undone.
    expect(auth.calls.map((c) => c.op)).toEqual(['signIn', 'signOut']);
    expect(session.state).toEqual({ kind: 'signed-out', message: NOT_OPERATOR_MESSAGE });

    // The refusal is not carried over to the next, successful sign-in.
    await session.signIn('asha@example.com', 'secret-1');
    expect(session.state.kind).toBe('operator');
  });

  it('passes bad credentials on with the backend message and stays signed out', async () => {
    const { me, session } = setUp();
    await expect(session.signIn('asha@example.com', 'wrong')).rejects.toThrow(/password is invalid/);
    expect(session.state).toEqual({ kind: 'signed-out', message: null });
    // A wrong password ends the attempt at the authentication, so the role is never asked for.
    expect(me.calls).toBe(0);
  });

  it('checks a restored session, and signs out when the backend ends it later', async () => {
    const { auth, session } = setUp();
    auth.restore({ uid: 'u-9', email: 'asha@example.com' });
    expect((await session.settled()).kind).toBe('operator');

    // An expired token: the authentication reports null.
    auth.restore(null);
    // Read without awaiting anything: the state must already have changed when `restore(null)`
    // returns.
    expect(session.state).toEqual({ kind: 'signed-out', message: null });
  });

  it('does not open when the check cannot reach the backend', async () => {
    const { auth, me, session } = setUp();
    me.failure = new BackendError('unavailable', 'The server could not be reached.', 0);
    auth.restore({ uid: 'u-9', email: 'asha@example.com' });
    // The account is in `operators`, but a role that could not be confirmed must not open the
    // session; the backend's message is kept as the reason.
    expect(await session.settled()).toEqual({ kind: 'signed-out', message: 'The server could not be reached.' });
  });
});
