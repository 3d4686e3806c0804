import { checkListenerQueryFields, listenerMayQuery } from '../documents/query-fields.ts';
import type { DocumentsService } from '../documents/service.ts';
import { HttpError } from '../http/errors.ts';
import type { DocChange, StoredDoc } from '../store/types.ts';
import type { MessageHandler } from './message-types.ts';
import type { Peer } from './peer.ts';
import { SubQuery, type SubQueryMessage } from './protocol.ts';
import { familyKey, QueryFamily, QueryGroup, QuerySubscription } from './query-family.ts';
import { QueryIndex } from './query-index.ts';
import type { TopicHandler } from './topic.ts';

/** A burst of changes to a queried collection re-runs each affected query once per this window. */
export const QUERY_COALESCE_MS = 20;

/**
 * How many different live queries (two queries differ in any of their parts, the limit included)
 * this process keeps. Subscriptions to a query already held cost no more than a reader of it.
 */
export interface QueryLimits {
  /** Different queries one connection may hold at once. */
  perConnection: number;
  /** Different queries of all connections of this process together. */
  total: number;
}

export const DEFAULT_QUERY_LIMITS: QueryLimits = { perConnection: 32, total: 5000 };

export interface QueryTopicOptions extends QueryLimits {
  /**
   * Runs per second of one query at most (0: one per `QUERY_COALESCE_MS`), as `LIVE_DOC_MAX_HZ`
   * paces a document: a query of a collection that changes all the time (the vote counts) is
   * sent at this rate, its newest result always within one interval of the last change.
   */
  maxHz: number;
}

/**
 * The live queries of this process: subscriptions to one query share a group, and groups that
 * differ only in their limit share a family, whose query runs once for all of them. A change
 * marks only the families it can affect (see `QueryIndex`); each marked family runs again after
 * `QUERY_COALESCE_MS` and sends each group's result to its subscribers only when it changed.
 */
export class QueryTopic implements TopicHandler<SubQueryMessage, QuerySubscription, DocChange> {
  readonly kind = 'query';
  readonly opens = { type: 'sub-query', schema: SubQuery } as const;
  readonly handles: readonly MessageHandler[] = [];
  private readonly families = new Map<string, QueryFamily>();
  private readonly index = new QueryIndex();
  /** The groups each connection holds, with how many of its subscriptions are in each. */
  private readonly held = new Map<Peer, Map<QueryGroup, number>>();
  private groupCount = 0;
  private readonly documents: DocumentsService;
  private readonly report: (err: unknown) => void;
  private readonly limits: QueryLimits;
  private readonly intervalMs: number;

  constructor(
    documents: DocumentsService,
    report: (err: unknown) => void,
    options: QueryTopicOptions = { ...DEFAULT_QUERY_LIMITS, maxHz: 0 },
  ) {
    this.documents = documents;
    this.report = report;
    this.limits = options;
    this.intervalMs = options.maxHz > 0 ? 1000 / options.maxHz : 0;
  }

  /** Different queries held now, by all connections together. */
  get size(): number {
    return this.groupCount;
  }

  /**
   * Joins the group of the same query, so that a change from now on marks it for a re-run; a
   * query new to the connection or to the process must fit in `QueryLimits`. A listener's live
   * query may use only the fields the app queries by (a one-time query over HTTP costs one run
   * and may use any field; a live one costs a run on every change that can touch it).
   */
  subscribe(peer: Peer, message: SubQueryMessage): QuerySubscription {
    const spec = this.documents.checkQuery(peer.caller, message);
    if (!peer.caller.operator) checkListenerQueryFields(spec);
    const subscription = new QuerySubscription(peer, message.sub, spec);
    const key = familyKey(spec);
    let family = this.families.get(key);
    let group = family?.groups.get(spec.limit);
    let mine = this.held.get(peer);
    if (group === undefined || !mine?.has(group)) this.checkRoom(mine?.size ?? 0, group === undefined);
    if (!family) {
      const { limit: _limit, ...unlimited } = spec;
      family = new QueryFamily(key, unlimited);
      this.families.set(key, family);
      this.index.add(family);
    }
    if (!group) {
      group = new QueryGroup(family, spec.limit);
      family.groups.set(spec.limit, group);
      this.groupCount += 1;
    }
    if (!mine) {
      mine = new Map();
      this.held.set(peer, mine);
    }
    mine.set(group, (mine.get(group) ?? 0) + 1);
    group.subs.add(subscription);
    subscription.group = group;
    return subscription;
  }

  /** The current result goes out as soon as it is known; this does not wait for it. */
  async load(subscription: QuerySubscription): Promise<void> {
    const group = subscription.group;
    if (!group) return;
    const family = group.family;
    if (!family.dirty && !family.running && family.covers(group)) {
      if (group.tail === undefined) family.refresh(group);
      this.sendTo(group, subscription);
    } else if (!family.running && family.timer === null) {
      // A new query runs at once; joining a family that is due to run simply waits for it (a
      // running one runs again if its run cannot serve the new limit).
      void this.run(family);
    }
  }

  async recheck(subscription: QuerySubscription): Promise<boolean> {
    const { spec, peer } = subscription;
    if (!this.documents.allows({ caller: peer.caller, op: 'query', collection: spec.collection, where: spec.where })) {
      return false;
    }
    return peer.caller.operator || listenerMayQuery(spec);
  }

  remove(subscription: QuerySubscription): void {
    const group = subscription.group;
    if (!group) return;
    subscription.group = null;
    group.subs.delete(subscription);
    this.release(subscription.peer, group);
    if (group.subs.size > 0) return;
    const family = group.family;
    family.groups.delete(group.limit);
    this.groupCount -= 1;
    if (family.groups.size > 0) return;
    family.closed = true;
    if (family.timer !== null) clearTimeout(family.timer);
    this.families.delete(family.key);
    this.index.remove(family);
  }

  dispatch(change: DocChange): void {
    for (const family of this.index.affected(change)) this.markDirty(family);
  }

  /** Stops every pending re-run (the process is shutting down). */
  close(): void {
    for (const family of this.families.values()) {
      family.closed = true;
      if (family.timer !== null) clearTimeout(family.timer);
    }
    this.families.clear();
    this.index.clear();
    this.held.clear();
    this.groupCount = 0;
  }

  private checkRoom(heldByPeer: number, newGroup: boolean): void {
    if (heldByPeer >= this.limits.perConnection) {
      throw new HttpError(
        429,
        'too-many-subscriptions',
        `Too many different live queries: at most ${this.limits.perConnection} per connection.`,
      );
    }
    if (newGroup && this.groupCount >= this.limits.total) {
      throw new HttpError(
        503,
        'too-many-subscriptions',
        'The server holds as many different live queries as it can; try again later.',
      );
    }
  }

  private release(peer: Peer, group: QueryGroup): void {
    const mine = this.held.get(peer);
    const count = mine?.get(group);
    if (mine === undefined || count === undefined) return;
    if (count > 1) mine.set(group, count - 1);
    else mine.delete(group);
    if (mine.size === 0) this.held.delete(peer);
  }

  private markDirty(family: QueryFamily): void {
    if (family.closed) return;
    family.dirty = true;
    if (family.running || family.timer !== null) return;
    const paced = family.lastRunAt + this.intervalMs - Date.now();
    family.timer = setTimeout(
      () => {
        family.timer = null;
        void this.run(family);
      },
      Math.max(QUERY_COALESCE_MS, paced),
    );
  }

  private async run(family: QueryFamily): Promise<void> {
    family.dirty = false;
    family.lastRunAt = Date.now();
    this.index.setRunning(family, true);
    const limit = family.maxLimit();
    let docs: StoredDoc[] | null = null;
    try {
      docs = await this.documents.store.queryDocs({ ...family.spec, limit });
    } catch (err) {
      // The next change runs the query again; the subscribers keep the last result.
      this.report(err);
    }
    const changed = family.changedWhileRunning!;
    this.index.setRunning(family, false);
    if (family.closed) return;
    if (docs === null) this.failWaiting(family);
    else this.served(family, docs, limit, changed);
    if (family.dirty && !family.closed) {
      family.dirty = false;
      this.markDirty(family);
    }
  }

  /** Subscribers still waiting for a first result are told, so they can subscribe again. */
  private failWaiting(family: QueryFamily): void {
    for (const group of [...family.groups.values()]) {
      for (const subscription of [...group.subs]) {
        if (subscription.sentGeneration !== -1) continue;
        this.remove(subscription);
        subscription.peer.endSubscription(
          subscription.sub,
          'internal',
          'The query could not be run. Please subscribe again.',
        );
      }
    }
  }

  private served(family: QueryFamily, docs: StoredDoc[], limit: number, changed: Set<string>): void {
    family.docs = docs;
    family.ranLimit = limit;
    const ids = new Set(docs.map((doc) => doc.id));
    this.index.setIds(family, ids);
    // The run may have read a document of its result before a change the feed brought meanwhile.
    for (const id of changed) if (ids.has(id)) family.dirty = true;
    for (const group of [...family.groups.values()]) {
      // A group that joined during the run with a larger limit waits for the next one.
      if (!family.covers(group)) {
        family.dirty = true;
        continue;
      }
      family.refresh(group);
      for (const subscription of [...group.subs]) this.sendTo(group, subscription);
    }
  }

  private sendTo(group: QueryGroup, subscription: QuerySubscription): void {
    if (group.tail === undefined || subscription.sentGeneration === group.generation) return;
    subscription.sentGeneration = group.generation;
    subscription.peer.sendState(subscription.sub, 'query', group.tail);
  }
}
