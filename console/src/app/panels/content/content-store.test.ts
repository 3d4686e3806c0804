import { TestBed } from '@angular/core/testing';
import { BackendHttp, type BackendRequest } from '@vantoria/app/platform/backend/backend-http';
import { BackendError } from '@vantoria/app/platform/backend/backend-types';
import { CLOCK } from '@vantoria/app/platform/clock';
import { DOCUMENT_DATABASE } from '@vantoria/app/platform/document-database';
import { FILE_STORAGE, type PickedFile } from '@vantoria/app/platform/file-storage';
import { firstValueFrom } from 'rxjs';

import { CONFLICT_MESSAGE } from '../../core/save-with-version';
import { VersionedDatabase } from '../../testing/versioned-database';
import { CONSOLE_LIST_LIMIT, ContentStore } from './content-store';

function setUp() {
  const db = new VersionedDatabase();
  const queries = vi.spyOn(db, 'watchQuery');
  const http = {
    calls: [] as { method: string; path: string; request?: BackendRequest }[],
    answer: (): Promise<unknown> => Promise.resolve({ deleted: true }),
    call(method: string, path: string, request?: BackendRequest) {
      this.calls.push({ method, path, request });
      return this.answer();
    },
  };
  const uploads: { path: string; file: PickedFile }[] = [];
  const files = {
    upload: async (path: string, file: PickedFile) => void uploads.push({ path, file }),
    downloadUrl: async (path: string) => `https://files.test/${path}?token=t`,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_DATABASE, useValue: db },
      { provide: BackendHttp, useValue: http },
      { provide: FILE_STORAGE, useValue: files },
      { provide: CLOCK, useValue: { now: () => 1_600_000_000_000 } },
    ],
  });
  return { db, queries, http, uploads, store: TestBed.inject(ContentStore) };
}

describe('ContentStore', () => {
  it('follows a list newest first, past the app’s 20', async () => {
    const { queries, store } = setUp();
    await firstValueFrom(store.watchList('matches'));
    expect(queries.mock.calls).toEqual([
      [{ collection: 'matches', orderBy: 'timestamp', direction: 'desc', limit: CONSOLE_LIST_LIMIT }],
    ]);
  });

  it('deletes over the version shown, and reports a lost race', async () => {
    const { http, store } = setUp();
    expect(await store.remove('in-focus-feeds/a b', 4)).toEqual({ kind: 'saved' });
    expect(http.calls).toEqual([
      { method: 'DELETE', path: '/api/docs/in-focus-feeds/a%20b', request: { ifVersion: 4 } },
    ]);

    http.answer = () => Promise.reject(new BackendError('version-conflict', CONFLICT_MESSAGE, 409, null));
    expect(await store.remove('feeds/x', 2)).toEqual({
      kind: 'conflict',
      message: CONFLICT_MESSAGE,
      current: { exists: false, data: null, version: 0 },
    });
  });

  it('uploads an episode picture under feeds/ and answers its download address', async () => {
    const { uploads, store } = setUp();
    const file = new File(['png'], 'cover art.png', { type: 'image/png' });
    expect(await store.uploadPicture(file)).toBe('https://files.test/feeds/1600000000000_cover art.png?token=t');
    expect(uploads).toEqual([
      { path: 'feeds/1600000000000_cover art.png', file: { name: 'cover art.png', type: 'image/png', content: file } },
    ]);
  });

  it('saves over a version: a stale one writes nothing', async () => {
    const { db, store } = setUp();
    db.seed('feeds/e1', { title: 'A' });
    expect((await store.save('feeds/e1', { title: 'B' }, 0)).kind).toBe('conflict');
    expect(await store.save('feeds/e1', { title: 'B' }, 1)).toEqual({ kind: 'saved' });
    expect(db.peek('feeds/e1')).toEqual({ title: 'B' });
  });
});
