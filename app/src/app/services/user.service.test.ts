import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, type DocSnapshot } from '@vantoria/client/platform/backend/backend-types';

import { AccountFakes } from '../testing/account-fakes';
import { FIRST_VERSION_WAIT_MS, UserService } from './user.service';

const UID = 'uid-alice';
const PATH = `users/${UID}`;

describe('UserService', () => {
  let fakes: AccountFakes;
  let users: UserService;
  let published: boolean[];

  beforeEach(() => {
    fakes = new AccountFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    users = TestBed.inject(UserService);
    published = [];
    // The subject replays its current value on subscribing, so `published` holds one false before
    // a test does anything.
    users.getPremiumStatus().subscribe((flag) => published.push(flag));
  });

  /** How many times `o-user` was written since the start of the test. */
  const userWrites = () => fakes.store.calls.filter((c) => c.op === 'set' && c.key === 'o-user').length;
  const bannerRemovals = () => fakes.adPlugin?.count('removeBanner') ?? 0;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('keeps one listener after the two starts of a login, in either order', async () => {
    fakes.db.seed(PATH, { name: 'Alice', email: 'alice@example.com', picture: '', premium: false });
    users.initUser();
    fakes.auth.restore({ uid: UID, email: 'alice@example.com' }); // the authentication event
    users.setCurrentUser(UID); // the login page

    const before = userWrites();
    await fakes.db.update(PATH, { name: 'Alice B' });
    // An update writes `o-user` once per live listener, so a count of 2 would mean that the second
    // start had not ended the first.
    expect(userWrites() - before).toBe(1);

    // The other order: the page first, then an authentication event for a new account.
    fakes.db.seed('users/uid-bob', { name: 'Bob' });
    users.setCurrentUser('uid-bob');
    fakes.auth.restore({ uid: 'uid-bob', email: 'bob@example.com' });
    const again = userWrites();
    await fakes.db.update('users/uid-bob', { name: 'Bob B' });
    expect(userWrites() - again).toBe(1);
    expect(fakes.store.peek('o-user')).toEqual({ name: 'Bob B', uid: 'uid-bob' });
  });

  it('stores every version with the account uid, whatever the document holds in `uid`', async () => {
    fakes.db.seed(PATH, { name: 'Alice', email: 'alice@example.com', picture: '', premium: false });
    users.setCurrentUser(UID);
    expect(fakes.store.peek('o-user')).toEqual({
      name: 'Alice',
      email: 'alice@example.com',
      picture: '',
      premium: false,
      uid: UID,
    });

    // `apply` spreads the document first and sets `uid` last, so the foreign value in the document
    // loses.
    await fakes.db.update(PATH, { uid: 'somebody-else', mobile: '98765' });
    expect(await users.getUser()).toMatchObject({ uid: UID, mobile: '98765' });
  });

  it.each([
    { premium: true, flag: true },
    { premium: 1, flag: true },
    { premium: false, flag: false },
    { premium: 0, flag: false },
    { premium: 'yes', flag: false },
    { premium: undefined, flag: false },
  ])('premium $premium gives the flag $flag', ({ premium, flag }) => {
    fakes.db.seed(PATH, premium === undefined ? { name: 'A' } : { name: 'A', premium });
    users.setCurrentUser(UID);

    expect(fakes.store.peek('o-user-premium')).toBe(flag);
    expect(published[published.length - 1]).toBe(flag);
    expect(bannerRemovals()).toBe(flag ? 1 : 0);
  });

  it('removes the banner at every premium version, as soon as the operators set the flag', async () => {
    fakes.db.seed(PATH, { name: 'A', premium: false });
    users.setCurrentUser(UID);
    expect(bannerRemovals()).toBe(0);

    await fakes.db.update(PATH, { premium: true });
    await fakes.db.update(PATH, { name: 'B' });
    expect(bannerRemovals()).toBe(2);
    // In order: the replay on subscribing, the clearing inside `setCurrentUser`, the first
    // version, then the two updates, of which the second changed only the name and still published
    // the flag.
    expect(published).toEqual([false, false, false, true, true]);
  });

  it('skips "does not exist" and stores the document once it is written', async () => {
    fakes.store.data.set('o-user', { name: 'Earlier', uid: UID });
    users.setCurrentUser(UID);
    expect(fakes.store.peek('o-user')).toBeUndefined(); // removed by the switch, nothing stored

    // The listener started on the absent document is still running, so this write reaches it
    // without another start.
    await fakes.db.set(PATH, { name: 'New', email: 'n@example.com', picture: '', premium: false });
    expect(fakes.store.peek('o-user')).toMatchObject({ name: 'New', uid: UID });
    fakes.db.remove(PATH);
    expect(fakes.store.peek('o-user')).toMatchObject({ name: 'New' });
    expect(fakes.logger.errors).toEqual([]);
  });

  it('removeUser ends the listener, clears o-user and o-user-rct, keeps o-llp and stores premium false', async () => {
    fakes.db.seed(PATH, { name: 'A', premium: true });
    users.setCurrentUser(UID);
    users.setRequestCallTime(1_700_000_000_000);
    fakes.store.data.set('o-llp', '/tabs/chat');

    users.removeUser();
    // This would put `o-user` back if the listener still ran.
    await fakes.db.update(PATH, { name: 'Later' });

    expect(fakes.store.peek('o-user')).toBeUndefined();
    expect(fakes.store.peek('o-user-rct')).toBeUndefined();
    expect(fakes.store.peek('o-user-premium')).toBe(false);
    expect(fakes.store.peek('o-llp')).toBe('/tabs/chat');
    expect(published[published.length - 1]).toBe(false);
    expect(users.currentUser).toBeNull();
    expect(await users.getRequestCallTime()).toBeNull();
  });

  it('a login through the page clears the call-request time', async () => {
    fakes.db.seed(PATH, { name: 'A' });
    users.setRequestCallTime(1_700_000_000_000);
    expect(await users.getRequestCallTime()).toBe(1_700_000_000_000);
    users.setCurrentUser(UID);
    // `setCurrentUser` goes through `removeUser`, whereas an authentication event with an account
    // only starts the listener and leaves the time alone.
    expect(await users.getRequestCallTime()).toBeNull();
  });

  it('follows the authentication state from start-up: signed in, then signed out; a second start does nothing', async () => {
    fakes.db.seed(PATH, { name: 'A' });
    fakes.auth.restore({ uid: UID, email: 'a@example.com' });
    users.initUser();
    users.initUser();
    // The second `initUser` finds the subscription of the first and returns, so the document is
    // requested once.
    expect(fakes.db.requestCount('watchDoc')).toBe(1);
    expect(await users.getUser()).toEqual({ name: 'A', uid: UID });

    // An authentication state without an account leads to `removeUser`, the same clearing as a
    // direct call.
    await fakes.auth.signOut();
    await settle();
    expect(await users.getUser()).toBeNull();
    expect(fakes.store.peek('o-user-premium')).toBe(false);
    expect(users.currentUser).toBeNull();
  });

  it('says "signed out" when the backend ends the session, never at a sign-out asked for here', async () => {
    fakes.db.seed(PATH, { name: 'A' });
    fakes.auth.restore({ uid: UID, email: 'a@example.com' });
    users.initUser();
    const changes: number[] = [];
    users.changes$.subscribe(() => changes.push(changes.length));
    await fakes.auth.signOut();
    await settle();
    expect(fakes.toasts.shown).toEqual([]);

    fakes.auth.restore({ uid: UID, email: 'a@example.com' });
    fakes.auth.endSession();
    await settle();
    expect(await users.getUser()).toBeNull();
    expect(fakes.toasts.shown.map((t) => t.message)).toEqual(['You have been signed out. Please log in again.']);
    // A page on screen hears of each change of the stored copy: sign-out, version, sign-out.
    expect(changes).toHaveLength(3);
  });

  it('a failing listener reaches only the log; the stored copy stays', () => {
    fakes.db.seed(PATH, { name: 'A' });
    users.setCurrentUser(UID);
    fakes.db.breakListeners(new BackendError('unavailable', 'listener lost'));
    expect(fakes.store.peek('o-user')).toEqual({ name: 'A', uid: UID });
    expect(fakes.logger.errors.map((e) => e.message)).toEqual([`user: the profile listener of ${UID} ended`]);
  });

  describe('getUser right after a sign-in', () => {
    /** A listener whose versions arrive when the test sends them, as over the network. */
    function slowListener(): Subject<DocSnapshot> {
      const versions = new Subject<DocSnapshot>();
      // A plain `Subject` replays nothing and emits only on `next`, so `getUser` finds the first
      // version still outstanding.
      fakes.db.watchDoc = (() => versions.asObservable()) as typeof fakes.db.watchDoc;
      return versions;
    }

    // Restored after each test, failed ones included: `settle` relies on a real timeout and would
    // never resolve on a faked clock.
    afterEach(() => vi.useRealTimers());

    it('waits for the first version of the new listener', async () => {
      const versions = slowListener();
      fakes.store.data.set('o-user', { name: 'Previous user', uid: 'uid-old' });
      users.setCurrentUser(UID);

      // A marker that differs from null, since null is a valid answer of `getUser`.
      let read: unknown = 'pending';
      void users.getUser().then((user) => (read = user));
      await settle();
      expect(read).toBe('pending');

      // The version is stored before the waiting read is released, so that read finds the new copy
      // and not an empty store.
      versions.next({ id: UID, exists: true, data: { name: 'Alice' } });
      await settle();
      expect(read).toEqual({ name: 'Alice', uid: UID });
    });

    it(`answers with what is stored after ${FIRST_VERSION_WAIT_MS} ms without a version`, async () => {
      // Faked before `getUser` is called, because its cap must be created on the fake clock for
      // the test to advance it.
      vi.useFakeTimers();
      slowListener();
      users.setCurrentUser(UID);

      let read: unknown = 'pending';
      void users.getUser().then((user) => (read = user));
      await vi.advanceTimersByTimeAsync(FIRST_VERSION_WAIT_MS - 1);
      expect(read).toBe('pending');
      // The last millisecond ends the wait. The switch of user had removed the stored copy, so the
      // answer is null.
      await vi.advanceTimersByTimeAsync(1);
      expect(read).toBeNull();
    });
  });

  describe('updateUser', () => {
    it('changes exactly the given fields, resolves true and shows the change in the stored copy at once', async () => {
      fakes.db.seed(PATH, { name: 'A', email: 'a@example.com', premium: true, picture: '' });
      // Stored by hand with no listener started, so only the merge inside `updateUser` can change
      // this copy.
      fakes.store.data.set('o-user', { name: 'A', email: 'a@example.com', premium: true, picture: '', uid: UID });

      await expect(users.updateUser(UID, { name: 'B', mobile: null })).resolves.toBe(true);
      // No `uid` here: the merge adds it to the local copy only. The null is written as a value
      // and does not drop the field.
      expect(fakes.db.peek(PATH)).toEqual({
        name: 'B',
        email: 'a@example.com',
        premium: true,
        picture: '',
        mobile: null,
      });
      expect(await users.getUser()).toMatchObject({ name: 'B', mobile: null, uid: UID });
    });

    it('fails with the database error and leaves the stored copy', async () => {
      fakes.db.seed(PATH, { name: 'A' });
      fakes.store.data.set('o-user', { name: 'A', uid: UID });
      fakes.db.failWrites = true;

      // The rejected write ends `updateUser` before the merge, which is why the copy keeps its old
      // name.
      await expect(users.updateUser(UID, { name: 'B' })).rejects.toThrow(`writing ${PATH} was refused`);
      expect(await users.getUser()).toEqual({ name: 'A', uid: UID });
    });
  });
});
