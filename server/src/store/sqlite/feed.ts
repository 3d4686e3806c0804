import type Database from 'better-sqlite3';

import { Fanout, reportToConsole, type ListenerErrorReporter } from '../fanout.ts';
import { isRemoval, type DocChange, type ListChild, type ListEntry } from '../types.ts';
import { docFromRow, type DocRow } from './documents.ts';
import { entryFromRow, type ChildRow } from './lists.ts';
import { NudgeLink } from './nudges.ts';

/**
 * How often the file is checked for commits of other processes while someone listens. Those
 * processes nudge this one right after they commit; the poll catches what no nudge announced.
 */
export const SQLITE_POLL_MS = 100;

export interface SqliteFeedOptions {
  report?: ListenerErrorReporter;
  /** Poll interval; `SQLITE_POLL_MS` when absent. */
  pollMs?: number;
  /** Data folder whose nudge hub this feed joins; none: the poll alone brings other processes' commits. */
  nudgeDir?: string;
}

export interface EntryAdded {
  list: string;
  entry: ListEntry;
}

/**
 * The change feeds of the embedded store. Every write stamps a database-wide number (docs.seq,
 * list_children.id of a child or a removal) while holding SQLite's single write lock, so number order is commit order,
 * also between processes sharing the file. The feed delivers rows past the last number it
 * delivered: at once after a write of this process; for writes of other processes (the other
 * workers, the command line while the server runs) as soon as their nudge arrives, and in any
 * case at the next cheap `data_version` poll.
 *
 * A document written several times between two reads is delivered once, at its latest version.
 */
export class SqliteFeed {
  private readonly db: Database.Database;
  private readonly docs: Fanout<DocChange>;
  private readonly entries: Fanout<EntryAdded>;
  private docSeq = 0;
  private childId = 0;
  private timer: NodeJS.Timeout | null = null;
  private dataVersion = 0;
  private closed = false;
  private readonly pollMs: number;
  private readonly link: NudgeLink | null;
  private readonly report: ListenerErrorReporter;
  private readonly docsAfter;
  private readonly childrenAfterId;
  private readonly maxDocSeq;
  private readonly maxChildId;

  constructor(db: Database.Database, options: SqliteFeedOptions = {}) {
    this.db = db;
    this.report = options.report ?? reportToConsole;
    this.pollMs = options.pollMs ?? SQLITE_POLL_MS;
    this.docs = new Fanout<DocChange>(this.report);
    this.entries = new Fanout<EntryAdded>(this.report);
    this.link = options.nudgeDir === undefined ? null : new NudgeLink(options.nudgeDir, () => this.poll());
    this.docsAfter = db.prepare<[number], DocRow>('SELECT * FROM docs WHERE seq > ? ORDER BY seq');
    this.childrenAfterId = db.prepare<[number], ChildRow>('SELECT * FROM list_children WHERE id > ? ORDER BY id');
    this.maxDocSeq = db.prepare<[], { n: number }>('SELECT coalesce(max(seq), 0) AS n FROM docs');
    this.maxChildId = db.prepare<[], { n: number }>('SELECT coalesce(max(id), 0) AS n FROM list_children');
  }

  onDocChange(listener: (change: DocChange) => void): () => void {
    // A first listener starts from now, not from whatever was written while nobody listened.
    if (this.docs.size === 0) this.docSeq = this.maxDocSeq.get()!.n;
    return this.track(this.docs.subscribe(listener));
  }

  onChildAdded(listener: (list: string, child: ListChild) => void): () => void {
    return this.onListEntry((list, entry) => {
      if (!isRemoval(entry)) listener(list, entry);
    });
  }

  onListEntry(listener: (list: string, entry: ListEntry) => void): () => void {
    if (this.entries.size === 0) this.childId = this.maxChildId.get()!.n;
    return this.track(this.entries.subscribe((event) => listener(event.list, event.entry)));
  }

  /** Called after each local write: tells the other processes, and delivers it here. */
  pump(): void {
    if (this.closed) return;
    this.link?.send();
    this.deliver();
  }

  /** Delivers everything committed since the last delivery. */
  private deliver(): void {
    if (this.docs.size > 0) {
      for (const row of this.docsAfter.all(this.docSeq)) {
        this.docSeq = row.seq;
        this.docs.publish({ collection: row.collection, id: row.id, doc: docFromRow(row) });
      }
    }
    if (this.entries.size > 0) {
      for (const row of this.childrenAfterId.all(this.childId)) {
        this.childId = row.id;
        const entry = entryFromRow(row);
        if (entry !== null) this.entries.publish({ list: row.list, entry });
      }
    }
  }

  /** Stops polling and leaves the hub, after sending any nudge still owed. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopPolling();
    await this.link?.close();
  }

  private track(unsubscribe: () => void): () => void {
    this.updatePolling();
    return () => {
      unsubscribe();
      this.updatePolling();
    };
  }

  private updatePolling(): void {
    const wanted = !this.closed && this.docs.size + this.entries.size > 0;
    if (wanted && this.timer === null) {
      this.dataVersion = this.readDataVersion();
      this.timer = setInterval(() => this.poll(), this.pollMs);
      this.timer.unref();
    } else if (!wanted) {
      this.stopPolling();
    }
  }

  private stopPolling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** On the poll's tick and on a nudge: delivers when another connection committed since the last look. */
  private poll(): void {
    if (this.closed || this.timer === null) return;
    try {
      // data_version changes only when another connection commits; our own writes pump directly.
      const version = this.readDataVersion();
      if (version === this.dataVersion) return;
      this.dataVersion = version;
      this.deliver();
    } catch (err) {
      this.report(err);
    }
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}
