/*
 * Checks what ContentStore asks of the database, the file storage and the clock, each replaced
 * through its injection token. The database double keeps versions, so the tests can name a current
 * or a stale one and see whether the write happened. Refused writes are expected as resolved
 * `conflict` outcomes, not as rejected promises.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { CLOCK } from '@vantoria/client/platform/clock';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';
import { FILE_STORAGE, type PickedFile } from '@vantoria/client/platform/file-storage';

import { CONFLICT_MESSAGE } from '../../core/save-with-version';
import { VersionedDatabase } from '../../testing/versioned-database';
import { CONSOLE_LIST_LIMIT, ContentStore } from './content-store';

/**
 * The spy still calls through, so lists keep emitting while their queries are recorded. The
 * download address gets a query string that the upload path lacks, so a store that returned the
 * bare path would fail the test.
 */
function setUp() {
  const db = new VersionedDatabase();
  const queries = vi.spyOn(db, 'watchQuery');
  const uploads: { path: string; file: PickedFile }[] = [];
  const files = {
    upload: async (path: string, file: PickedFile) => void uploads.push({ path, file }),
    downloadUrl: async (path: string) => `https://files.test/${path}?token=t`,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_DATABASE, useValue: db },
      { provide: FILE_STORAGE, useValue: files },
      { provide: CLOCK, useValue: { now: () => 1_600_000_000_000 } },
    ],
  });
  return { db, queries, uploads, store: TestBed.inject(ContentStore) };
}

describe('ContentStore', () => {
  it('follows a list newest first, past the app’s 20', async () => {
    const { queries, store } = setUp();
    await firstValueFrom(store.watchList('matches'));
    expect(queries.mock.calls).toEqual([
      [{ collection: 'matches', orderBy: 'timestamp', direction: 'desc', limit: CONSOLE_LIST_LIMIT }],
    ]);
  });

  it('deletes over the version shown; a changed or vanished entry is a lost race', async () => {
    const { db, store } = setUp();
    db.seed('matches/m1', { aIcon: 'IND' });
    db.seed('matches/m2', { aIcon: 'SL' });
    // Moves m2 from version 1 to 2, so the delete naming 1 is refused and answers with the current
    // data.
    db.changeBySomeoneElse('matches/m2', { aIcon: 'SA' });

    expect(await store.remove('matches/m1', 1)).toEqual({ kind: 'saved' });
    expect(await store.remove('matches/m2', 1)).toEqual({
      kind: 'conflict',
      message: CONFLICT_MESSAGE,
      current: { exists: true, data: { aIcon: 'SA' }, version: 2 },
    });
    // The entry is already gone, so version 1 no longer matches anything.
    expect((await store.remove('matches/m1', 1)).kind).toBe('conflict');
    expect(db.writes.map((w) => `${w.op} ${w.path}`)).toEqual(['delete matches/m1']);
  });

  it('uploads an episode picture under feeds/ and answers its download address', async () => {
    const { uploads, store } = setUp();
    const file = new File(['png'], 'cover art.png', { type: 'image/png' });
    // The fixed clock gives the number in the path, and picturePath keeps the space because the
    // storage accepts it.
    expect(await store.uploadPicture(file)).toBe('https://files.test/feeds/1600000000000_cover art.png?token=t');
    expect(uploads).toEqual([
      { path: 'feeds/1600000000000_cover art.png', file: { name: 'cover art.png', type: 'image/png', content: file } },
    ]);
  });

  it('saves over a version: a stale one writes nothing', async () => {
    const { db, store } = setUp();
    db.seed('feeds/e1', { title: 'A' });
    // Seeding gave the document version 1, so 0 is stale.
    expect((await store.save('feeds/e1', { title: 'B' }, 0)).kind).toBe('conflict');
    expect(await store.save('feeds/e1', { title: 'B' }, 1)).toEqual({ kind: 'saved' });
    expect(db.peek('feeds/e1')).toEqual({ title: 'B' });
  });
});
