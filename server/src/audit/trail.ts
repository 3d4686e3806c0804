import { pathText } from '../documents/paths.ts';
import type { CommittedWrite, DocumentsExtension } from '../documents/service.ts';
import type { Caller } from '../rules/types.ts';
import type { DocData, Store } from '../store/types.ts';

/** The collection of the audit trail: written only here, read by operators through the API. */
export const AUDIT = 'audit';

/** Where role changes are recorded: accounts are no documents, but the trail names them so. */
export const ACCOUNTS_PATH = 'accounts';

/** Most entries one `list` returns. */
export const AUDIT_LIST_MAX = 1000;

export type AuditOp = CommittedWrite['op'] | 'list-remove';

/**
 * One entry of the trail. `uid` and `email` name the operator (the command line has no uid and
 * is named by its user in `email`); both are null for a change the server made by itself as
 * the consequence of an operator's write, whose path is then in `cause`.
 */
export interface AuditEntry {
  timestamp: number;
  uid: string | null;
  email: string | null;
  op: AuditOp;
  path: string;
  before: DocData | null;
  after: DocData | null;
  cause?: string;
}

/** Who an entry names. */
export interface AuditActor {
  uid: string | null;
  email: string | null;
}

/** The server itself, for the changes it makes on its own. */
export const SERVER_ACTOR: AuditActor = Object.freeze({ uid: null, email: null });

/**
 * The audit trail: every write an operator makes through the documents service (a documents
 * extension), and what other capabilities record for their operators' actions (chat message
 * removals, roles, inbox marks). An entry is written after the change it records, so a
 * failure to record fails the request while the change stays: never a change reported as
 * failed without an entry, at worst an entry of a request that was answered with an error.
 */
export class AuditTrail implements DocumentsExtension {
  private readonly store: Store;
  private readonly now: () => number;
  private last = 0;

  constructor(store: Store, options: { now?: () => number } = {}) {
    this.store = store;
    this.now = options.now ?? Date.now;
  }

  async committed(write: CommittedWrite): Promise<void> {
    if (!write.caller.operator) return;
    const { before, after } = write;
    await this.record(
      await this.actorOf(write.caller),
      write.op,
      pathText(write),
      before?.data ?? null,
      after?.data ?? null,
    );
  }

  /** Adds an entry naming the caller. */
  async recordBy(
    caller: Caller,
    op: AuditOp,
    path: string,
    before: DocData | null,
    after: DocData | null,
  ): Promise<AuditEntry> {
    return this.record(await this.actorOf(caller), op, path, before, after);
  }

  /** Who a caller is in the trail: the command line's user, or the account's e-mail address. */
  async actorOf(caller: Caller): Promise<AuditActor> {
    if (caller.name !== undefined) return { uid: caller.uid, email: caller.name };
    if (caller.uid === null) return SERVER_ACTOR;
    const account = await this.store.getAccount(caller.uid);
    return { uid: caller.uid, email: account?.email ?? null };
  }

  /** Adds an entry. */
  async record(
    actor: AuditActor,
    op: AuditOp,
    path: string,
    before: DocData | null,
    after: DocData | null,
    cause?: string,
  ): Promise<AuditEntry> {
    const entry: AuditEntry = {
      timestamp: this.timestamp(),
      uid: actor.uid,
      email: actor.email,
      op,
      path,
      before,
      after,
    };
    if (cause !== undefined) entry.cause = cause;
    await this.store.addDoc(AUDIT, { ...entry });
    return entry;
  }

  /** The newest entries first, of one path or of all. */
  async list(options: { limit: number; path?: string }): Promise<AuditEntry[]> {
    const docs = await this.store.queryDocs({
      collection: AUDIT,
      orderBy: 'timestamp',
      direction: 'desc',
      limit: Math.min(options.limit, AUDIT_LIST_MAX),
      ...(options.path === undefined ? {} : { where: { field: 'path', value: options.path } }),
    });
    return docs.map((doc) => doc.data as unknown as AuditEntry);
  }

  /**
   * The time of a new entry: the clock, but always after this process's previous entry, so a
   * change and the consequence recorded right after it list in that order.
   */
  private timestamp(): number {
    this.last = Math.max(this.now(), this.last + 1);
    return this.last;
  }
}
