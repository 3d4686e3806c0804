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
   * The document's version, raised by every write (absent while it does not exist): the value a
   * conditional write (`ifVersion`) names to say "only over what I saw".
   */
  version?: number;
  /** When it was last written, ms since the epoch (absent while it does not exist). */
  updateTime?: number;
}

/** A write that happens only over the version the caller saw (0: only while there is none). */
export interface WriteCondition {
  ifVersion?: number;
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
  /**
   * With code `version-conflict` (a conditional write lost a race): the document as it is now,
   * with its version, or null when it is gone. Undefined for every other error.
   */
  readonly current?: DocSnapshot | null;

  constructor(code: string, message: string, status = 0, current?: DocSnapshot | null) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    this.status = status;
    if (current !== undefined) this.current = current;
  }
}
