/** Close code of a connection closed as one of the slowest readers when the output budget was spent. */
export { CLOSE_OVER_BUDGET } from '@vantoria/protocol/close-codes';

/** What the budget needs of one connection. */
export interface Backlogged {
  /** Output written for this connection that its client has not taken yet, in bytes. */
  queuedBytes(): number;
  /** Closes the connection with CLOSE_OVER_BUDGET; its client reconnects and resumes. */
  closeOverBudget(): void;
}

export interface OutputBudgetOptions {
  /** Queued output of all connections of this process together at most, in bytes. */
  budgetBytes: number;
  /**
   * Output up to which a connection counts as keeping up. A connection above it is behind; the
   * budget closes only connections that have been behind since the previous sweep at least, so
   * that one burst to every listener, which healthy readers take within moments, ends nobody.
   */
  behindBytes: number;
  now?: () => number;
}

/**
 * The output budget of one process: the sum of what its connections have queued and not yet
 * sent. Swept periodically; while the sum is over the budget, the slowest connections are closed
 * first: the largest backlog, and of equal backlogs the one behind the longest. A connection that
 * stays within its own limit (`WS_MAX_BUFFERED_BYTES`) can still be closed here when many
 * connections are slow at once: that is what bounds the process's memory as a whole.
 */
export class OutputBudget<C extends Backlogged> {
  private readonly options: OutputBudgetOptions;
  private readonly now: () => number;
  /** When each connection that is behind was first seen behind. */
  private readonly behindSince = new Map<C, number>();
  private lastQueued = 0;

  constructor(options: OutputBudgetOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  /** The queued output of all connections at the last sweep, in bytes. */
  get queued(): number {
    return this.lastQueued;
  }

  /** Looks at every open connection; closes the slowest while the sum is over the budget. Returns those closed. */
  sweep(connections: Iterable<C>): C[] {
    const now = this.now();
    const behind: Array<{ connection: C; bytes: number; since: number }> = [];
    const seen = new Set<C>();
    let total = 0;
    for (const connection of connections) {
      const bytes = connection.queuedBytes();
      total += bytes;
      if (bytes <= this.options.behindBytes) continue;
      seen.add(connection);
      const since = this.behindSince.get(connection);
      if (since === undefined) this.behindSince.set(connection, now);
      else behind.push({ connection, bytes, since });
    }
    for (const connection of this.behindSince.keys()) if (!seen.has(connection)) this.behindSince.delete(connection);
    this.lastQueued = total;
    if (total <= this.options.budgetBytes) return [];

    behind.sort((a, b) => b.bytes - a.bytes || a.since - b.since);
    const closed: C[] = [];
    for (const slow of behind) {
      if (total <= this.options.budgetBytes) break;
      total -= slow.bytes;
      this.behindSince.delete(slow.connection);
      slow.connection.closeOverBudget();
      closed.push(slow.connection);
    }
    this.lastQueued = total;
    return closed;
  }
}
