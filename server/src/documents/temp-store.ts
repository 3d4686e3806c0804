import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStore } from '../store/open.ts';
import type { Store } from '../store/types.ts';

/** A real embedded store in a fresh folder of its own, removed again by `dispose`; for tests. */
export async function openTempStore(): Promise<{ store: Store; dispose(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-docs-'));
  const store = await openStore({ dataDir });
  return {
    store,
    async dispose() {
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
