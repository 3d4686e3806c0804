/*
 * Runs conditional saves against a test database and checks both the outcome the caller gets and
 * what is left stored. Each case passes a version, a write and a reload callback; the database, or
 * a hand-made rejection, decides whether the write goes through. The cases cover a plain save, a
 * lost race, a document created or deleted meanwhile, and a refusal unrelated to versions.
 */
import { BackendError } from '@vantoria/client/platform/backend/backend-types';

import { VersionedDatabase } from '../testing/versioned-database';
import type { VersionedDoc } from './live-document';
import { CONFLICT_MESSAGE, saveWithVersion } from './save-with-version';

const PATH = 'app-settings/audio';

describe('saveWithVersion', () => {
  // The seeded document stands at version 1, so a save naming 1 matches until someone else writes.
  // Reloads are collected in `reloaded`; an empty array means the form was left alone.
  function setUp() {
    const db = new VersionedDatabase();
    db.seed(PATH, { url: 'https://radio.test/a', title: 'A' });
    const reloaded: VersionedDoc[] = [];
    return { db, reloaded, reload: (doc: VersionedDoc) => reloaded.push(doc) };
  }

  it('writes when the document is still at the version the form was filled from', async () => {
    const { db, reloaded, reload } = setUp();
    const outcome = await saveWithVersion({
      version: 1,
      write: (options) => db.update(PATH, { title: 'B' }, options),
      reload,
    });
    expect(outcome).toEqual({ kind: 'saved' });
    expect(db.peek(PATH)).toEqual({ url: 'https://radio.test/a', title: 'B' });
    expect(reloaded).toEqual([]);
  });

  it('on a lost race writes nothing and reloads the form with the current document', async () => {
    const { db, reloaded, reload } = setUp();
    // Moves the document on to version 2, so the write below, which still names 1, must be
    // refused.
    db.changeBySomeoneElse(PATH, { title: 'Theirs' });
    const outcome = await saveWithVersion({
      version: 1,
      write: (options) => db.update(PATH, { title: 'Mine' }, options),
      reload,
    });
    const current = { exists: true, data: { url: 'https://radio.test/a', title: 'Theirs' }, version: 2 };
    expect(outcome).toEqual({ kind: 'conflict', message: CONFLICT_MESSAGE, current });
    expect(reloaded).toEqual([current]);
    expect(db.peek(PATH)?.['title']).toBe('Theirs');
    // The other person's change does not count here; an entry would mean the refused write got
    // through.
    expect(db.writes).toEqual([]);
  });

  it('reports a document created meanwhile (version 0 named) and one deleted meanwhile', async () => {
    const { db, reload } = setUp();
    const created = await saveWithVersion({ version: 0, write: (o) => db.set(PATH, { url: 'x' }, o), reload });
    // The check of the kind narrows the outcome type and yields false for any other kind, so a
    // save that went through would fail here as well.
    expect(created.kind === 'conflict' && created.current.version).toBe(1);

    const gone = await saveWithVersion({
      version: 3,
      // A conflict carrying null as the current document means it is gone: the outcome then reads
      // as not existing at version 0, whatever version was named.
      write: () => Promise.reject(new BackendError('version-conflict', CONFLICT_MESSAGE, 409, null)),
      reload,
    });
    expect(gone).toEqual({
      kind: 'conflict',
      message: CONFLICT_MESSAGE,
      current: { exists: false, data: null, version: 0 },
    });
  });

  it('passes any other refusal on with its message and reloads nothing', async () => {
    const { reloaded, reload } = setUp();
    const outcome = await saveWithVersion({
      version: 1,
      write: () => Promise.reject(new BackendError('permission-denied', 'Only operators may do that.', 403)),
      reload,
    });
    expect(outcome).toEqual({ kind: 'failed', message: 'Only operators may do that.' });
    expect(reloaded).toEqual([]);
  });
});
