import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { DocData, DocSnapshot } from '@vantoria/client/platform/backend/backend-types';
import { CLOCK } from '@vantoria/client/platform/clock';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';
import { FILE_STORAGE } from '@vantoria/client/platform/file-storage';

import type { VersionedDoc } from '../../core/live-document';
import { saveWithVersion, type SaveOutcome } from '../../core/save-with-version';
import { picturePath, type ContentCollection } from './content-kinds';

/** How many entries of a list the panel shows: more than the app's 20, so older ones stay editable. */
export const CONSOLE_LIST_LIMIT = 100;

/**
 * The Content panel's road to the backend, all through the app's backend client (the same rules
 * as everybody's). Edits and deletions are conditional on the version the operator saw; new
 * entries get an id chosen by the database. The backend bumps `app-settings/timestamp` for
 * every write here by itself, so nothing in the console touches it.
 */
@Injectable({ providedIn: 'root' })
export class ContentStore {
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly files = inject(FILE_STORAGE);
  private readonly clock = inject(CLOCK);

  /** A list newest first, live: every change by any operator arrives. */
  watchList(collection: ContentCollection): Observable<DocSnapshot[]> {
    return this.db.watchQuery({ collection, orderBy: 'timestamp', direction: 'desc', limit: CONSOLE_LIST_LIMIT });
  }

  /** Adds a new entry; resolves with its id, fails with the backend's refusal. */
  async add(collection: ContentCollection, data: DocData): Promise<string> {
    return (await this.db.add(collection, data)).id;
  }

  /** Replaces a document, only over the version the form was filled from. */
  save<T extends DocData>(path: string, data: T, version: number): Promise<SaveOutcome<T>> {
    return saveWithVersion<T>({ version, write: (condition) => this.db.set(path, data, condition), reload: () => {} });
  }

  /** Deletes a document, only while it is still the version shown. */
  remove(path: string, version: number): Promise<SaveOutcome<DocData>> {
    return saveWithVersion({
      version,
      // A document already gone is refused as a lost race too (the version named is not there).
      write: async (condition) => void (await this.db.delete(path, condition)),
      reload: () => {},
    });
  }

  /** Uploads an episode picture and resolves with its download address. */
  async uploadPicture(file: File): Promise<string> {
    const path = picturePath(file.name, this.clock.now());
    await this.files.upload(path, { name: file.name, type: file.type, content: file });
    return this.files.downloadUrl(path);
  }

  now(): number {
    return this.clock.now();
  }
}

/** A live list entry as a versioned document with its path. */
export interface ListEntry extends VersionedDoc {
  id: string;
  path: string;
}

export function listEntries(collection: ContentCollection, snapshots: readonly DocSnapshot[]): ListEntry[] {
  return snapshots.map((s) => ({
    id: s.id,
    path: `${collection}/${s.id}`,
    exists: s.exists,
    data: s.data,
    version: s.version ?? 0,
  }));
}
