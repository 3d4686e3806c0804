/*
 * Runs one set of change-feed checks against whichever database the target names. Each test writes
 * under a collection name from `unique`, records what `onDocChange` delivers, and filters the
 * recording by that name, because stores on the same database also hear other writes. Writes come
 * from the listening store itself, from a second store instance and from a separate Node process.
 * Before judging what arrived, most tests write a marker through `settleDocs` and wait for it, so
 * a late or surplus delivery is already in the recording.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { beforeAll, describe, expect, it, vi } from 'vitest';

import type { DocChange, Store } from '../types.ts';
import { recordDocs, settleDocs, storeOpener, unique, WAIT, type SuiteTarget } from './harness.ts';

/**
 * Resolves once the child process exits with code 0 and rejects on any other exit, so a failing
 * script fails the test that awaits it.
 */
const run = promisify(execFile);

/** What a change says, in a form that is easy to compare. */
function summary(change: DocChange): [string, number | null, unknown] {
  // A deletion carries a null `doc`, so it becomes `[id, null, null]`, while a first write becomes
  // something like `['a', 1, {...}]`.
  return [change.id, change.doc?.version ?? null, change.doc?.data ?? null];
}

export function feedSuite(target: SuiteTarget): void {
  describe('document change feed', () => {
    const open = storeOpener(target);
    let store: Store;
    beforeAll(async () => {
      store = await open();
    });

    it('delivers every committed write in commit order with the new document', async () => {
      const c = unique('feed');
      const { changes, stop } = recordDocs(store);
      const mine = () => changes.filter((change) => change.collection === c).map(summary);
      const expected: ReturnType<typeof summary>[] = [];
      // Each write is awaited until delivered: a listener may otherwise receive a burst of
      // writes to one document as one delivery of its newest version.
      type Summary = ReturnType<typeof summary>;
      // Writes first, then adds what the write should deliver, then polls until the whole
      // recording matches. A write that should deliver nothing leaves `expected` as it was, so its
      // wait can pass at once; the marker at the end of the test is what catches a stray delivery.
      const step = async <T>(write: () => Promise<T>, delivered: (result: T) => Summary[] = () => []) => {
        expected.push(...delivered(await write()));
        await vi.waitFor(() => expect(mine()).toEqual(expected), WAIT);
      };
      // Not awaited for delivery here: the first `step` compares the full list, so it waits for
      // this change as well.
      const added = await store.addDoc(c, { n: 1 });
      expected.push([added.id, 1, { n: 1 }]);
      await step(
        () => store.setDoc(c, 'a', { votes: '4' }),
        () => [['a', 1, { votes: '4' }]],
      );
      await step(
        () => store.updateDoc(c, 'a', { title: 'Poll' }),
        () => [['a', 2, { votes: '4', title: 'Poll' }]],
      );
      // The stored `votes` is the text '4', and the increment turns it into the number 5.
      await step(
        () => store.incrementField(c, 'a', 'votes', 1),
        () => [['a', 3, { votes: 5, title: 'Poll' }]],
      );
      await step(() => store.updateDoc(c, 'missing', { x: 1 })); // no change, no delivery
      await step(
        () => store.deleteDoc(c, added.id),
        () => [[added.id, null, null]],
      );
      await step(() => store.deleteDoc(c, added.id)); // already gone, no delivery
      await settleDocs(store, changes);
      stop();
      expect(mine()).toEqual(expected);
      // Only 'a' gets as far as version 3 (set, update, increment), so this picks the increment's
      // delivery and checks the entire document, not just the summarised fields.
      expect(changes.find((change) => change.collection === c && change.doc?.version === 3)!.doc).toEqual(
        await store.getDoc(c, 'a'),
      );
    });

    it('stops delivering after unsubscribe and keeps other listeners going when one throws', async () => {
      const c = unique('unsub');
      const errors: unknown[] = [];
      // A store of its own, so that the error callback and the throwing listener stay out of the
      // other tests.
      const quiet = await open({ reportListenerError: (err) => errors.push(err) });
      const stopThrowing = quiet.onDocChange(() => {
        throw new Error('listener broke');
      });
      const { changes, stop } = recordDocs(quiet);
      // Stopped before the first write, so this recording must stay completely empty, marker
      // included.
      const removed = recordDocs(quiet);
      removed.stop();
      await quiet.setDoc(c, 'x', { n: 1 });
      await settleDocs(quiet, changes);
      expect(changes.filter((change) => change.collection === c)).toHaveLength(1);
      expect(removed.changes).toEqual([]);
      // The marker write reaches the throwing listener too, so the number of errors is not pinned
      // to one.
      expect(errors.length).toBeGreaterThan(0);
      expect((errors[0] as Error).message).toBe('listener broke');
      stopThrowing();
      stop();
    });

    it('brings the changes of a second instance, in order and never going back in time', async () => {
      const c = unique('cross');
      const other = await open();
      const { changes, stop } = recordDocs(store);
      const big = 'x'.repeat(20_000); // far beyond what a notification can carry
      for (let v = 1; v <= 30; v++) await other.setDoc(c, 'score', { v, big });
      await other.setDoc(c, 'other', { n: 1 });
      await other.deleteDoc(c, 'other');
      // The marker goes through `other`, the instance that made the writes, since the wait relies
      // on the commit order of that writer.
      await settleDocs(other, changes);
      stop();
      const score = changes.filter((change) => change.collection === c && change.id === 'score');
      // 'score' is never deleted in this test, so every one of its changes has a document.
      const versions = score.map((change) => change.doc!.version);
      // Several quick writes may arrive as one delivery of the newest version; never out of order.
      expect(versions).toEqual([...versions].sort((a, b) => a - b));
      // Together with the sort check this demands strictly rising versions: [1, 4, 30] passes,
      // while [1, 4, 4] is sorted but has only two distinct values.
      expect(new Set(versions).size).toBe(versions.length);
      expect(score.at(-1)!.doc).toEqual(await store.getDoc(c, 'score'));
      expect(score.at(-1)!.doc!.data).toEqual({ v: 30, big });
      const otherDoc = changes.filter((change) => change.collection === c && change.id === 'other');
      // Only the last delivery is checked, because the create and the delete may arrive merged
      // into one.
      expect(otherDoc.at(-1)!.doc).toBeNull();
    });

    it('brings the changes of another process', async () => {
      const c = unique('process');
      const { changes, stop } = recordDocs(store);
      // A file URL rather than a path, because `import()` reads an absolute Windows path such as
      // `C:\...` as a URL with an unknown scheme.
      const openModule = pathToFileURL(path.resolve(import.meta.dirname, '..', 'open.ts')).href;
      const script = `
        const { openStore } = await import(${JSON.stringify(openModule)});
        const store = await openStore(JSON.parse(process.env.STORE_SETTINGS));
        await store.setDoc(${JSON.stringify(c)}, 'status', { live: true });
        await store.incrementField(${JSON.stringify(c)}, 'status', 'listeners', 1);
        await store.close();`;
      // `env` replaces the child's whole environment, hence the spread of the current one. The
      // settings travel as JSON, so they must consist of values that survive it.
      await run(process.execPath, ['--input-type=module', '-e', script], {
        env: { ...process.env, STORE_SETTINGS: JSON.stringify(target.settings()) },
      });
      // The child has closed its store by now, so the test polls for the final state instead of
      // sending a marker. The set and the increment may arrive as one delivery, which is why only
      // the last change counts; with none yet, the optional chaining yields undefined and the poll
      // goes on.
      await vi.waitFor(() => {
        const mine = changes.filter((change) => change.collection === c);
        expect(mine.at(-1)?.doc?.data).toEqual({ live: true, listeners: 1 });
      }, WAIT);
      stop();
    });
  });
}
