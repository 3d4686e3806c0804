import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildBackend, type Backend } from '../app.ts';
import { withDeviceKey } from './device-key.ts';
import { loadSettings, type Settings } from '../settings.ts';

export interface TestBackend extends Backend {
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

/** The whole backend on a fresh data folder (embedded store), not listening; for inject tests. */
export async function startTestBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-backend-'));
  const settings = loadSettings({
    VANTORIA_DATA: dataDir,
    VANTORIA_APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    // Shedding load answers 503 whenever the test process's event loop lags, as it does on a
    // busy machine running many suites; its own test turns it on.
    SHED_EVENT_LOOP_DELAY_MS: '0',
    ...withDeviceKey(env),
  });
  const backend = await buildBackend(settings, { logger: false });
  return {
    ...backend,
    settings,
    dataDir,
    async close() {
      await backend.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Headers carrying a session token. */
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
