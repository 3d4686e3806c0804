import { InjectionToken, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import type { DocData, DocQuery, DocSnapshot, WriteCondition } from './backend/backend-types';
import { WebDocumentDatabase } from './backend/web-document-database';

/**
 * The hosted document database. Paths are `collection/id`. Every failure is a BackendError.
 *
 * Live reads are Observables: subscribing starts the listener, which delivers the current
 * version at once and then every new version (including "does not exist"); unsubscribing ends
 * it. A listener survives a lost connection: after reconnecting it delivers the current version
 * again. A refused listener errors and ends.
 *
 * Snapshots of existing documents carry their `version`. A write given `{ ifVersion }` happens
 * only while the document is still that version (0: only while it does not exist); otherwise
 * it changes nothing and fails with a BackendError of code `version-conflict` whose `current`
 * is the document as it is now (null when it is gone).
 */
export interface DocumentDatabase {
  getDoc<T extends DocData = DocData>(path: string): Promise<DocSnapshot<T>>;
  watchDoc<T extends DocData = DocData>(path: string): Observable<DocSnapshot<T>>;
  query<T extends DocData = DocData>(query: DocQuery): Promise<DocSnapshot<T>[]>;
  watchQuery<T extends DocData = DocData>(query: DocQuery): Observable<DocSnapshot<T>[]>;
  /** Adds a document under an identifier chosen by the database; resolves with that id. */
  add(collection: string, data: DocData): Promise<{ id: string; path: string }>;
  /** Creates or replaces the whole document. */
  set(path: string, data: DocData, condition?: WriteCondition): Promise<void>;
  /** Merges top-level fields into an existing document; fails when it does not exist. */
  update(path: string, fields: DocData, condition?: WriteCondition): Promise<void>;
  /** Deletes a document; resolves false when there was none. */
  delete(path: string, condition?: WriteCondition): Promise<boolean>;
  /** Atomically adds `by` to a field of an existing document; fails when it does not exist. */
  increment(path: string, field: string, by: number): Promise<void>;
}

export const DOCUMENT_DATABASE = new InjectionToken<DocumentDatabase>('DocumentDatabase', {
  providedIn: 'root',
  factory: () => inject(WebDocumentDatabase),
});
