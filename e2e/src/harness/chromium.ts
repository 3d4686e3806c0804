import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Debian's package puts its browser here; a downloaded browser is never used. */
export const DEFAULT_CHROMIUM_PATH = '/usr/bin/chromium';

/** Quiet, deterministic browser: no GPU, no background traffic, media may start without a tap. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The browser to drive: the `CHROMIUM_PATH` setting when given (it must exist), else the
 * Debian default, else the first `chromium` on PATH.
 */
export function resolveChromiumPath(
  env: NodeJS.ProcessEnv = process.env,
  exists: (file: string) => boolean = isExecutable,
): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!exists(configured)) throw new Error(`e2e: CHROMIUM_PATH names no executable: ${configured}`);
    return configured;
  }
  if (exists(DEFAULT_CHROMIUM_PATH)) return DEFAULT_CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (exists(candidate)) return candidate;
  }
  throw new Error("e2e: no chromium found; install Debian's chromium package or set CHROMIUM_PATH");
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: resolveChromiumPath(), headless: true, args: CHROMIUM_ARGS });
}
