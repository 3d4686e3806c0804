import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The e2e workspace folder. */
export const e2eRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The repository root: the backend is started from here, as a person would start it. */
export const repoRoot = path.resolve(e2eRoot, '..');

/** The built app the test servers serve; `VANTORIA_APP_DIR` points the whole run elsewhere. */
export const appDist = path.resolve(process.env.VANTORIA_APP_DIR || path.join(repoRoot, 'app', 'dist'));

/** The built operators' console, served by the test servers under /console/. */
export const consoleDist = path.resolve(process.env.VANTORIA_CONSOLE_DIR || path.join(repoRoot, 'console', 'dist'));

/** Screenshots taken by tests and on failures; under the git-ignored `out/`. */
export const screenshotsDir = path.join(repoRoot, 'out', 'e2e-screenshots');
