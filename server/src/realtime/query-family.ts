import type { QuerySpec, StoredDoc } from '../store/types.ts';
import { queryTail } from './messages.ts';
import type { Peer } from './peer.ts';

/** One live query listener of one connection. */
export class QuerySubscription {
  readonly peer: Peer;
  readonly sub: string;
  readonly spec: QuerySpec & { limit: number };
  group: QueryGroup | null = null;
  /** The result generation last sent to this subscriber; -1 before the first. */
  sentGeneration = -1;

  constructor(peer: Peer, sub: string, spec: QuerySpec & { limit: number }) {
    this.peer = peer;
    this.sub = sub;
    this.spec = spec;
  }
}

/** Every subscription to one and the same query, limit included: they share one result. */
export class QueryGroup {
  readonly family: QueryFamily;
  readonly limit: number;
  readonly subs = new Set<QuerySubscription>();
  /** The result last sent, serialised; undefined until the family's query has served it. */
  tail: string | undefined;
  generation = 0;

  constructor(family: QueryFamily, limit: number) {
    this.family = family;
    this.limit = limit;
  }
}

/**
 * The groups of one query that differ only in their limit. Both stores order a query totally
 * (the asked order, then the document id), so the first `n` documents of a result are the
 * result of the same query limited to `n`: the family runs its query once, with the largest
 * limit among its groups, and each group takes its prefix. A listener varying the limit thus
 * costs one query per change, not one per limit.
 */
export class QueryFamily {
  readonly key: string;
  /** The query without its limit. */
  readonly spec: QuerySpec;
  readonly groups = new Map<number, QueryGroup>();
  /** The documents of the last run, and the limit it ran with; undefined before the first run. */
  docs: StoredDoc[] | undefined;
  ranLimit = 0;
  /** Ids of `docs`, by which the index finds the family when one of them changes. */
  ids = new Set<string>();
  dirty = false;
  /** When the last run began (ms since the epoch), for pacing. */
  lastRunAt = 0;
  timer: NodeJS.Timeout | null = null;
  closed = false;
  /**
   * While the query runs: the ids of the documents that changed meanwhile. The run may have read
   * such a document before its change; if it is in the new result, the query must run again.
   */
  changedWhileRunning: Set<string> | null = null;

  constructor(key: string, spec: QuerySpec) {
    this.key = key;
    this.spec = spec;
  }

  get running(): boolean {
    return this.changedWhileRunning !== null;
  }

  /** The largest limit among the groups, which a run uses. */
  maxLimit(): number {
    let max = 0;
    for (const limit of this.groups.keys()) max = Math.max(max, limit);
    return max;
  }

  /**
   * Whether the last result holds the whole result of a group: the group asks for no more than
   * the run did, or the run found fewer documents than it could have (so there are no more).
   */
  covers(group: QueryGroup): boolean {
    const docs = this.docs;
    return docs !== undefined && (group.limit <= this.ranLimit || docs.length < this.ranLimit);
  }

  /** Takes the group's prefix of the last result; true when that changed the group's result. */
  refresh(group: QueryGroup): boolean {
    const tail = queryTail(this.docs!.slice(0, group.limit));
    if (tail === group.tail) return false;
    group.tail = tail;
    group.generation += 1;
    return true;
  }
}

/** The key of a family: the query without its limit. */
export function familyKey(spec: QuerySpec): string {
  return JSON.stringify([spec.collection, spec.orderBy ?? null, spec.direction ?? null, spec.where ?? null]);
}
