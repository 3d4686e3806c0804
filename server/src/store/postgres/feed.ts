import type pg from 'pg';

import { Fanout, type ListenerErrorReporter } from '../fanout.ts';
import { isRemoval, type DocChange, type ListChild, type ListEntry } from '../types.ts';
import { ListenClient } from './listen-client.ts';
import {
  entryFromRow,
  docFromRow,
  DOC_CHANNEL,
  LIST_CHANNEL,
  type ChildRow,
  type DocNote,
  type DocRow,
  type ListNote,
} from './rows.ts';

/**
 * How far before the newest change number seen a catch-up starts. Change numbers are taken
 * when a row is written, just before its commit, so a write that was still committing when
 * the link was lost may carry a slightly smaller number than the newest notification seen.
 */
const CATCH_UP_MARGIN = 1000;
/** Paths whose last delivered version is remembered (oldest forgotten first). */
const REMEMBERED_PATHS = 100_000;
/** Documents re-read per query. */
const READ_BATCH = 500;
/** Children delivered per query while catching up on a list. */
const LIST_PAGE = 1000;
/** Delay before catching up when re-reading after a notification failed. */
const RETRY_MS = 1000;

export interface EntryAdded {
  list: string;
  entry: ListEntry;
}

/**
 * The change feeds of the PostgreSQL store, shared by all processes using the database.
 *
 * Each write sends a notification (path, version, change number) in its own transaction;
 * PostgreSQL delivers notifications in commit order. The feed re-reads the document, because a
 * notification cannot carry a large one, and delivers the version it reads — which may already
 * be newer than the notification. A delivery is dropped when its version is not newer than the
 * last one delivered for that path, so listeners never see a document go back in time, and a
 * burst of writes to one document (votes) costs one read per batch, not one per write.
 *
 * List entries (children and removals) are numbered per list in commit order, so the feed
 * simply delivers every entry after the last one it delivered for that list.
 *
 * When the listening connection is lost it reconnects and catches up from the tables: the
 * documents written since the last change number seen (less a margin) and the children after
 * the last one delivered, each subject to the same checks, so nothing is doubled or reordered.
 * Live listeners above still re-read current state when their own clients reconnect; the store
 * only answers for what the database can tell it.
 */
export class PgFeed {
  private readonly pool: pg.Pool;
  private readonly report: ListenerErrorReporter;
  private readonly docs: Fanout<DocChange>;
  private readonly entries: Fanout<EntryAdded>;
  private readonly listen: ListenClient;
  private readonly docVersions = new Map<string, number>();
  private readonly listSeqs = new Map<string, number>();
  private pendingDocs: DocNote[] = [];
  private pendingLists: ListNote[] = [];
  /** Newest change number of a document notification handled so far. */
  private docSeq = 0;
  private catchUpNeeded = false;
  private baselineTaken = false;
  private running: Promise<void> | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(pool: pg.Pool, connectionString: string, report: ListenerErrorReporter) {
    this.pool = pool;
    this.report = report;
    this.docs = new Fanout<DocChange>(report);
    this.entries = new Fanout<EntryAdded>(report);
    this.listen = new ListenClient(
      connectionString,
      [DOC_CHANNEL, LIST_CHANNEL],
      {
        onNotification: (channel, payload) => this.noted(channel, payload),
        onListening: (reconnected) => {
          if (reconnected) this.catchUpNeeded = true;
          this.kick();
        },
      },
      report,
    );
  }

  /** Resolves once LISTEN is in place and the starting points are known. */
  async start(): Promise<void> {
    // LISTEN first: whatever commits after the baseline read is then sure to be notified.
    await this.listen.start();
    await this.takeBaseline();
    await this.idle();
  }

  onDocChange(listener: (change: DocChange) => void): () => void {
    return this.docs.subscribe(listener);
  }

  onChildAdded(listener: (list: string, child: ListChild) => void): () => void {
    return this.onListEntry((list, entry) => {
      if (!isRemoval(entry)) listener(list, entry);
    });
  }

  onListEntry(listener: (list: string, entry: ListEntry) => void): () => void {
    return this.entries.subscribe((event) => listener(event.list, event.entry));
  }

  /** Resolves when every notification received so far has been handled. */
  async idle(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  /** Session id of the listening connection, for tests that cut it. */
  get listenPid(): number | null {
    return this.listen.sessionPid;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    await this.listen.close();
    await this.idle();
  }

  private noted(channel: string, payload: string): void {
    try {
      const note = JSON.parse(payload) as DocNote | ListNote;
      if (channel === DOC_CHANNEL) this.pendingDocs.push(note as DocNote);
      else if (channel === LIST_CHANNEL) this.pendingLists.push(note as ListNote);
    } catch (err) {
      this.report(err);
      return;
    }
    this.kick();
  }

  /** Runs the work loop unless it is running; everything is handled one step at a time, in order. */
  private kick(): void {
    if (this.running !== null || this.closed) return;
    this.running = this.work().finally(() => {
      this.running = null;
    });
  }

  private async work(): Promise<void> {
    while (!this.closed) {
      try {
        if (this.catchUpNeeded) {
          this.catchUpNeeded = false;
          await this.catchUp();
        } else if (this.pendingDocs.length > 0) {
          await this.handleDocs(this.pendingDocs.splice(0, READ_BATCH));
        } else if (this.pendingLists.length > 0) {
          await this.handleLists(this.pendingLists.splice(0));
        } else {
          return;
        }
      } catch (err) {
        // A failed read loses nothing for good: the tables are read again shortly.
        this.report(err);
        this.scheduleCatchUp();
        return;
      }
    }
  }

  private scheduleCatchUp(): void {
    if (this.closed || this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.catchUpNeeded = true;
      this.kick();
    }, RETRY_MS);
    this.retryTimer.unref();
  }

  private async takeBaseline(): Promise<void> {
    const docs = await this.pool.query<{ n: string }>('SELECT coalesce(max(seq), 0) AS n FROM docs');
    this.docSeq = Math.max(this.docSeq, Number(docs.rows[0]!.n));
    const heads = await this.pool.query<{ list: string; last: string }>('SELECT list, last FROM list_heads');
    for (const head of heads.rows) {
      this.listSeqs.set(head.list, Math.max(this.listSeqs.get(head.list) ?? 0, Number(head.last)));
    }
    this.baselineTaken = true;
  }

  private async handleDocs(notes: DocNote[]): Promise<void> {
    // The latest note per path, in the order of those latest notes.
    const latest = new Map<string, DocNote>();
    for (const note of notes) {
      const path = pathOf(note.c, note.i);
      latest.delete(path);
      latest.set(path, note);
    }
    const maxSeq = Math.max(this.docSeq, ...notes.map((note) => note.s));
    const wanted = [...latest.values()].filter((note) => note.v > (this.docVersions.get(pathOf(note.c, note.i)) ?? 0));
    if (wanted.length > 0 && this.docs.size > 0) {
      const { rows } = await this.pool.query<DocRow>(
        `SELECT d.* FROM unnest($1::text[], $2::text[]) AS k(collection, id)
         JOIN docs d ON d.collection = k.collection AND d.id = k.id`,
        [wanted.map((note) => note.c), wanted.map((note) => note.i)],
      );
      const byPath = new Map(rows.map((row) => [pathOf(row.collection, row.id), row]));
      for (const note of wanted) {
        const row = byPath.get(pathOf(note.c, note.i));
        if (row !== undefined) this.deliverDoc(row);
      }
    }
    this.docSeq = maxSeq;
  }

  private deliverDoc(row: DocRow): void {
    const path = pathOf(row.collection, row.id);
    const version = Number(row.version);
    if (version <= (this.docVersions.get(path) ?? 0)) return;
    this.docVersions.delete(path);
    this.docVersions.set(path, version);
    if (this.docVersions.size > REMEMBERED_PATHS) {
      this.docVersions.delete(this.docVersions.keys().next().value!);
    }
    this.docs.publish({ collection: row.collection, id: row.id, doc: docFromRow(row) });
  }

  private async handleLists(notes: ListNote[]): Promise<void> {
    const newest = new Map<string, number>();
    for (const note of notes) {
      newest.delete(note.l);
      newest.set(note.l, Math.max(note.s, newest.get(note.l) ?? 0));
    }
    for (const [list, seq] of newest) await this.bringListUpTo(list, seq);
  }

  /** Delivers the entries of a list after the last delivered, at least up to `seq`. */
  private async bringListUpTo(list: string, seq: number): Promise<void> {
    let delivered = this.listSeqs.get(list) ?? 0;
    if (seq <= delivered) return;
    if (this.entries.size === 0) {
      // Nobody listens: move the starting point on, so a later listener hears only new children.
      this.listSeqs.set(list, seq);
      return;
    }
    for (;;) {
      const { rows } = await this.pool.query<ChildRow>(
        'SELECT * FROM list_children WHERE list = $1 AND seq > $2 ORDER BY seq LIMIT $3',
        [list, delivered, LIST_PAGE],
      );
      for (const row of rows) {
        delivered = Number(row.seq);
        this.listSeqs.set(list, delivered);
        const entry = entryFromRow(row);
        if (entry !== null) this.entries.publish({ list, entry });
      }
      if (rows.length < LIST_PAGE) return;
    }
  }

  /** After a lost link or a failed read: what the tables show that the notifications may have missed. */
  private async catchUp(): Promise<void> {
    if (!this.baselineTaken) return this.takeBaseline();
    const since = Math.max(0, this.docSeq - CATCH_UP_MARGIN);
    for (let after = since; ;) {
      const { rows } = await this.pool.query<DocRow>('SELECT * FROM docs WHERE seq > $1 ORDER BY seq LIMIT $2', [
        after,
        READ_BATCH,
      ]);
      for (const row of rows) {
        after = Number(row.seq);
        if (this.docs.size > 0) this.deliverDoc(row);
      }
      this.docSeq = Math.max(this.docSeq, after);
      if (rows.length < READ_BATCH) break;
    }
    const heads = await this.pool.query<{ list: string; last: string }>('SELECT list, last FROM list_heads');
    for (const head of heads.rows) await this.bringListUpTo(head.list, Number(head.last));
  }
}

/** Map key of a document; NUL cannot occur in PostgreSQL text, so no two paths share one. */
function pathOf(collection: string, id: string): string {
  return `${collection}\u0000${id}`;
}
