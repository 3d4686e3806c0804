import { AuditTrail, SERVER_ACTOR } from '../audit/trail.ts';
import { pathText } from '../documents/paths.ts';
import type { CommittedWrite, DocumentsExtension } from '../documents/service.ts';
import { VersionConflictError } from '../store/errors.ts';
import type { DocumentStore, StoredDoc } from '../store/types.ts';
import { countedValue } from '../store/values.ts';

/** The document whose fields version the app's cached reads. */
export const CACHE_VERSIONS = { collection: 'app-settings', id: 'timestamp' } as const;

/** Whole collections the app caches, each versioned by the field of its own name. */
const CACHED_COLLECTIONS: ReadonlySet<string> = new Set(['feeds', 'in-focus-feeds', 'matches']);
/** Single settings documents the app caches, each versioned by the field of its id. */
const CACHED_SETTINGS: ReadonlySet<string> = new Set(['about-us', 'audio']);

/** How often a bump is tried again when another process bumped the same document meanwhile. */
const BUMP_ATTEMPTS = 20;

/** The field of `app-settings/timestamp` that versions a document, or null when none does. */
export function cacheFieldOf(collection: string, id: string): string | null {
  if (CACHED_COLLECTIONS.has(collection)) return collection;
  if (collection === CACHE_VERSIONS.collection && CACHED_SETTINGS.has(id)) return id;
  return null;
}

/**
 * Publishing: an operator's write to content the app caches (episodes, In Focus, the schedule,
 * the About page, the stream's settings) sets the matching field of `app-settings/timestamp` to
 * the time of the write, always above the field's previous value, so every listener's cache
 * takes the change at its next refresh. The bump is written to the store itself, not through
 * the documents service, so it never comes back here; it is recorded in the audit trail as the
 * server's own change, naming the write that caused it.
 */
export class CacheVersions implements DocumentsExtension {
  private readonly store: DocumentStore;
  private readonly audit: AuditTrail;
  private readonly now: () => number;

  constructor(store: DocumentStore, audit: AuditTrail, options: { now?: () => number } = {}) {
    this.store = store;
    this.audit = audit;
    this.now = options.now ?? Date.now;
  }

  async committed(write: CommittedWrite): Promise<void> {
    if (!write.caller.operator) return;
    const field = cacheFieldOf(write.collection, write.id);
    if (field !== null) await this.bump(field, pathText(write));
  }

  /**
   * Raises one field. The write is conditional on the version just read, so two bumps at the
   * same time (two operators, or the command line beside the server) both count: the later one
   * reads the earlier one's value and goes above it.
   */
  private async bump(field: string, cause: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const before = await this.store.getDoc(CACHE_VERSIONS.collection, CACHE_VERSIONS.id);
      const previous = before === null ? 0 : countedValue(before.data[field]);
      const value = Math.max(this.now(), Math.floor(previous) + 1);
      let after: StoredDoc | null = null;
      try {
        after = await this.write(before, field, value);
      } catch (err) {
        if (!(err instanceof VersionConflictError)) throw err;
      }
      if (after === null) {
        if (attempt < BUMP_ATTEMPTS) continue;
        throw new Error(`${pathText(CACHE_VERSIONS)} kept changing; "${field}" was not raised`);
      }
      const op = before === null ? 'set' : 'update';
      await this.audit.record(SERVER_ACTOR, op, pathText(after), before?.data ?? null, after.data, cause);
      return;
    }
  }

  private write(before: StoredDoc | null, field: string, value: number): Promise<StoredDoc | null> {
    const { collection, id } = CACHE_VERSIONS;
    if (before === null) return this.store.setDoc(collection, id, { [field]: value }, { ifVersion: 0 });
    return this.store.updateDoc(collection, id, { [field]: value }, { ifVersion: before.version });
  }
}
