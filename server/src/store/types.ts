/**
 * The storage contract shared by the embedded SQLite store and the PostgreSQL store.
 * Every module of the backend reaches storage only through these interfaces, so both
 * implementations are checked by one shared test suite.
 *
 * Document paths are always `collection/id` (two segments). Validation of names and
 * access rules happen above this layer; the store trusts its callers' arguments but never
 * builds SQL text from them (values are always bound parameters).
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type DocData = { [field: string]: Json };

export interface StoredDoc {
  collection: string;
  id: string;
  data: DocData;
  /** Increases by one with every write of this document; starts at 1. */
  version: number;
  /** Server time of the last write, ms since the epoch. */
  updateTime: number;
}

/** One committed change. `doc` is null when the document was deleted. */
export interface DocChange {
  collection: string;
  id: string;
  doc: StoredDoc | null;
}

export interface QuerySpec {
  collection: string;
  /** Field to order by; documents without it sort last. Omitted: no particular order. */
  orderBy?: string;
  direction?: 'asc' | 'desc';
  limit?: number;
  /** Equality filter on one top-level field. */
  where?: { field: string; value: Json };
}

/**
 * A write that happens only when the document is still the version the caller last saw. The
 * compare and the write are one atomic step of the store: of two writers holding the same
 * version, exactly one succeeds. A mismatch changes nothing and throws `VersionConflictError`
 * with the document as it is now.
 */
export interface WriteCondition {
  /** The version the caller expects; 0 means "the document does not exist". */
  ifVersion?: number;
}

/** One vote handed to `countVotes`: who votes (a key the caller makes), for which counter field. */
export interface Vote {
  voter: string;
  field: string;
}

/**
 * What became of one vote: counted now (`counted: true`), or not, because the voter's earlier
 * vote stands (`counted: false`, and `field` is the one that vote was for); null when the field
 * voted for is no counter of the document.
 */
export type VoteOutcome = { counted: boolean; field: string } | null;

export interface CountedVotes {
  /** The document after the votes (as it was, when none was counted). */
  doc: StoredDoc;
  /** One outcome per vote, in the order of the votes. */
  outcomes: VoteOutcome[];
}

export interface DocumentStore {
  getDoc(collection: string, id: string): Promise<StoredDoc | null>;
  queryDocs(query: QuerySpec): Promise<StoredDoc[]>;
  /** Adds a document under a new server-chosen id. */
  addDoc(collection: string, data: DocData): Promise<StoredDoc>;
  /** Creates or replaces the whole document. */
  setDoc(collection: string, id: string, data: DocData, condition?: WriteCondition): Promise<StoredDoc>;
  /**
   * Merges top-level fields into an existing document; null (and no change) when it is missing
   * (also under the condition `ifVersion: 0`, which a missing document meets).
   */
  updateDoc(collection: string, id: string, fields: DocData, condition?: WriteCondition): Promise<StoredDoc | null>;
  /**
   * Adds `by` to a numeric field of an existing document atomically (concurrent increments are
   * all counted). A missing field counts as 0 and a numeric text as its number. Null (and no
   * change) when the document is missing.
   */
  incrementField(collection: string, id: string, field: string, by: number): Promise<StoredDoc | null>;
  /**
   * Counts votes on the counters of an existing document, at most one per voter for as long as
   * the document exists, as one atomic step for every process and node: each voter that the
   * document has no vote of yet is recorded with the field voted for, and the document's
   * counters go up by the votes recorded now, in the same transaction. A vote for a field that is
   * not a counter (a number, or a text holding one: see `countedValue`) records nothing. The
   * voters must be distinct. Null (and no change) when the document is missing; the document is
   * written only when a vote was counted.
   */
  countVotes(collection: string, id: string, votes: readonly Vote[]): Promise<CountedVotes | null>;
  /**
   * Deletes a document, and the voters recorded for it with it; false when there was none
   * (which meets the condition `ifVersion: 0`).
   */
  deleteDoc(collection: string, id: string, condition?: WriteCondition): Promise<boolean>;
  /**
   * Subscribes to every committed document change, including changes committed by other
   * processes sharing the same database. Returns the unsubscribe function.
   */
  onDocChange(listener: (change: DocChange) => void): () => void;
}

/**
 * A child of a realtime list. Keys are server-generated and sort (as text) in arrival order;
 * they spell the entry's number in its list's log (1, 2, 3 …, children and removals alike), so
 * they are dense: `listSeq` in `ids.ts` reads the number back.
 */
export interface ListChild {
  key: string;
  value: DocData;
}

/**
 * The removal of an earlier child, itself an entry of the list's log: it has a key of its own,
 * after every entry before it, so a reader resuming after a key learns of removals it missed.
 */
export interface ListRemoval {
  key: string;
  /** The key of the child that is gone. */
  removes: string;
}

/** One entry of a list's log, in key order: a child appended, or the removal of one. */
export type ListEntry = ListChild | ListRemoval;

export function isRemoval(entry: ListEntry): entry is ListRemoval {
  return 'removes' in entry;
}

export interface ListStore {
  appendChild(list: string, value: DocData): Promise<ListChild>;
  /**
   * Removes a child: from now on no read returns it, and a removal entry is appended to the log.
   * Answers the removal with the child as it was, or null (and no change) when the list has no
   * such child, or it is removed already.
   */
  removeChild(list: string, key: string): Promise<{ removal: ListRemoval; child: ListChild } | null>;
  /** The child under `key`, unless it was removed (or never was). */
  getChild(list: string, key: string): Promise<ListChild | null>;
  /** The newest `n` children that are not removed, oldest first. */
  lastChildren(list: string, n: number): Promise<ListChild[]>;
  /**
   * The log after `key`, oldest first, at most `limit` entries: the children not removed, and
   * the removal entries (of children before or after `key`).
   */
  childrenAfter(list: string, key: string, limit: number): Promise<ListEntry[]>;
  /** Every appended child, including those appended by other processes. */
  onChildAdded(listener: (list: string, child: ListChild) => void): () => void;
  /**
   * Every new entry of the log, children and removals, in key order per list, including those of
   * other processes. A child removed before the feed read it is left out; its removal comes.
   */
  onListEntry(listener: (list: string, entry: ListEntry) => void): () => void;
}

export interface Account {
  uid: string;
  /** Lower-cased; null for accounts made only with Facebook. */
  email: string | null;
  /** scrypt hash with its own salt, or null for Facebook-only accounts. */
  passwordHash: string | null;
  facebookId: string | null;
  operator: boolean;
  /** Raised to end every session token issued before (sign-out everywhere, password change). */
  tokenVersion: number;
  createdAt: number;
}

export interface AccountStore {
  createAccount(account: Account): Promise<void>;
  getAccount(uid: string): Promise<Account | null>;
  getAccountByEmail(email: string): Promise<Account | null>;
  getAccountByFacebookId(facebookId: string): Promise<Account | null>;
  /**
   * Changes fields of an account. A change of `tokenVersion` or `operator` is also told on the
   * change feed, as a write of `account-sessions/<uid>` (see `session-notices.ts`).
   */
  updateAccount(uid: string, fields: Partial<Omit<Account, 'uid' | 'createdAt'>>): Promise<void>;
  /** One-time password-reset codes, kept as hashes only. */
  saveResetCode(codeHash: string, uid: string, expiresAt: number): Promise<void>;
  /** Returns the uid and deletes the code when it exists and has not expired. */
  takeResetCode(codeHash: string, now: number): Promise<string | null>;
  /** Deletes every reset code of the account (its password was just changed). */
  dropResetCodes(uid: string): Promise<void>;
  /** The uid of a code that exists and has not expired, leaving it as it is. */
  findResetCode(codeHash: string, now: number): Promise<string | null>;
}

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  createdAt: number;
  /** Random token that makes the download address unguessable. */
  token: string;
}

export interface FileStore {
  /** Fails when an object already exists at the path (objects are never replaced). */
  putFile(meta: StoredFile, bytes: Buffer): Promise<void>;
  getFile(path: string): Promise<{ meta: StoredFile; bytes: Buffer } | null>;
}

/**
 * One counter of the rate limits and quotas, under its key: what a window or a bucket holds.
 * The limiter that owns the key decides what `start` and `count` mean.
 */
export interface LimitCounter {
  /** ms since the epoch: when the window started, or when the bucket was last filled. */
  start: number;
  count: number;
  /** ms since the epoch after which the counter says nothing any more and may be swept. */
  expiresAt: number;
}

/** What `decide` gives back: each key's new counter (null: leave it as it is), and the answer. */
export interface LimitDecision<T> {
  next: Array<LimitCounter | null>;
  result: T;
}

/**
 * The counters every rate limit and quota keeps, in the database, so that all processes of a
 * machine and all nodes sharing a PostgreSQL database count in one place.
 */
export interface LimitStore {
  /**
   * Reads the counters of `keys` (distinct; null for a key that has none), lets `decide` say their new
   * values, writes them and answers `decide`'s result, as one atomic step for every process and
   * node: no other update of these keys runs between the read and the write. `decide` must be
   * synchronous and may throw (nothing is written then).
   */
  updateLimitCounters<T>(keys: string[], decide: (current: Array<LimitCounter | null>) => LimitDecision<T>): Promise<T>;
  /** Deletes the counters expired at `now`; answers how many. */
  sweepLimitCounters(now: number): Promise<number>;
}

export interface Store extends DocumentStore, ListStore, AccountStore, FileStore, LimitStore {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Whether the change feed hears every change now: false while PostgreSQL's notification link
   * is lost and reconnecting (live listeners then lag until it is back and caught up).
   */
  feedUp(): boolean;
  close(): Promise<void>;
}
