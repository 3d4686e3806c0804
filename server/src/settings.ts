import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root, used only to find the built app when no setting names it. */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  host: string;
  port: number;
  /** Folder of the embedded database, the outbox, the uploads and the analytics log. */
  dataDir: string;
  /** Folder of the built app (index.html and its files). */
  appDir: string;
  logLevel: string;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** Reads the settings from the environment; every one has a default for the embedded mode. */
export function loadSettings(env: Env = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(env.VANTORIA_DATA || path.join(process.cwd(), 'data')),
    appDir: path.resolve(env.VANTORIA_APP_DIR || path.join(repoRoot, 'app', 'dist')),
    logLevel: env.LOG_LEVEL || 'info',
    bodyLimit: intSetting(env, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
  };
}
