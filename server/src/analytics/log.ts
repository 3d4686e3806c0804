import fs from 'node:fs';
import path from 'node:path';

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

/**
 * Append-only JSON-lines log. Appends are synchronous so that a batch is written whole and in
 * order even when requests interleave; batches are small and the file is local.
 */
export class AnalyticsLog {
  readonly file: string;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.file = path.join(dataDir, 'analytics.log');
  }

  append(records: AnalyticsRecord[]): void {
    if (records.length === 0) return;
    fs.appendFileSync(this.file, records.map((r) => JSON.stringify(r)).join('\n') + '\n');
  }

  /** Reads the newest records, oldest first; for operators and tests. */
  tail(limit: number): AnalyticsRecord[] {
    if (!fs.existsSync(this.file)) return [];
    const lines = fs.readFileSync(this.file, 'utf8').split('\n').filter(Boolean);
    return lines.slice(-limit).map((l) => JSON.parse(l) as AnalyticsRecord);
  }
}
