import type { DocData, DocSnapshot, WriteCondition } from '@vantoria/client/platform/backend/backend-types';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';

import type { VersionedDoc } from './live-document';

/** What the console shows when a write lost a race with another operator. */
export const CONFLICT_MESSAGE = 'This was changed by someone else. The current version is shown.';

/**
 * `saved`: the write went through; `conflict`: someone else changed the document since
 * `version`, nothing was written and `current` is the document as it is now; `failed`: any other
 * refusal, with the backend's message.
 */
export type SaveOutcome<T extends DocData> =
  | { kind: 'saved' }
  | { kind: 'conflict'; message: string; current: VersionedDoc<T> }
  | { kind: 'failed'; message: string };

export interface VersionedSave<T extends DocData> {
  /** The version the form was filled from (0: the document did not exist). */
  version: number;
  /** The write itself, given the options to pass on (`db.set(path, data, options)`). */
  write: (condition: WriteCondition) => Promise<void>;
  /** Called on a conflict with the current document, to fill the form again. */
  reload: (current: VersionedDoc<T>) => void;
}

/**
 * A conditional write as every panel makes it: the document is written only if it is still at
 * `version` (`If-Match`). On a lost race nothing is overwritten; the form is reloaded with the
 * current document and the outcome carries CONFLICT_MESSAGE for the panel to show.
 */
export async function saveWithVersion<T extends DocData>(save: VersionedSave<T>): Promise<SaveOutcome<T>> {
  try {
    await save.write({ ifVersion: save.version });
    return { kind: 'saved' };
  } catch (err) {
    if (err instanceof BackendError && err.code === 'version-conflict') {
      const current = fromCurrent<T>(err.current ?? null);
      save.reload(current);
      return { kind: 'conflict', message: CONFLICT_MESSAGE, current };
    }
    return { kind: 'failed', message: err instanceof Error ? err.message : String(err) };
  }
}

function fromCurrent<T extends DocData>(current: DocSnapshot | null): VersionedDoc<T> {
  return current === null || !current.exists
    ? { exists: false, data: null, version: 0 }
    : { exists: true, data: current.data as T, version: current.version ?? 0 };
}
