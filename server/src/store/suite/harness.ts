import { afterAll, expect, vi } from 'vitest';

import { openStore, type StoreOptions, type StoreSettings } from '../open.ts';
import type { Account, DocChange, ListChild, ListEntry, Store } from '../types.ts';
import { WAIT } from '../../testing/wait.ts';

/** What a test file gives the shared store suite: the engine and where its database lives. */
export interface SuiteTarget {
  kind: 'sqlite' | 'postgres';
  /** Settings naming the file's own database; read only once the file's `beforeAll` ran. */
  settings(): StoreSettings;
}

/** Opens stores on the target's database and closes every one when the group ends. */
export function storeOpener(target: SuiteTarget): (options?: StoreOptions) => Promise<Store> {
  const opened: Store[] = [];
  afterAll(async () => {
    await Promise.all(opened.map((store) => store.close()));
  });
  return async (options) => {
    const store = await openStore(target.settings(), options);
    opened.push(store);
    return store;
  };
}

/** An account with nothing but a fresh uid, and `fields` over it. */
export function account(fields: Partial<Account> = {}): Account {
  return {
    uid: unique('uid'),
    email: null,
    passwordHash: null,
    facebookId: null,
    operator: false,
    tokenVersion: 0,
    createdAt: 1_700_000_000_000,
    ...fields,
  };
}

let counter = 0;
/** A name no other test of the run uses, so tests can share one database. */
export function unique(prefix: string): string {
  counter += 1;
  return `${prefix}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
}

export { WAIT };

/** Records every document change a store delivers. */
export function recordDocs(store: Store): { changes: DocChange[]; stop: () => void } {
  const changes: DocChange[] = [];
  const stop = store.onDocChange((change) => changes.push(change));
  return { changes, stop };
}

/** Records every child a store delivers. */
export function recordChildren(store: Store): { added: { list: string; child: ListChild }[]; stop: () => void } {
  const added: { list: string; child: ListChild }[] = [];
  const stop = store.onChildAdded((list, child) => added.push({ list, child }));
  return { added, stop };
}

/** Records every list entry (children and removals) a store delivers. */
export function recordEntries(store: Store): { added: { list: string; entry: ListEntry }[]; stop: () => void } {
  const added: { list: string; entry: ListEntry }[] = [];
  const stop = store.onListEntry((list, entry) => added.push({ list, entry }));
  return { added, stop };
}

/**
 * Waits until everything `writer` committed so far has reached `changes`: feeds deliver in
 * commit order, so once a marker written last arrives, nothing written before is still on its way.
 */
export async function settleDocs(writer: Store, changes: DocChange[]): Promise<void> {
  const id = unique('marker');
  await writer.setDoc('suite-markers', id, {});
  await vi.waitFor(() => expect(changes.some((c) => c.collection === 'suite-markers' && c.id === id)).toBe(true), WAIT);
}

/** The same for list children, with a marker appended to a list of its own. */
export async function settleLists(writer: Store, added: Array<{ list: string }>): Promise<void> {
  const list = unique('marker-list');
  await writer.appendChild(list, {});
  await vi.waitFor(() => expect(added.some((a) => a.list === list)).toBe(true), WAIT);
}
