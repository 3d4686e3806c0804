import pg from 'pg';

import type { ListenerErrorReporter } from '../fanout.ts';

const FIRST_RETRY_MS = 100;
const MAX_RETRY_MS = 5000;

export interface ListenHandlers {
  onNotification(channel: string, payload: string): void;
  /**
   * Called after every successful (re)connection, once LISTEN is in place. `reconnected` is
   * false the first time. Notifications sent while the connection was down are lost; the
   * handler catches up from the tables (see PgFeed).
   */
  onListening(reconnected: boolean): void;
}

/**
 * The one dedicated connection holding LISTEN for this process (pooled connections cannot hold
 * it: LISTEN belongs to a session). It reconnects with capped backoff when the connection is
 * lost, for as long as the store is open.
 */
export class ListenClient {
  private readonly config: pg.ClientConfig;
  private readonly channels: string[];
  private readonly handlers: ListenHandlers;
  private readonly report: ListenerErrorReporter;
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: NodeJS.Timeout | null = null;
  private connectedOnce = false;

  constructor(connectionString: string, channels: string[], handlers: ListenHandlers, report: ListenerErrorReporter) {
    this.config = { connectionString, keepAlive: true, application_name: 'vantoria-listen' };
    this.channels = channels;
    this.handlers = handlers;
    this.report = report;
  }

  /** Connects the first time; fails (and the store does not open) when the database is unreachable. */
  async start(): Promise<void> {
    await this.connect();
  }

  /** The backend process id of the listening session (tests end it to simulate a lost link). */
  get sessionPid(): number | null {
    return (this.client as (pg.Client & { processID?: number }) | null)?.processID ?? null;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.config);
    // An 'error' without a handler would end the process; a lost link is routine here.
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client, null));
    client.on('notification', (message) => {
      if (this.client === client) this.handlers.onNotification(message.channel, message.payload ?? '');
    });
    try {
      await client.connect();
      // Channel names are constants of this program, never outside input.
      for (const channel of this.channels) await client.query(`LISTEN ${channel}`);
    } catch (err) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = FIRST_RETRY_MS;
    const reconnected = this.connectedOnce;
    this.connectedOnce = true;
    this.handlers.onListening(reconnected);
  }

  private lost(client: pg.Client, err: Error | null): void {
    if (this.client !== client) return;
    this.client = null;
    if (err !== null) this.report(err);
    client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.closed) return;
      this.connect().catch((err: unknown) => {
        this.report(err);
        this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
        this.scheduleReconnect();
      });
    }, this.retryMs);
    this.retryTimer.unref();
  }
}
