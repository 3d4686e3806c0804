/*
 * Checks that text which cannot be stored is refused wherever a caller can pass it in, and that
 * neighbouring text which can be stored comes back exact. Every text in `UNSTORABLE` is tried in
 * every entry of `PLACES`, and after each attempt the same reads confirm that the collections and
 * the list are still empty and that the seeded document and account are unchanged. The final tests
 * cover valid surrogate pairs and field names that clash with object internals.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { UnstorableTextError } from '../errors.ts';
import type { Store } from '../types.ts';
import { account, storeOpener, unique, type SuiteTarget } from './harness.ts';

/** Texts no engine keeps: the NUL character and surrogate halves standing alone. */
const UNSTORABLE: Array<[name: string, text: string]> = [
  ['NUL', 'a\u0000b'],
  ['a lone high surrogate', 'a\ud800'],
  ['a lone low surrogate', '\udc00b'],
  ['a pair in the wrong order', '\ude00\ud83d'],
];

/**
 * A label for the test title and a call that carries the text to one input of the store; the call
 * is expected to reject.
 */
type Place = [place: string, attempt: (store: Store, text: string) => Promise<unknown>];

/**
 * Text is tried as a value, as a field name, inside an array, in lookups and in a path, because
 * each can reach the database by a different route. To cover a new input, add an entry here and,
 * if it writes somewhere new, a read in the test below.
 */
const PLACES: Place[] = [
  ['a new document', (store, text) => store.addDoc('text-feedback', { text })],
  ['a set document', (store, text) => store.setDoc('text-feeds', unique('t'), { title: text })],
  ['a nested name', (store, text) => store.setDoc('text-feeds', unique('t'), { meta: { [text]: 1 } })],
  ['a list item', (store, text) => store.setDoc('text-feeds', unique('t'), { tags: ['ok', text] })],
  ['an update', (store, text) => store.updateDoc('text-users', 'text-user', { name: text })],
  [
    'a query filter',
    (store, text) => store.queryDocs({ collection: 'text-feeds', where: { field: 'title', value: text } }),
  ],
  ['a list child', (store, text) => store.appendChild('chats-text', { message: text })],
  ['an account', (store, text) => store.createAccount(account({ email: `${text}@example.com` }))],
  ['an account change', (store, text) => store.updateAccount('text-user', { email: `${text}@example.com` })],
  ['an account lookup', (store, text) => store.getAccountByEmail(`${text}@example.com`)],
  ['a file path', (store, text) => store.putFile({ ...FILE, path: `issues/${text}.png` }, Buffer.from('x'))],
];

/**
 * Declared after `PLACES`, which works because the file entry reads it only when its function is
 * called, after the module has loaded.
 */
const FILE = { contentType: 'image/png', size: 1, createdAt: 1, token: 't' };

export function textSuite(target: SuiteTarget): void {
  describe('text no store can keep', () => {
    const open = storeOpener(target);
    let store: Store;
    beforeAll(async () => {
      store = await open();
      // The update attempts address these two records, and the checks after each attempt compare
      // against their original name and email.
      await store.setDoc('text-users', 'text-user', { name: 'Asha' });
      await store.createAccount(account({ uid: 'text-user', email: 'asha@example.com' }));
    });

    describe.each(UNSTORABLE)('%s', (_, text) => {
      // `it.for` passes the whole tuple as one argument, hence the destructuring; 4 texts in 11
      // places make 44 tests.
      it.for(PLACES)('is refused in %s as unstorable, and nothing is kept', async ([, attempt]) => {
        await expect(attempt(store, text)).rejects.toBeInstanceOf(UnstorableTextError);
        // These collections are never cleared, so they must stay empty across all the attempts; a
        // single refused text that was kept would fail this test and those after it.
        expect((await store.queryDocs({ collection: 'text-feedback' })).length).toBe(0);
        expect(await store.queryDocs({ collection: 'text-feeds' })).toEqual([]);
        expect((await store.getDoc('text-users', 'text-user'))?.data).toEqual({ name: 'Asha' });
        expect(await store.lastChildren('chats-text', 10)).toEqual([]);
        expect((await store.getAccount('text-user'))?.email).toBe('asha@example.com');
      });
    });

    it('keeps characters outside the basic plane, written as pairs, exactly', async () => {
      const text = 'चौका 🏏 six 𝟔';
      // The text is used as a value, a field name and an array item at once. It goes to a
      // collection of its own, since the refusal tests expect theirs to be empty.
      const written = await store.setDoc('text-kept', 'pair', { title: text, [text]: [text] });
      expect(written.data).toEqual({ title: text, [text]: [text] });
      expect((await store.getDoc('text-kept', 'pair'))?.data).toEqual({ title: text, [text]: [text] });
      // The filter must match the same text that was stored, not merely accept it.
      const found = await store.queryDocs({ collection: 'text-kept', where: { field: 'title', value: text } });
      expect(found.map((doc) => doc.id)).toEqual(['pair']);
    });

    it('refuses increments of names that reach the prototype, and counts own fields only', async () => {
      await store.setDoc('text-counts', 'c', { n: 1 });
      // On a plain object, `__proto__` and `constructor` find an inherited value instead of a
      // missing field, so these names must be rejected rather than counted.
      for (const name of ['__proto__', 'constructor', 'prototype']) {
        // The second argument of `expect` puts the name in the failure message, which tells the
        // three rounds apart.
        await expect(store.incrementField('text-counts', 'c', name, 1), name).rejects.toThrow(/invalid field name/);
      }
      // `toString` is inherited by every record, never a stored field: it counts from 0.
      expect((await store.incrementField('text-counts', 'c', 'toString', 2))?.data).toEqual({ n: 1, toString: 2 });
    });
  });
}
