import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import type { DocData, DocSnapshot } from '@vantoria/client/platform/backend/backend-types';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';

/**
 * One version of a document as a panel edits it. `version` is what a conditional write names:
 * 0 while the document does not exist.
 */
export interface VersionedDoc<T extends DocData = DocData> {
  exists: boolean;
  data: T | null;
  version: number;
}

export function versionedDoc<T extends DocData>(snapshot: DocSnapshot<T>): VersionedDoc<T> {
  return snapshot.exists
    ? { exists: true, data: snapshot.data, version: snapshot.version ?? 0 }
    : { exists: false, data: null, version: 0 };
}

/** A document a panel shows live: the newest version, whoever wrote it. */
export interface LiveDocument<T extends DocData> {
  /** undefined until the first version arrives. */
  readonly doc: Signal<VersionedDoc<T> | undefined>;
  /** The listener's failure, for the panel to show; null while it works. */
  readonly error: Signal<string | null>;
  /**
   * Takes a version learnt otherwise (a lost race's current document, or the panel's own write
   * that went through) when it is newer than the one shown, so that the next conditional write
   * names it; the listener's next delivery replaces it in any case.
   */
  adopt(doc: VersionedDoc<T>): void;
}

/**
 * Subscribes to one document for as long as the calling component lives (call it in an injection
 * context). Goes through the app's document database, so the backend's rules apply as to
 * everybody; a lost connection resubscribes by itself.
 */
export function liveDocument<T extends DocData>(path: string): LiveDocument<T> {
  const db = inject(DOCUMENT_DATABASE);
  const doc = signal<VersionedDoc<T> | undefined>(undefined);
  const error = signal<string | null>(null);
  const subscription = db.watchDoc<T>(path).subscribe({
    next: (snapshot) => {
      error.set(null);
      doc.set(versionedDoc(snapshot));
    },
    error: (err: unknown) => error.set(err instanceof Error ? err.message : String(err)),
  });
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  const adopt = (next: VersionedDoc<T>) => {
    const shown = doc();
    if (shown === undefined || next.version > shown.version || (!next.exists && shown.exists)) doc.set(next);
  };
  return { doc: doc.asReadonly(), error: error.asReadonly(), adopt };
}
