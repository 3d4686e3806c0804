/*
 * Runs the analytics log against real files, each log in a temporary directory of its own, to pin
 * down when a batch is refused and that accepted batches reach the file in order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { AnalyticsLog, type AnalyticsRecord } from './log.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the entries, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const freshLog = (options?: { maxQueuedBytes?: number }) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-analytics-'));
  dirs.push(dir);
  return new AnalyticsLog(dir, options);
};
const record = (name: string, padding = 0): AnalyticsRecord => ({
  receivedAt: 1,
  installation: null,
  kind: 'event',
  name,
  params: padding > 0 ? { padding: 'x'.repeat(padding) } : {},
  at: 1,
});

describe('the analytics log', () => {
  it('refuses batches while too much waits for the disk, and takes them again once it caught up', async () => {
    const log = freshLog({ maxQueuedBytes: 1000 });
    const first = log.append([record('first', 600)]);
    // `first` is not awaited, so its 600-odd bytes still wait and this batch would pass 1000;
    // `first` itself met an empty queue, which takes a batch of any size.
    const second = log.append([record('second', 600)]);
    await expect(second).rejects.toMatchObject({ statusCode: 503, code: 'busy' });
    await first;
    expect(log.queuedBytes).toBe(0);
    await log.append([record('third', 600)]);
    expect(log.tail(10).map((r) => r.name)).toEqual(['first', 'third']);
    await log.close();
  });

  it('writes every batch it took, in order, before it closes; later batches are refused', async () => {
    const log = freshLog();
    const taken = Array.from({ length: 50 }, (_, i) => log.append([record(`batch-${i}`), record(`batch-${i}-b`)]));
    // Closing before `taken` is awaited makes `close` itself drain the 50 pending batches.
    await log.close();
    await Promise.all(taken);
    const names = log.tail(1000).map((r) => r.name);
    expect(names).toHaveLength(100);
    expect(names.slice(0, 4)).toEqual(['batch-0', 'batch-0-b', 'batch-1', 'batch-1-b']);
    expect(names.at(-1)).toBe('batch-49-b');
    await expect(log.append([record('late')])).rejects.toMatchObject({ statusCode: 503 });
  });
});
