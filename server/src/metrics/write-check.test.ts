/*
 * Checks `writeCheck` against a real store in a temporary directory, with an injected clock that
 * moves only when the test moves it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it, vi } from 'vitest';

import { openStore } from '../store/open.ts';
import { WRITE_CHECK_EVERY_MS, writeCheck } from './plugin.ts';

it('writes once per interval however often it is asked, and reports a store that refuses writes', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-write-check-'));
  const store = await openStore({ dataDir: dir });
  try {
    // The spy still calls the real method, so the first check truly writes.
    const writes = vi.spyOn(store, 'updateLimitCounters');
    let now = 1_000_000;
    const check = writeCheck(store, () => now);

    // The first call stores its promise before anything is awaited, so the other 19 share it.
    const answers = await Promise.all(Array.from({ length: 20 }, () => check()));
    expect(answers).toEqual(answers.map(() => null));
    now += WRITE_CHECK_EVERY_MS - 1;
    expect(await check()).toBeNull();
    expect(writes).toHaveBeenCalledTimes(1);

    // The database turns read-only under the process (as a file left to another user does).
    writes.mockRejectedValue(new Error('attempt to write a readonly database'));
    // The clock stands 4999 ms after the check, so the earlier success is still answered.
    expect(await check()).toBeNull();
    // Now exactly 5000 ms: `>=` makes the next call write again.
    now += 1;
    expect(await check()).toBe('the store cannot write: attempt to write a readonly database');
    expect(await check()).toBe('the store cannot write: attempt to write a readonly database');
    // A failure is kept for the interval too: the second failing answer cost no third write.
    expect(writes).toHaveBeenCalledTimes(2);
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
