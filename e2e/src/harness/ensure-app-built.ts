import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { appDist, consoleDist, e2eRoot } from './paths.ts';

/**
 * Vitest global setup: the browser tests need the built app and console. When one is missing the build
 * script is run once before any test file starts (it builds only when sources changed, so a
 * present build is left to the caller, for example the root test script, to refresh).
 */
export default function ensureAppBuilt(): void {
  const built = () => [appDist, consoleDist].every((dir) => fs.existsSync(path.join(dir, 'index.html')));
  if (built()) return;
  console.log('e2e: the built app or console is missing; building it');
  const result = spawnSync('bash', [path.join('..', 'scripts', 'build-app.sh')], { cwd: e2eRoot, stdio: 'inherit' });
  if (result.status !== 0 || !built()) {
    throw new Error(`e2e: building the app failed (exit ${result.status ?? result.signal})`);
  }
}
