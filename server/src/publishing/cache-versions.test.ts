/*
 * Writes documents through the services as an operator, then reads `app-settings/timestamp`
 * straight from the store to see which field was raised and to what value. Seeding that document
 * also goes through the store, so it causes no bump and leaves no audit entry. The cases cover
 * which field belongs to which write, values ahead of the clock, simultaneous writes, and the
 * audit trail of a bump.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AUDIT } from '../audit/trail.ts';
import type { Caller } from '../rules/types.ts';
import type { Services } from '../services.ts';
import type { Store } from '../store/types.ts';
import { openTempServices } from '../testing/temp-services.ts';
import { CACHE_VERSIONS } from './cache-versions.ts';

/**
 * `operator` must be true, since a write by any other caller returns before a field is looked up.
 */
const OPAL: Caller = { uid: 'opal', operator: true, name: 'opal' };

let store: Store;
let dispose: () => Promise<void>;
let services: Services;

beforeEach(async () => {
  ({ store, services, dispose } = await openTempServices());
});
afterEach(() => dispose());

const versions = async () => (await store.getDoc(CACHE_VERSIONS.collection, CACHE_VERSIONS.id))?.data ?? null;

describe('publishing bumps app-settings/timestamp', () => {
  // `field` is the one expected to rise; null means the whole document must stay as it was.
  const cases: { name: string; write: (s: Services) => Promise<unknown>; field: string | null }[] = [
    { name: 'an episode set', write: (s) => s.documents.set(OPAL, 'feeds', 'e1', { title: 'T' }), field: 'feeds' },
    { name: 'an episode added', write: (s) => s.documents.add(OPAL, 'feeds', { title: 'T' }), field: 'feeds' },
    {
      name: 'an In Focus item',
      write: (s) => s.documents.set(OPAL, 'in-focus-feeds', 'i1', { title: 'T' }),
      field: 'in-focus-feeds',
    },
    { name: 'a match', write: (s) => s.documents.set(OPAL, 'matches', 'm1', { title: 'T' }), field: 'matches' },
    {
      name: 'the About page',
      // Settings are versioned by document id, not by collection, so this raises `about-us` and
      // leaves `audio` alone.
      write: (s) => s.documents.set(OPAL, 'app-settings', 'about-us', { desc: 'D' }),
      field: 'about-us',
    },
    {
      name: 'the stream settings',
      write: (s) => s.documents.set(OPAL, 'app-settings', 'audio', { url: '/live' }),
      field: 'audio',
    },
    { name: 'the status (not cached)', write: (s) => s.documents.set(OPAL, 'app-settings', 'status', {}), field: null },
    { name: 'a poll (not cached)', write: (s) => s.documents.set(OPAL, 'polls', 'active', { id: 'p' }), field: null },
  ];

  it.each(cases)('$name', async ({ write, field }) => {
    // Every field starts at 1, far below the clock, so a raised one stands out.
    const others = { feeds: 1, 'in-focus-feeds': 1, matches: 1, 'about-us': 1, audio: 1 };
    await store.setDoc(CACHE_VERSIONS.collection, CACHE_VERSIONS.id, others);
    const before = Date.now();
    await write(services);
    const after = await versions();
    if (field === null) {
      expect(after).toEqual(others);
      return;
    }
    expect(after![field]).toBeGreaterThanOrEqual(before);
    // Putting the raised field back to 1 must give the seeded document again, which proves that no
    // other field moved.
    expect({ ...after, [field]: 1 }).toEqual(others);
  });

  it('goes above a previous value in the future, and creates the document when missing', async () => {
    // Deleting a document that does not exist publishes nothing, so the versions document is not
    // even created.
    await services.documents.delete(OPAL, 'feeds', 'none');
    expect(await versions()).toBeNull();
    await services.documents.set(OPAL, 'feeds', 'e1', { title: 'T' });
    expect((await versions())!.feeds).toEqual(expect.any(Number));

    const future = Date.now() + 3_600_000;
    // `matches` holds its number as text, to show that such a value is counted too and comes back
    // as a number.
    await store.setDoc(CACHE_VERSIONS.collection, CACHE_VERSIONS.id, { feeds: future, matches: String(future) });
    await services.documents.delete(OPAL, 'feeds', 'e1');
    await services.documents.set(OPAL, 'matches', 'm1', { title: 'T' });
    // The clock is an hour behind both fields, so the larger of now and previous + 1 is `future +
    // 1`. The delete raises its field just as a set does.
    expect(await versions()).toEqual({ feeds: future + 1, matches: future + 1 });
  });

  it('counts every one of many writes at once, each bump above the one before', async () => {
    // Starting an hour ahead keeps the clock out of the result: each bump adds exactly 1, so ten
    // writes must end at `start + 10`, and a lost one would show.
    await store.setDoc(CACHE_VERSIONS.collection, CACHE_VERSIONS.id, { feeds: Date.now() + 3_600_000 });
    const start = (await versions())!.feeds as number;
    // Bumps that read the same version conflict and try again. A try is lost only when another
    // bump landed, so each of the ten loses at most nine, within the 20 attempts allowed.
    await Promise.all(
      Array.from({ length: 10 }, (_, n) => services.documents.set(OPAL, 'feeds', `e${n}`, { title: 'T' })),
    );
    expect((await versions())!.feeds).toBe(start + 10);
  });

  it('is no write of its own that would bump again, and is audited as the server after the cause', async () => {
    // The versions document itself maps to no cache field, so an operator can set it by hand
    // without raising anything.
    await services.documents.set(OPAL, 'app-settings', 'timestamp', { feeds: 5 });
    expect(await versions()).toEqual({ feeds: 5 });
    await services.documents.set(OPAL, 'feeds', 'e1', { title: 'T' });
    const stamp = await store.getDoc(CACHE_VERSIONS.collection, CACHE_VERSIONS.id);
    // Version 1 is the operator's own write and 2 the single bump; a bump that set off another
    // would go higher.
    expect(stamp!.version).toBe(2);

    const trail = await services.audit.list({ limit: 10 });
    // Newest first: the bump is recorded after the write that caused it, with no email because the
    // server made it.
    expect(trail.map((e) => [e.email, e.op, e.path])).toEqual([
      [null, 'update', 'app-settings/timestamp'],
      ['opal', 'set', 'feeds/e1'],
      ['opal', 'set', 'app-settings/timestamp'],
    ]);
    expect(trail[0]).toMatchObject({ uid: null, cause: 'feeds/e1', before: { feeds: 5 }, after: stamp!.data });
    // Counted in the collection itself, so the limit of the listing above cannot hide a further
    // entry.
    expect(await store.queryDocs({ collection: AUDIT })).toHaveLength(3);
  });
});
