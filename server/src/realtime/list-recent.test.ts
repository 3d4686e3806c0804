/*
 * Compares the in-memory window of a list's newest entries with what the store itself reads. Each
 * test has its own temporary store and an empty window; entries are written to the store, encoded
 * and added to the window by hand in log order, in the feed's place. The window's messages are
 * then decoded again for the comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openTempStore } from '../documents/temp-store.ts';
import type { ListEntry, Store } from '../store/types.ts';
import { RECENT_BLOCK, RECENT_BLOCKS, RecentEntries } from './list-recent.ts';
import { encodeEntry, type ListFrame } from './messages.ts';

let store: Store;
let dispose: () => Promise<void>;
let recent: RecentEntries;
beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
  recent = new RecentEntries();
});
afterEach(() => dispose());

/** The entries a window message carries, as the store reads them. */
function entriesOf(frame: ListFrame): ListEntry[] {
  // The tail comes without its opening brace; in a message of one entry the body is itself that
  // entry.
  const body = JSON.parse(`{${frame.tail}`) as Record<string, unknown>;
  return frame.type === 'children' ? (body['entries'] as ListEntry[]) : [body as unknown as ListEntry];
}

/** Appends `n` children, removing every seventh one a little later, and feeds the window all of it. */
async function fill(n: number, feed = true): Promise<string[]> {
  const keys: string[] = [];
  const children: string[] = [];
  for (let i = 0; i < n; i++) {
    const child = await store.appendChild('chats', { message: `m${i}` });
    keys.push(child.key);
    children.push(child.key);
    if (feed) recent.add(encodeEntry(child));
    if (i % 7 === 6) {
      // Indexes `children` because removals shift `keys`: at i = 13 this removes m10, while
      // `keys[10]` is m9.
      const removal = (await store.removeChild('chats', children[i - 3]!))!.removal;
      keys.push(removal.key);
      if (feed) recent.add(encodeEntry(removal));
    }
  }
  return keys;
}

describe('recent entries of a list', () => {
  it('answers resumes and histories exactly as the store does, removals included', async () => {
    // 296 children and 42 removals make 338 entries: a full block and 82 in a second. The keys
    // below resume before the first entry, after a child since removed, at the block's end, inside
    // the second block and just before the last entry.
    const keys = await fill(RECENT_BLOCK + 40);
    for (const key of ['0000000000000000', keys[3]!, keys[RECENT_BLOCK - 1]!, keys[RECENT_BLOCK + 5]!, keys.at(-2)!]) {
      const answer = recent.after(key);
      if (answer === null || answer === 'none') throw new Error(`no answer after ${key}`);
      const expected = await store.childrenAfter('chats', key, 10_000);
      expect(entriesOf(answer.frame)).toEqual(expected);
      expect(answer.lastKey).toBe(expected.at(-1)!.key);
    }
    expect(recent.after(keys.at(-1)!)).toBe('none');
    // 1000 is more than the 254 children left; the window may answer short only because it reaches
    // back to the list's first entry.
    for (const n of [1, 20, 1000]) {
      const history = recent.last(n)!.map((entry) => JSON.parse(entry.json) as ListEntry);
      expect(history).toEqual(await store.lastChildren('chats', n));
    }
  });

  it('sends a single entry as its own message', async () => {
    const [first, second] = await fill(2);
    expect(recent.after(first!)).toEqual({ frame: { type: 'child', tail: expect.any(String) }, lastKey: second });
  });

  it('knows what it cannot answer: entries before it started, and those it let go', async () => {
    const early = await fill(10, false);
    await fill(5);
    // Started listening late: the start of the list is not in the window.
    expect(recent.after(early[2]!)).toBeNull();
    expect(recent.last(50)).toBeNull();
    expect(recent.last(3)).toHaveLength(3);

    const fresh = new RecentEntries();
    const many = await Promise.all(
      Array.from({ length: RECENT_BLOCK * (RECENT_BLOCKS + 1) }, (_, n) => store.appendChild('chats', { n })),
    );
    // This is 65 blocks' worth: opening the last drops the first, so the window then starts at
    // `many[256]`.
    for (const child of many) fresh.add(encodeEntry(child));
    expect(fresh.after(many[0]!.key)).toBeNull();
    expect(fresh.after(many[RECENT_BLOCK]!.key)).not.toBeNull();
  });
});
