import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts';
import { authorize } from '../rules/evaluate.ts';
import type { AccessRequest, Caller } from '../rules/types.ts';
import { VersionConflictError } from '../store/errors.ts';
import type { DocData, DocumentStore, QuerySpec, StoredDoc, WriteCondition } from '../store/types.ts';
import {
  checkCollection,
  checkDocData,
  checkDocId,
  checkFieldName,
  dataBytes,
  pathText,
  tooLarge,
  type DocPath,
} from './paths.ts';
import { checkQuery, type QueryInput } from './query.ts';
import { docView } from './views.ts';

export const PERMISSION_DENIED = 'Missing or insufficient permissions.';

export const VERSION_CONFLICT_MESSAGE = 'This was changed by someone else. The current version is shown.';

/** A write of the service, as extensions learn of it once it is committed. */
export interface CommittedWrite {
  caller: Caller;
  op: 'add' | 'set' | 'update' | 'increment' | 'delete';
  collection: string;
  id: string;
  /** The document as read before the write; null when there was none. */
  before: StoredDoc | null;
  /** The document as written; null after a delete. */
  after: StoredDoc | null;
}

/** Largest amount one increment may add or take away; keeps counters exact as doubles. */
export const INCREMENT_MAX = 1_000_000_000;

/**
 * What another capability adds to the documents of its own collections (the polls count their
 * votes this way). It is called only for requests the rules allowed, on documents that exist.
 */
export interface DocumentsExtension {
  /**
   * Performs an increment in place of the store's own, and may refuse it by throwing; undefined
   * leaves the increment to the store. Resolves to null when the document is gone.
   */
  increment?(caller: Caller, path: DocPath, field: string, by: number): Promise<StoredDoc | null> | undefined;
  /**
   * Reads the document an increment is checked against, in place of the store's own read (the
   * polls share one read among the votes of a few milliseconds); undefined leaves it to the store.
   */
  readForIncrement?(path: DocPath): Promise<StoredDoc | null> | undefined;
  /** After every set and update, with the document as it was before the write. */
  written?(before: StoredDoc | null, written: StoredDoc): Promise<void>;
  /**
   * Before a document is added under a new id (the rules allowed it, the data is well-formed
   * JSON of an accepted size); refuses the data by throwing. Form submissions are checked so.
   */
  creating?(caller: Caller, collection: string, data: DocData): Promise<void>;
  /** After a document was added; must not throw (it cannot undo the add). */
  added?(caller: Caller, added: StoredDoc): void;
  /**
   * After every committed write (add, set, update, increment, delete), in the order of the
   * extensions, once the hooks above ran. A failure fails the request, but the write stays.
   */
  committed?(write: CommittedWrite): Promise<void>;
}

export interface DocumentsOptions {
  docMaxBytes: number;
  extensions?: readonly DocumentsExtension[];
}

/**
 * The document database as callers see it: every operation checks its input, asks the access
 * rules, and only then reaches the store. Transports (HTTP, WebSocket) stay thin around it.
 * Errors are `HttpError`s whose messages can be shown as they are.
 */
export class DocumentsService {
  readonly store: DocumentStore;
  private readonly docMaxBytes: number;
  private readonly extensions: readonly DocumentsExtension[];

  constructor(store: DocumentStore, options: DocumentsOptions) {
    this.store = store;
    this.docMaxBytes = options.docMaxBytes;
    this.extensions = options.extensions ?? [];
  }

  /** Whether the rules allow the request; pure, for re-checks of live subscriptions. */
  allows(req: AccessRequest): boolean {
    return authorize(req).allowed;
  }

  private require(req: AccessRequest): void {
    if (!authorize(req).allowed) throw forbidden(PERMISSION_DENIED);
  }

  /** The document, or null when it does not exist. */
  async get(caller: Caller, collection: string, id: string): Promise<StoredDoc | null> {
    checkCollection(collection);
    checkDocId(id);
    const doc = await this.store.getDoc(collection, id);
    // Some read rules look at the stored document (a payment belongs to its payer).
    this.require({ caller, op: 'get', collection, id, existing: doc?.data ?? null });
    return doc;
  }

  /** Checks a query and the caller's right to run it; the normalised query is returned. */
  checkQuery(caller: Caller, input: QueryInput): QuerySpec & { limit: number } {
    const spec = checkQuery(input);
    this.require({ caller, op: 'query', collection: spec.collection, where: spec.where });
    return spec;
  }

  async query(caller: Caller, input: QueryInput): Promise<StoredDoc[]> {
    return this.store.queryDocs(this.checkQuery(caller, input));
  }

  async add(caller: Caller, collection: string, data: unknown): Promise<StoredDoc> {
    checkCollection(collection);
    const checked = checkDocData(data, this.docMaxBytes);
    this.require({ caller, op: 'create', collection, data: checked });
    for (const extension of this.extensions) await extension.creating?.(caller, collection, checked);
    const added = await this.store.addDoc(collection, checked);
    for (const extension of this.extensions) extension.added?.(caller, added);
    await this.committed({ caller, op: 'add', collection, id: added.id, before: null, after: added });
    return added;
  }

  /**
   * Creates or replaces a document. With `ifVersion` (see `WriteCondition`) it writes only over
   * that version; otherwise it changes nothing and throws a 409 `version-conflict` carrying the
   * current document (`current`, null when there is none).
   */
  async set(
    caller: Caller,
    collection: string,
    id: string,
    data: unknown,
    condition: WriteCondition = {},
  ): Promise<StoredDoc> {
    checkCollection(collection);
    checkDocId(id);
    const checked = checkDocData(data, this.docMaxBytes);
    const existing = await this.store.getDoc(collection, id);
    this.require({ caller, op: 'set', collection, id, data: checked, existing: existing?.data ?? null });
    const written = await this.conditional(caller, existing, condition, (checkedCondition) =>
      this.store.setDoc(collection, id, checked, checkedCondition),
    );
    await this.afterWrite(existing, written);
    await this.committed({ caller, op: 'set', collection, id, before: existing, after: written });
    return written;
  }

  /**
   * Merges fields into an existing document; a missing document is a 404 and is not created.
   * `ifVersion` as for `set`.
   */
  async update(
    caller: Caller,
    collection: string,
    id: string,
    fields: unknown,
    condition: WriteCondition = {},
  ): Promise<StoredDoc> {
    checkCollection(collection);
    checkDocId(id);
    const checked = checkDocData(fields, this.docMaxBytes);
    const existing = await this.store.getDoc(collection, id);
    this.require({ caller, op: 'update', collection, id, data: checked, existing: existing?.data ?? null });
    const missing = () => notFound(`No document to update: ${pathText({ collection, id })}`);
    if (existing === null && (condition.ifVersion ?? 0) === 0) throw missing();
    if (existing !== null && dataBytes({ ...existing.data, ...checked }) > this.docMaxBytes) {
      throw tooLarge(this.docMaxBytes);
    }
    const written = await this.conditional(caller, existing, condition, (checkedCondition) =>
      this.store.updateDoc(collection, id, checked, checkedCondition),
    );
    if (written === null) throw missing();
    await this.afterWrite(existing, written);
    await this.committed({ caller, op: 'update', collection, id, before: existing, after: written });
    return written;
  }

  /** Adds `by` to a field atomically; every one of many concurrent increments is counted. */
  async increment(caller: Caller, collection: string, id: string, field: unknown, by: unknown): Promise<StoredDoc> {
    checkCollection(collection);
    checkDocId(id);
    const name = checkFieldName(field);
    if (typeof by !== 'number' || !Number.isFinite(by) || Math.abs(by) > INCREMENT_MAX) {
      throw badRequest(
        `The increment must be a number from -${INCREMENT_MAX} to ${INCREMENT_MAX}.`,
        'invalid-increment',
      );
    }
    const existing = await this.readForIncrement({ collection, id });
    this.require({
      caller,
      op: 'increment',
      collection,
      id,
      existing: existing?.data ?? null,
      increment: { field: name, by },
    });
    if (existing === null) throw notFound(`No document to update: ${pathText({ collection, id })}`);
    const written = await this.incrementOnce(caller, { collection, id }, name, by);
    if (written === null) throw notFound(`No document to update: ${pathText({ collection, id })}`);
    await this.committed({ caller, op: 'increment', collection, id, before: existing, after: written });
    return written;
  }

  /** Deletes a document; false when there was none. `ifVersion` as for `set`. */
  async delete(caller: Caller, collection: string, id: string, condition: WriteCondition = {}): Promise<boolean> {
    checkCollection(collection);
    checkDocId(id);
    const existing = await this.store.getDoc(collection, id);
    this.require({ caller, op: 'delete', collection, id, existing: existing?.data ?? null });
    const deleted = await this.conditional(caller, existing, condition, (checkedCondition) =>
      this.store.deleteDoc(collection, id, checkedCondition),
    );
    if (deleted) await this.committed({ caller, op: 'delete', collection, id, before: existing, after: null });
    return deleted;
  }

  /**
   * Runs a write under its condition. The version read before is compared first, so a stale
   * write is refused without touching the store; the store compares again atomically with the
   * write itself. Either refusal answers the document as it is, to a caller who may read it.
   */
  private async conditional<T>(
    caller: Caller,
    existing: StoredDoc | null,
    condition: WriteCondition,
    write: (checked: WriteCondition) => Promise<T>,
  ): Promise<T> {
    const checked = checkCondition(condition);
    if (checked.ifVersion !== undefined && (existing?.version ?? 0) !== checked.ifVersion) {
      throw this.versionConflict(caller, existing);
    }
    try {
      return await write(checked);
    } catch (err) {
      if (err instanceof VersionConflictError) throw this.versionConflict(caller, err.current);
      throw err;
    }
  }

  private versionConflict(caller: Caller, current: StoredDoc | null): Error {
    if (current !== null) {
      this.require({ caller, op: 'get', collection: current.collection, id: current.id, existing: current.data });
    }
    return conflict(VERSION_CONFLICT_MESSAGE, 'version-conflict', {
      current: current === null ? null : docView(current),
    });
  }

  /** The first extension that takes the read performs it; otherwise the store does. */
  private readForIncrement(path: DocPath): Promise<StoredDoc | null> {
    for (const extension of this.extensions) {
      const taken = extension.readForIncrement?.(path);
      if (taken !== undefined) return taken;
    }
    return this.store.getDoc(path.collection, path.id);
  }

  /** The first extension that takes the increment performs it; otherwise the store does. */
  private incrementOnce(caller: Caller, path: DocPath, field: string, by: number): Promise<StoredDoc | null> {
    for (const extension of this.extensions) {
      const taken = extension.increment?.(caller, path, field, by);
      if (taken !== undefined) return taken;
    }
    return this.store.incrementField(path.collection, path.id, field, by);
  }

  private async afterWrite(before: StoredDoc | null, written: StoredDoc): Promise<void> {
    for (const extension of this.extensions) await extension.written?.(before, written);
  }

  private async committed(write: CommittedWrite): Promise<void> {
    for (const extension of this.extensions) await extension.committed?.(write);
  }
}

/** A version as callers name it: a whole number from 0 (the document does not exist). */
export function checkCondition(condition: WriteCondition): WriteCondition {
  const version = condition.ifVersion;
  if (version === undefined) return {};
  if (!Number.isSafeInteger(version) || version < 0) {
    throw badRequest('The expected version must be a whole number from 0.', 'invalid-argument');
  }
  return { ifVersion: version };
}
