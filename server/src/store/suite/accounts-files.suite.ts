/*
 * Checks how a store keeps accounts, password-reset codes and uploaded files, registering its
 * tests for whichever engine the target names. The tests of a group share the store opened in its
 * `beforeAll`, and rows stay behind between tests, so most names come from `unique` to keep one
 * test from clashing with another. Where a write must be seen by another process, a second
 * instance on the same database listens or reads. Refused writes go through one helper that yields
 * the clashing field, and some tests then read the row back to show that it did not change.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { StoreConflictError } from '../errors.ts';
import { ACCOUNT_SESSIONS } from '../session-notices.ts';
import type { Store } from '../types.ts';
import { account, recordDocs, storeOpener, unique, WAIT, type SuiteTarget } from './harness.ts';

/**
 * Both outcomes become a plain value: a promise that resolves gives null, which is no
 * `StoreConflictError`, so a write that should have been refused but succeeded fails the test
 * here.
 */
async function conflictOf(promise: Promise<unknown>): Promise<string> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(StoreConflictError);
  return (err as StoreConflictError).conflict;
}

export function accountsAndFilesSuite(target: SuiteTarget): void {
  describe('accounts and reset codes', () => {
    // Called in the group's body, not in a hook, because it registers the `afterAll` that closes
    // the stores. Opening waits for `beforeAll`, since the target's settings may be read only once
    // the test file's own `beforeAll` ran.
    const open = storeOpener(target);
    let store: Store;
    beforeAll(async () => {
      store = await open();
    });

    it('finds accounts by uid, by e-mail in any case, and by Facebook id', async () => {
      const name = unique('asha');
      const mail = account({ email: `${name}@Example.COM`, passwordHash: 'scrypt$salt$hash', operator: true });
      const fb = account({ facebookId: unique('fb') });
      await store.createAccount(mail);
      await store.createAccount(fb);
      // `unique` adds only digits and lower-case letters to the prefix, so lower-casing the
      // address on storage changes just its domain.
      const stored = { ...mail, email: `${name}@example.com` };
      expect(await store.getAccount(mail.uid)).toEqual(stored);
      expect(await store.getAccountByEmail(`${name.toUpperCase()}@EXAMPLE.com`)).toEqual(stored);
      expect(await store.getAccountByFacebookId(fb.facebookId!)).toEqual(fb);
      expect(await store.getAccount('nobody')).toBeNull();
      expect(await store.getAccountByEmail('nobody@example.com')).toBeNull();
      expect(await store.getAccountByFacebookId('nobody')).toBeNull();
    });

    it('keeps uids, e-mail addresses and Facebook ids unique', async () => {
      const email = `${unique('ravi')}@example.com`;
      const facebookId = unique('fb');
      const first = account({ email, facebookId });
      await store.createAccount(first);
      // Each rejected account shares one value with `first` and has a fresh uid or null elsewhere,
      // so only one conflict can be named. The capitals still clash because addresses are unique
      // by their lower-cased form.
      expect(await conflictOf(store.createAccount(account({ email: email.toUpperCase() })))).toBe('email');
      expect(await conflictOf(store.createAccount(account({ facebookId })))).toBe('facebookId');
      expect(await conflictOf(store.createAccount(account({ uid: first.uid })))).toBe('uid');
      // Many accounts may lack an e-mail or a Facebook id.
      await store.createAccount(account());
      await store.createAccount(account());

      const second = account({ email: `${unique('mira')}@example.com` });
      await store.createAccount(second);
      // Uniqueness holds for updates as well as for creation, and the refused update must leave
      // the account as it was.
      expect(await conflictOf(store.updateAccount(second.uid, { email }))).toBe('email');
      expect(await store.getAccount(second.uid)).toEqual(second);
    });

    it('updates only the named fields', async () => {
      const acc = account({ email: `${unique('dev')}@example.com`, passwordHash: 'old' });
      await store.createAccount(acc);
      await store.updateAccount(acc.uid, { passwordHash: 'new', tokenVersion: 3 });
      await store.updateAccount(acc.uid, { operator: true, facebookId: 'fb-dev' });
      // An update naming no fields must be accepted and change nothing.
      await store.updateAccount(acc.uid, {});
      await store.updateAccount(acc.uid, { email: 'Dev.New@Example.com' });
      expect(await store.getAccount(acc.uid)).toEqual({
        ...acc,
        email: 'dev.new@example.com',
        passwordHash: 'new',
        tokenVersion: 3,
        operator: true,
        facebookId: 'fb-dev',
      });
      // Null and false are values to write, unlike a field left out: the Facebook id is cleared
      // and the role withdrawn.
      await store.updateAccount(acc.uid, { facebookId: null, operator: false });
      expect(await store.getAccount(acc.uid)).toMatchObject({ facebookId: null, operator: false });
    });

    it("tells another process's feed of the changes that end sessions or change the role, and of no others", async () => {
      const other = await open();
      // Recording starts before the account exists, so a notice wrongly sent for its creation or
      // first update would be caught too.
      const { changes, stop } = recordDocs(other);
      try {
        const acc = account({ email: `${unique('sessions')}@example.com` });
        await store.createAccount(acc);
        await store.updateAccount(acc.uid, { email: `${unique('renamed')}@example.com`, passwordHash: 'new' });
        await store.updateAccount(acc.uid, { passwordHash: 'newer', tokenVersion: 1 });
        await store.updateAccount(acc.uid, { operator: true });
        // Filtered by uid, as other accounts on the shared database send notices as well. Both
        // expected notices carry `tokenVersion` 1, first with `operator` false, then true; one
        // sent for the creation or the first update would carry 0 and show up in the last check.
        const told = () =>
          changes.filter((c) => c.collection === ACCOUNT_SESSIONS && c.id === acc.uid).map((c) => c.doc?.data);
        // A feed may skip versions of a document, never its newest one.
        await vi.waitFor(() => expect(told().at(-1)).toEqual({ tokenVersion: 1, operator: true }), WAIT);
        // The change of address and password alone told nothing.
        expect(told().filter((data) => data?.['tokenVersion'] !== 1)).toEqual([]);
      } finally {
        stop();
      }
    });

    it('hands out a reset code once, and never after it expired', async () => {
      const acc = account({ email: `${unique('reset')}@example.com` });
      await store.createAccount(acc);
      // The clock is an argument of the calls, so a fixed time makes expiry exact: one code has a
      // minute left, the other ended 1 ms ago.
      const now = 1_800_000_000_000;
      await store.saveResetCode('hash-live', acc.uid, now + 60_000);
      await store.saveResetCode('hash-old', acc.uid, now - 1);
      expect(await store.takeResetCode('hash-wrong', now)).toBeNull();
      // Looking a code up leaves it usable; an expired one is not found.
      expect(await store.findResetCode('hash-live', now)).toBe(acc.uid);
      expect(await store.findResetCode('hash-live', now)).toBe(acc.uid);
      expect(await store.findResetCode('hash-old', now)).toBeNull();
      expect(await store.findResetCode('hash-wrong', now)).toBeNull();
      expect(await store.takeResetCode('hash-live', now)).toBe(acc.uid);
      expect(await store.findResetCode('hash-live', now)).toBeNull();
      expect(await store.takeResetCode('hash-live', now)).toBeNull();
      // The next call asks with a clock 10 seconds earlier, when an expiry of `now - 1` still lies
      // ahead. It can get null only if the expired code is gone from the store by then, not merely
      // judged by time.
      expect(await store.takeResetCode('hash-old', now)).toBeNull();
      // An expired code stays unusable even when asked with an earlier clock afterwards.
      expect(await store.takeResetCode('hash-old', now - 10_000)).toBeNull();
      // Two requests racing with one code: exactly one wins.
      await store.saveResetCode('hash-race', acc.uid, now + 60_000);
      // All three calls start before any is awaited, so finding the code and deleting it must be
      // one step, or two of them could both get the uid.
      const winners = await Promise.all([1, 2, 3].map(() => store.takeResetCode('hash-race', now)));
      expect(winners.filter((uid) => uid === acc.uid)).toHaveLength(1);
    });

    it("drops every reset code of one account, and only that account's", async () => {
      const [mine, theirs] = [
        account({ email: `${unique('drop')}@example.com` }),
        account({ email: `${unique('keep')}@example.com` }),
      ];
      await store.createAccount(mine);
      await store.createAccount(theirs);
      const now = 1_800_000_000_000;
      await store.saveResetCode('hash-mine-1', mine.uid, now + 60_000);
      await store.saveResetCode('hash-mine-2', mine.uid, now + 60_000);
      await store.saveResetCode('hash-theirs', theirs.uid, now + 60_000);
      await store.dropResetCodes(mine.uid);
      // These codes have a minute left and were not taken before, so null can only come from the
      // drop.
      expect(await store.takeResetCode('hash-mine-1', now)).toBeNull();
      expect(await store.takeResetCode('hash-mine-2', now)).toBeNull();
      expect(await store.takeResetCode('hash-theirs', now)).toBe(theirs.uid);
    });
  });

  describe('files', () => {
    const open = storeOpener(target);
    let store: Store;
    let other: Store;
    beforeAll(async () => {
      store = await open();
      other = await open();
    });

    it('stores bytes for every instance and refuses to replace an object', async () => {
      const path = `users/${Date.now()}_${unique('pic')}.png`;
      const bytes = Buffer.alloc(200_000);
      // As 31 is odd, every run of 256 bytes holds each value from 0 to 255 once (0, 31, 62, … and
      // 279 % 256 = 23 at n = 9), so bytes altered by a text conversion would show.
      for (let n = 0; n < bytes.length; n++) bytes[n] = (n * 31) % 256; // zeros and high bytes included
      const meta = { path, contentType: 'image/png', size: bytes.length, createdAt: 1_700_000_000_000, token: 't0k3n' };
      await store.putFile(meta, bytes);
      const got = await other.getFile(path);
      expect(got!.meta).toEqual(meta);
      expect(Buffer.compare(got!.bytes, bytes)).toBe(0);

      // The second write comes from the other instance with a new token and other bytes. Token and
      // content are both read back afterwards, so a replacement of either one alone would be
      // noticed.
      expect(await conflictOf(other.putFile({ ...meta, token: 'other' }, Buffer.from('evil')))).toBe('path');
      const still = await store.getFile(path);
      expect(still!.meta.token).toBe('t0k3n');
      expect(Buffer.compare(still!.bytes, bytes)).toBe(0);
      expect(await store.getFile('users/none.png')).toBeNull();
    });
  });
}
