import type { DocumentsService } from '../documents/service.ts';
import type { DocChange, Json, QuerySpec, StoredDoc } from '../store/types.ts';
import { queryTail, withSub } from './messages.ts';
import type { Peer } from './peer.ts';
import type { SubQueryMessage } from './protocol.ts';
import { Registry } from './registry.ts';
import type { TopicHandler } from './topic.ts';

/** A burst of changes to a queried collection re-runs each affected query once per this window. */
export const QUERY_COALESCE_MS = 20;

/** One live query listener of one connection. */
export class QuerySubscription {
  readonly peer: Peer;
  readonly sub: string;
  readonly spec: QuerySpec;
  group: QueryGroup | null = null;
  /** The result generation last sent to this subscriber; -1 before the first. */
  sentGeneration = -1;

  constructor(peer: Peer, sub: string, spec: QuerySpec) {
    this.peer = peer;
    this.sub = sub;
    this.spec = spec;
  }
}

/** Every subscription to one and the same query; the query runs once for all of them. */
class QueryGroup {
  readonly key: string;
  readonly spec: QuerySpec;
  readonly subs = new Set<QuerySubscription>();
  /** The result last sent, serialised; undefined until the query has run. */
  tail: string | undefined;
  ids = new Set<string>();
  generation = 0;
  dirty = false;
  running = false;
  timer: NodeJS.Timeout | null = null;
  closed = false;

  constructor(key: string, spec: QuerySpec) {
    this.key = key;
    this.spec = spec;
  }
}

function groupKey(spec: QuerySpec): string {
  return JSON.stringify([
    spec.collection,
    spec.orderBy ?? null,
    spec.direction ?? null,
    spec.limit ?? null,
    spec.where ?? null,
  ]);
}

/** Equality as the store's filter means it: same JSON type and value. */
function sameScalar(a: Json | undefined, b: Json): boolean {
  return a !== undefined && typeof a === typeof b && a === b;
}

/**
 * Whether a change can alter the result of a query: it touches a document in the last result,
 * or the new version passes the filter. Lists and records as filter values are not compared
 * here (the query simply runs again).
 */
function couldAffect(group: QueryGroup, change: DocChange): boolean {
  if (group.tail === undefined || group.ids.has(change.id)) return true;
  if (change.doc === null) return false;
  const where = group.spec.where;
  if (where === undefined) return true;
  if (where.value !== null && typeof where.value === 'object') return true;
  return sameScalar(change.doc.data[where.field], where.value);
}

/**
 * The live queries of this process, grouped by collection and by query. A change to a
 * collection marks the groups it can affect; each marked group runs its query again after
 * `QUERY_COALESCE_MS` and sends the result to its subscribers only when it changed.
 */
export class QueryTopic implements TopicHandler<SubQueryMessage, QuerySubscription, DocChange> {
  private readonly groups = new Map<string, QueryGroup>();
  private readonly byCollection = new Registry<string, QueryGroup>();
  private readonly documents: DocumentsService;
  private readonly report: (err: unknown) => void;

  constructor(documents: DocumentsService, report: (err: unknown) => void) {
    this.documents = documents;
    this.report = report;
  }

  /** Joins the group of the same query, so that a change from now on marks it for a re-run. */
  subscribe(peer: Peer, message: SubQueryMessage): QuerySubscription {
    const subscription = new QuerySubscription(peer, message.sub, this.documents.checkQuery(peer.caller, message));
    const key = groupKey(subscription.spec);
    let group = this.groups.get(key);
    if (!group) {
      group = new QueryGroup(key, subscription.spec);
      this.groups.set(key, group);
      this.byCollection.add(group.spec.collection, group);
    }
    group.subs.add(subscription);
    subscription.group = group;
    return subscription;
  }

  /** The current result goes out as soon as it is known; this does not wait for it. */
  async load(subscription: QuerySubscription): Promise<void> {
    const group = subscription.group;
    if (!group) return;
    if (group.tail !== undefined && !group.dirty && !group.running) {
      this.sendTo(group, subscription);
    } else if (!group.running && group.timer === null) {
      // A new query runs at once; joining a group that is due to run simply waits for it.
      void this.run(group);
    }
  }

  async recheck(subscription: QuerySubscription): Promise<boolean> {
    const { collection, where } = subscription.spec;
    return this.documents.allows({ caller: subscription.peer.caller, op: 'query', collection, where });
  }

  remove(subscription: QuerySubscription): void {
    const group = subscription.group;
    if (!group) return;
    subscription.group = null;
    group.subs.delete(subscription);
    if (group.subs.size > 0) return;
    group.closed = true;
    if (group.timer !== null) clearTimeout(group.timer);
    this.groups.delete(group.key);
    this.byCollection.remove(group.spec.collection, group);
  }

  dispatch(change: DocChange): void {
    const groups = this.byCollection.get(change.collection);
    if (!groups) return;
    for (const group of groups) if (couldAffect(group, change)) this.markDirty(group);
  }

  /** Stops every pending re-run (the process is shutting down). */
  close(): void {
    for (const group of this.groups.values()) {
      group.closed = true;
      if (group.timer !== null) clearTimeout(group.timer);
    }
    this.groups.clear();
    this.byCollection.clear();
  }

  private markDirty(group: QueryGroup): void {
    group.dirty = true;
    if (group.running || group.timer !== null) return;
    group.timer = setTimeout(() => {
      group.timer = null;
      void this.run(group);
    }, QUERY_COALESCE_MS);
  }

  private async run(group: QueryGroup): Promise<void> {
    group.dirty = false;
    group.running = true;
    let docs: StoredDoc[] | null = null;
    try {
      docs = await this.documents.store.queryDocs(group.spec);
    } catch (err) {
      // The next change runs the query again; the subscribers keep the last result.
      this.report(err);
    }
    group.running = false;
    if (group.closed) return;
    if (docs === null) {
      // Subscribers still waiting for a first result are told, so they can subscribe again.
      for (const subscription of [...group.subs]) {
        if (subscription.sentGeneration !== -1) continue;
        this.remove(subscription);
        subscription.peer.endSubscription(
          subscription.sub,
          'internal',
          'The query could not be run. Please subscribe again.',
        );
      }
    } else {
      const tail = queryTail(docs);
      if (tail !== group.tail) {
        group.tail = tail;
        group.ids = new Set(docs.map((doc) => doc.id));
        group.generation += 1;
      }
      for (const subscription of [...group.subs]) this.sendTo(group, subscription);
    }
    if (group.dirty) {
      group.dirty = false;
      this.markDirty(group);
    }
  }

  private sendTo(group: QueryGroup, subscription: QuerySubscription): void {
    if (group.tail === undefined || subscription.sentGeneration === group.generation) return;
    subscription.sentGeneration = group.generation;
    subscription.peer.sendState(subscription.sub, withSub('query', subscription.sub, group.tail));
  }
}
