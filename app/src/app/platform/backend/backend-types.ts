import type { SubQueryMessage } from '@vantoria/protocol';

/**
 * Values exchanged with the hosted backend. Document data is JSON: text, number, boolean, list,
 * record; a field that is absent reads as undefined.
 */
export type DocData = Record<string, unknown>;

/** One version of a document as delivered by a read or a live listener. */
export interface DocSnapshot<T extends DocData = DocData> {
  /** The document's identifier (the last path segment). */
  id: string;
  /** False when no document exists at the path: `data` is then null. */
  exists: boolean;
  data: T | null;
  /**
   * The stored version (1 for a new document, one more for each write); absent where the reader
   * does not know it. A conditional write names the version it last saw (`ifVersion`).
   */
  version?: number;
}

/** Options of a write. */
export interface WriteOptions {
  /**
   * Write only if the stored version is still this one (0: only if the document does not exist).
   * Otherwise the write changes nothing and fails with code `version-conflict`, carrying the
   * current document as the BackendError's `current`.
   */
  ifVersion?: number;
}

/** The stored document a conditional write lost to: null when it is gone. */
export interface CurrentDocument {
  id: string;
  data: DocData;
  version: number;
  updateTime: number;
}

export interface DocQuery {
  collection: string;
  /** Top-level field to order by; omitted means no particular order. */
  orderBy?: string;
  direction?: SubQueryMessage['direction'];
  limit?: number;
  /** Equality filter on one top-level field, applied before order and limit. */
  where?: SubQueryMessage['where'];
}

/** A child of a realtime list; keys sort in the order of arrival. */
export interface ListChild<T extends DocData = DocData> {
  key: string;
  value: T;
}

/** The signed-in account as the authentication service knows it. */
export interface Account {
  uid: string;
  email: string | null;
}

/**
 * The error every backend port fails with: `message` is meant for people and is what the pages
 * show in their toasts; `code` is for programs.
 */
export class BackendError extends Error {
  readonly code: string;
  readonly status: number;
  /** With code `version-conflict`: the document as it is stored now (null: it is gone). */
  readonly current?: CurrentDocument | null;

  constructor(code: string, message: string, status = 0, current?: CurrentDocument | null) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    this.status = status;
    if (current !== undefined) this.current = current;
  }
}
