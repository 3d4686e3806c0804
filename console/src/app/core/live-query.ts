import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import type { DocData, DocQuery, DocSnapshot } from '@vantoria/client/platform/backend/backend-types';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';

/** A query a panel shows live: the newest answer, whoever wrote what it holds. */
export interface LiveQuery<T extends DocData> {
  /** undefined until the first answer arrives. */
  readonly docs: Signal<DocSnapshot<T>[] | undefined>;
  /** The listener's failure, for the panel to show; null while it works. */
  readonly error: Signal<string | null>;
}

/**
 * Follows one query for as long as the calling component lives (call it in an injection
 * context), through the app's document database, as `liveDocument()` follows one document.
 */
export function liveQuery<T extends DocData = DocData>(query: DocQuery): LiveQuery<T> {
  const docs = signal<DocSnapshot<T>[] | undefined>(undefined);
  const error = signal<string | null>(null);
  const subscription = inject(DOCUMENT_DATABASE)
    .watchQuery<T>(query)
    .subscribe({
      next: (answer) => {
        error.set(null);
        docs.set(answer);
      },
      error: (err: unknown) => error.set(err instanceof Error ? err.message : String(err)),
    });
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  return { docs: docs.asReadonly(), error: error.asReadonly() };
}
