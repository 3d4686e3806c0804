/*
 * Runs AuthService over the fakes of AccountFakes and checks its results together with what the
 * fakes recorded: authentication and Facebook calls, document requests, stored profiles and logged
 * errors. A new set of fakes and a new service are made before each test, so a test arranges its
 * failures or documents on the fakes first and calls the service afterwards. The cases draw the
 * line between failures that reject the operation and failures that only reach the log. They also
 * pin the order of the steps, since a failed step must leave the later ones untouched.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';

import { AccountFakes } from '../testing/account-fakes';
import { AuthService } from './auth.service';

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run. A chain of awaits that needs no timer of its own is therefore finished when this
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthService', () => {
  let fakes: AccountFakes;
  let auth: AuthService;

  beforeEach(() => {
    fakes = new AccountFakes();
    // The providers must be in place before the first inject: AuthService takes its ports in field
    // initialisers, so a provider changed later would not reach the instance under test.
    TestBed.configureTestingModule({ providers: fakes.providers() });
    auth = TestBed.inject(AuthService);
  });

  describe('registerUser', () => {
    it('creates the account and sets its profile to exactly name, email, empty picture and premium false', async () => {
      const profile = await auth.registerUser({ name: 'Asha', email: 'asha@example.com', password: 'pitch' });

      const uid = fakes.auth.uidOf('asha@example.com');
      expect(profile).toEqual({ name: 'Asha', email: 'asha@example.com', picture: '', premium: false });
      // Comparing the whole request list also shows that registration does no read first: a new
      // account's profile is set without looking for an older one.
      expect(fakes.db.requests).toEqual([{ op: 'set', target: `users/${uid}` }]);
      // An exact comparison of the stored document, so a further field of the form, such as the
      // password, would fail here.
      expect(fakes.db.peek(`users/${uid}`)).toEqual({
        name: 'Asha',
        email: 'asha@example.com',
        picture: '',
        premium: false,
      });
    });

    it('fails with the service error for an address in use, and writes nothing', async () => {
      await auth.registerUser({ name: 'Asha', email: 'asha@example.com', password: 'pitch' });
      // The first registration has already written its profile, so the refused one is measured
      // against this count and not against zero.
      const before = fakes.db.requestCount();

      await expect(auth.registerUser({ name: 'Other', email: 'asha@example.com', password: 'other' })).rejects.toThrow(
        'The email address is already in use by another account.',
      );
      expect(fakes.db.requestCount()).toBe(before);
    });

    it('resolves only once the profile write has finished', async () => {
      // The promise executor below runs at once, so `finish` is already the real resolver when the
      // service gets the promise. The empty function is just a callable starting value.
      let finish = () => {};
      const db = TestBed.inject(DOCUMENT_DATABASE);
      // The service looks up `set` on the shared database object when it writes, so a spy placed
      // after the service was built still takes effect. It holds back one write until `finish` is
      // called.
      vi.spyOn(db, 'set').mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
      let registered = false;
      const registering = auth.registerUser({ name: 'A', email: 'a@example.com', password: 'pitch' }).then(() => {
        registered = true;
      });
      // Lets the registration get as far as the held write. Without this pause the check for false
      // would pass even if registerUser did not wait for the write at all.
      await settle();
      expect(registered).toBe(false);
      finish();
      await registering;
      expect(registered).toBe(true);
    });

    it('succeeds even when the profile write fails; the failure goes to the log', async () => {
      // The rejected write is caught inside the service's `write`, which logs it and resolves.
      // registerUser then returns the profile it built, although the document was not stored.
      fakes.db.failWrites = true;
      await expect(auth.registerUser({ name: 'A', email: 'a@example.com', password: 'pitch' })).resolves.toMatchObject({
        name: 'A',
      });
      await settle();
      expect(fakes.logger.errors).toHaveLength(1);
    });
  });

  describe('loginUser', () => {
    const login = () => auth.loginUser({ email: 'a@example.com', password: 'right' });
    // A function and not a constant, because `fakes` gets its value in beforeEach, after the body
    // of this describe has run.
    const path = () => `users/${fakes.auth.uidOf('a@example.com')}`;
    beforeEach(() => fakes.auth.passwords.set('a@example.com', 'right'));

    it('resolves with the uid, or fails with the service message and touches no profile', async () => {
      await expect(login()).resolves.toBe(fakes.auth.uidOf('a@example.com'));
      // Taken after the good sign-in, which itself reads and creates the profile. The wrong
      // password rejects in `signIn`, before `ensureProfile` is reached, so the count must stay
      // the same.
      const requests = fakes.db.requestCount();
      await expect(auth.loginUser({ email: 'a@example.com', password: 'wrong' })).rejects.toThrow(
        'The password is invalid or the user does not have a password.',
      );
      expect(fakes.db.requestCount()).toBe(requests);
    });

    // The rows cover the three outcomes of `ensureProfile`: create, fill in, leave alone. In the
    // last row the stored e-mail differs from the account's and still stays, because the account's
    // address is used just where the field is not a text.
    it.each([
      {
        name: 'creates a missing profile (its registration write never landed)',
        before: undefined,
        after: { name: '', email: 'a@example.com', picture: '', premium: false },
      },
      {
        name: 'fills in the texts a profile lacks, and keeps the rest',
        before: { premium: true, mobile: '98' },
        after: { premium: true, mobile: '98', name: '', email: 'a@example.com', picture: '' },
      },
      {
        name: 'leaves a whole profile as it is',
        before: { name: 'Asha', email: 'old@example.com', picture: 'https://pic.test/a.png', premium: false },
        after: { name: 'Asha', email: 'old@example.com', picture: 'https://pic.test/a.png', premium: false },
      },
    ])('$name', async ({ before, after }) => {
      // This sign-in leaves a complete profile behind; the next lines replace or remove it, so
      // that the second sign-in meets the state of the row.
      await login();
      if (before) fakes.db.seed(path(), before);
      else fakes.db.remove(path());
      // Read after the document was put in place, so a difference later can come from the second
      // sign-in alone.
      const version = fakes.db.versionOf(path());
      await login();
      expect(fakes.db.peek(path())).toEqual(after);
      // The version may stay the same just in the row that starts with the name 'Asha', the whole
      // profile. An update that wrote equal values would pass the content check above, but would
      // show here as a new version.
      expect(fakes.db.versionOf(path()) === version).toBe(before?.name === 'Asha');
    });

    it('still signs in when the profile cannot be read; the failure goes to the log', async () => {
      // The read fails inside the try block of `ensureProfile`. Its error is not a version
      // conflict, so it is logged once and the sign-in still resolves with the uid.
      fakes.db.failReads = true;
      await expect(login()).resolves.toBe(fakes.auth.uidOf('a@example.com'));
      expect(fakes.logger.errors).toHaveLength(1);
    });

    it('leaves a profile that another write created meanwhile to that write', async () => {
      const db = TestBed.inject(DOCUMENT_DATABASE);
      // Bound before the spy replaces the method; calling `db.getDoc` inside the mock later would
      // not reach the original this way.
      const read = db.getDoc.bind(db);
      // Places another write between the service's read and its own write. The service gets the
      // answer "missing" from before the seed, then tries a set with `ifVersion: 0`, which
      // conflicts with the profile now there.
      vi.spyOn(db, 'getDoc').mockImplementationOnce(async (p) => {
        const missing = await read(p);
        fakes.db.seed(p, { name: 'Asha', email: 'a@example.com', picture: '', premium: false });
        return missing;
      });
      await login();
      expect(fakes.db.peek(path())).toMatchObject({ name: 'Asha' });
      // A version conflict means that another write won, so the service returns silently. Any
      // other error would have been logged and would appear here.
      expect(fakes.logger.errors).toEqual([]);
    });
  });

  it('resetPassword and logoutUser are the service operations', async () => {
    fakes.auth.passwords.set('a@example.com', 'right');
    await auth.resetPassword('a@example.com');
    await expect(auth.resetPassword('nobody@example.com')).rejects.toThrow(/no user record/);
    await auth.logoutUser();
    // The refused reset is in the list as well: the fake records a call before or despite its
    // failure, hence two reset entries for one success.
    expect(fakes.auth.calls.map((c) => c.op)).toEqual(['sendPasswordResetEmail', 'sendPasswordResetEmail', 'signOut']);
  });

  describe('loginViaFacebook', () => {
    const uid = () => fakes.auth.uidOf('priya@example.com');
    const picture = 'https://graph.facebook.test/10001/picture?type=large';

    it('logs in with public_profile and email, signs in with the token and sets a new profile without premium', async () => {
      await expect(auth.loginViaFacebook()).resolves.toBe(uid());

      expect(fakes.facebook.calls).toEqual([
        { op: 'login', permissions: ['public_profile', 'email'] },
        { op: 'api', path: '/me?fields=name,email', permissions: ['public_profile', 'email'] },
      ]);
      expect(fakes.auth.calls).toEqual([{ op: 'signInWithFacebook', accessToken: 'fb-token-1' }]);
      // The read comes first because its `exists` decides between set and update. loginViaFacebook
      // does not wait for the write, yet the request is here, since `set` is called before the
      // method returns.
      expect(fakes.db.requests).toEqual([
        { op: 'getDoc', target: `users/${uid()}` },
        { op: 'set', target: `users/${uid()}` },
      ]);
      expect(fakes.db.peek(`users/${uid()}`)).toEqual({
        name: 'Priya Fan',
        email: 'priya@example.com',
        picture,
        uid: uid(),
      });
    });

    it('updates a returning user: premium, mobile, age and country stay', async () => {
      const path = `users/${uid()}`;
      // Holds the four fields Facebook sign-in does not send, next to stale values for those it
      // does. A `set` in place of `update` would lose premium, mobile, age and country.
      fakes.db.seed(path, {
        name: 'Old',
        email: 'old@example.com',
        picture: '',
        premium: true,
        mobile: '9',
        age: '30',
        country: 'IN',
      });

      await expect(auth.loginViaFacebook()).resolves.toBe(uid());
      expect(fakes.db.requests.map((r) => r.op)).toEqual(['getDoc', 'update']);
      expect(fakes.db.peek(path)).toEqual({
        name: 'Priya Fan',
        email: 'priya@example.com',
        picture,
        uid: uid(),
        premium: true,
        mobile: '9',
        age: '30',
        country: 'IN',
      });
    });

    // The rows follow the order of the steps, and the counts include the failing call itself. When
    // the Graph query fails, for example, one sign-in and one query have been made, but the
    // profile has not been read.
    it.each([
      {
        step: 'the Facebook log-in',
        // The fakes come in as an argument because this table is built before beforeEach has made
        // them.
        fail: (f: AccountFakes) => (f.facebook.loginFailure = new Error('Facebook sign-in was cancelled.')),
        message: 'Facebook sign-in was cancelled.',
        signIns: 0,
        queries: 0,
      },
      {
        step: 'the sign-in',
        fail: (f: AccountFakes) =>
          (f.auth.failure = new BackendError('invalid-credential', 'Facebook did not confirm this sign-in.')),
        message: 'Facebook did not confirm this sign-in.',
        signIns: 1,
        queries: 0,
      },
      {
        step: 'the Graph query',
        fail: (f: AccountFakes) => (f.facebook.apiFailure = new Error('Graph refused')),
        message: 'Graph refused',
        signIns: 1,
        queries: 1,
      },
      {
        step: 'the profile read',
        // Here a failed read rejects, unlike in loginUser: without the answer the method cannot
        // tell a new user from a returning one, and it has no catch around the read.
        fail: (f: AccountFakes) => (f.db.failReads = true),
        message: 'reading users/uid-1 failed',
        signIns: 1,
        queries: 1,
      },
    ])(
      'a failure of $step ends it with that error and runs no later step',
      async ({ fail, message, signIns, queries }) => {
        fail(fakes);
        await expect(auth.loginViaFacebook()).rejects.toThrow(message);
        expect(fakes.auth.calls.filter((c) => c.op === 'signInWithFacebook')).toHaveLength(signIns);
        expect(fakes.facebook.calls.filter((c) => c.op === 'api')).toHaveLength(queries);
        // Both kinds of write are counted, since a profile can be written by either.
        expect(fakes.db.requestCount('set') + fakes.db.requestCount('update')).toBe(0);
      },
    );
  });
});
