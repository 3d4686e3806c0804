import { beforeAll, describe, expect, it } from 'vitest';

import type { Store, Vote } from '../types.ts';
import { recordDocs, settleDocs, storeOpener, unique, type SuiteTarget } from './harness.ts';

const votes = (...pairs: Array<[voter: string, field: string]>): Vote[] =>
  pairs.map(([voter, field]) => ({ voter, field }));

export function votesSuite(target: SuiteTarget): void {
  describe('votes counted once per voter', () => {
    const open = storeOpener(target);
    // Two store instances on one database: two backend processes, or two nodes.
    let one: Store;
    let two: Store;
    beforeAll(async () => {
      [one, two] = await Promise.all([open(), open()]);
    });

    it('counts a new voter, answers a repeat with the earlier field and skips fields that are no counters', async () => {
      const c = unique('polls');
      // Heard by the other instance, as every listener of the counts hears them.
      const changes = recordDocs(two);
      await one.setDoc(c, 'p', { yes: 0, no: ' 2 ', title: 'Who?', gone: null });
      const first = await one.countVotes(c, 'p', votes(['ann', 'yes'], ['bob', 'no'], ['cat', 'title'], ['dan', 'x']));
      expect(first).toMatchObject({ doc: { version: 2, data: { yes: 1, no: 3, title: 'Who?', gone: null } } });
      expect(first!.outcomes).toEqual([{ counted: true, field: 'yes' }, { counted: true, field: 'no' }, null, null]);

      // Ann again, for the other answer; Cat, who voted for nothing, now for a counter.
      const again = await two.countVotes(c, 'p', votes(['ann', 'no'], ['cat', 'yes'], ['bob', 'gone']));
      expect(again!.outcomes).toEqual([{ counted: false, field: 'yes' }, { counted: true, field: 'yes' }, null]);
      expect(again!.doc).toMatchObject({ version: 3, data: { yes: 2, no: 3 } });

      // Nothing counted: the document is not written at all.
      const repeat = await one.countVotes(c, 'p', votes(['ann', 'yes'], ['bob', 'no']));
      expect(repeat!.doc).toEqual(await one.getDoc(c, 'p'));
      expect(repeat!.doc.version).toBe(3);
      await settleDocs(one, changes.changes);
      // The feed may fold changes together; the last one it tells of is the last vote counted.
      expect(changes.changes.filter((ch) => ch.collection === c).at(-1)?.doc).toEqual(repeat!.doc);
      changes.stop();
    });

    it('records nothing on a missing document, and forgets the voters of a deleted one', async () => {
      const c = unique('polls');
      expect(await one.countVotes(c, 'p', votes(['ann', 'yes']))).toBeNull();
      await one.setDoc(c, 'p', { yes: 0 });
      expect((await one.countVotes(c, 'p', votes(['ann', 'yes'])))!.outcomes).toEqual([
        { counted: true, field: 'yes' },
      ]);

      // Set over (the counts back to zero), the document keeps its voters; deleted, it loses them.
      await one.setDoc(c, 'p', { yes: 0 });
      expect((await two.countVotes(c, 'p', votes(['ann', 'yes'])))!.outcomes).toEqual([
        { counted: false, field: 'yes' },
      ]);
      await one.deleteDoc(c, 'p');
      expect(await two.countVotes(c, 'p', votes(['ann', 'yes']))).toBeNull();
      await one.setDoc(c, 'p', { yes: 0 });
      const anew = await two.countVotes(c, 'p', votes(['ann', 'yes']));
      expect(anew).toMatchObject({ outcomes: [{ counted: true, field: 'yes' }], doc: { data: { yes: 1 } } });
    });

    it('counts each voter once when the same voters vote at once from two instances', async () => {
      const c = unique('polls');
      await one.setDoc(c, 'p', { a: 0, b: 0 });
      const voters = Array.from({ length: 300 }, (_, n) => `v${n}`);
      // Batches of 10, each voter sent by both instances, the second time for the other answer.
      const batches = [one, two].flatMap((store, s) =>
        Array.from({ length: 30 }, async (_, b) => {
          const sent = voters.slice(b * 10, b * 10 + 10).map((voter, n) => ({ voter, field: (n + s) % 2 ? 'a' : 'b' }));
          const { outcomes } = (await store.countVotes(c, 'p', sent))!;
          return sent.map(({ voter }, n) => ({ voter, ...outcomes[n]! }));
        }),
      );
      const answers = (await Promise.all(batches)).flat();
      const counted = new Map(answers.filter((a) => a.counted).map((a) => [a.voter, a.field]));
      expect(counted.size).toBe(300);
      // Whichever instance came first, the other was told what that one counted.
      const repeats = answers.filter((a) => !a.counted);
      expect(repeats).toHaveLength(300);
      for (const repeat of repeats) expect(repeat.field).toBe(counted.get(repeat.voter));
      const doc = (await one.getDoc(c, 'p'))!;
      expect(doc.data).toEqual({
        a: [...counted.values()].filter((f) => f === 'a').length,
        b: [...counted.values()].filter((f) => f === 'b').length,
      });
    });

    it('refuses a voter named twice in one call and a field that is no plain name, changing nothing', async () => {
      const c = unique('polls');
      await one.setDoc(c, 'p', { a: 0 });
      await expect(one.countVotes(c, 'p', votes(['ann', 'a'], ['ann', 'a']))).rejects.toThrow(/once/);
      await expect(one.countVotes(c, 'p', votes(['bob', 'a.b']))).rejects.toThrow(/field name/);
      expect((await one.countVotes(c, 'p', votes(['ann', 'a'], ['bob', 'a'])))!.outcomes).toEqual([
        { counted: true, field: 'a' },
        { counted: true, field: 'a' },
      ]);
    });
  });
}
