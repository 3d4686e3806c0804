import fs from 'node:fs';
import path from 'node:path';

import { HttpError } from '../http/errors.ts';

/** One line of the analytics log. */
export interface AnalyticsRecord {
  /** Server time of receipt, ms since the epoch. */
  receivedAt: number;
  /** Installation that sent it (random id kept by the app), if known. */
  installation: string | null;
  kind: 'event' | 'screen' | 'user-property';
  name: string;
  params: Record<string, unknown>;
  /** Device time of the event, ms since the epoch. */
  at: number;
}

/** Bytes waiting for the disk beyond which new batches are refused until it catches up. */
export const ANALYTICS_MAX_QUEUED_BYTES = 4 * 1024 * 1024;

export const analyticsBusy = () =>
  new HttpError(503, 'busy', 'The analytics log is catching up with the disk. Please send the batch again later.');

/**
 * Append-only JSON-lines log, written through one append stream so that the event loop never
 * waits for the disk. A batch is one write: it lands whole and in order, and with O_APPEND
 * whole beside other processes' batches. `append` resolves once the batch is in the file,
 * so a batch is acknowledged only when written; `close` waits for every write already taken.
 * Back-pressure: while more than `maxQueuedBytes` wait for the disk, batches are refused with
 * a 503 (the app keeps them and sends them again) instead of piling up in memory.
 */
export class AnalyticsLog {
  readonly file: string;
  readonly #maxQueuedBytes: number;
  #stream: fs.WriteStream | null = null;
  #closed = false;

  constructor(dataDir: string, options: { maxQueuedBytes?: number } = {}) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.file = path.join(dataDir, 'analytics.log');
    this.#maxQueuedBytes = options.maxQueuedBytes ?? ANALYTICS_MAX_QUEUED_BYTES;
  }

  /** Writes the records as lines; resolves with the bytes written once they are in the file. */
  append(records: AnalyticsRecord[]): Promise<number> {
    if (records.length === 0) return Promise.resolve(0);
    if (this.#closed) return Promise.reject(analyticsBusy());
    const chunk = Buffer.from(records.map((r) => JSON.stringify(r)).join('\n') + '\n', 'utf8');
    const stream = this.#open();
    if (stream.writableLength > 0 && stream.writableLength + chunk.length > this.#maxQueuedBytes) {
      return Promise.reject(analyticsBusy());
    }
    return new Promise((resolve, reject) => {
      stream.write(chunk, (err) => (err ? reject(err) : resolve(chunk.length)));
    });
  }

  /** Bytes taken but not yet in the file. */
  get queuedBytes(): number {
    return this.#stream?.writableLength ?? 0;
  }

  /** Finishes every write taken so far and closes the file; later batches are refused. */
  async close(): Promise<void> {
    this.#closed = true;
    const stream = this.#stream;
    this.#stream = null;
    if (!stream || stream.destroyed) return;
    await new Promise<void>((resolve) => stream.end(() => resolve()));
  }

  /** Reads the newest records, oldest first; for operators and tests, never on a request. */
  tail(limit: number): AnalyticsRecord[] {
    if (!fs.existsSync(this.file)) return [];
    const lines = fs.readFileSync(this.file, 'utf8').split('\n').filter(Boolean);
    return lines.slice(-limit).map((l) => JSON.parse(l) as AnalyticsRecord);
  }

  #open(): fs.WriteStream {
    if (this.#stream && !this.#stream.destroyed) return this.#stream;
    const stream = fs.createWriteStream(this.file, { flags: 'a' });
    // A failed write (disk full, say) fails its own batch through the callback; the next
    // batch opens the file again.
    stream.on('error', () => {
      if (this.#stream === stream) this.#stream = null;
    });
    this.#stream = stream;
    return stream;
  }
}
