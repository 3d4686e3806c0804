import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** Shortest accepted `AUTH_TOKEN_SECRET`: HS256 needs at least 256 bits of key. */
export const MIN_SECRET_LENGTH = 32;

/**
 * The key that signs session tokens. `AUTH_TOKEN_SECRET` when set (required for several backend
 * processes sharing one database, so that each accepts the others' tokens); otherwise a random
 * key made once and kept in `<data>/secrets/token.key`, readable by the owner only. The key is
 * never logged.
 */
export function loadTokenKey(secret: string | undefined, dataDir: string): Uint8Array {
  if (secret) {
    if (secret.length < MIN_SECRET_LENGTH) {
      throw new Error(`setting AUTH_TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return new TextEncoder().encode(secret);
  }
  const dir = path.join(dataDir, 'secrets');
  const file = path.join(dir, 'token.key');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    // `wx` fails when the file exists, so two processes starting at once keep one key.
    const fd = fs.openSync(file, 'wx', 0o600);
    try {
      fs.writeSync(fd, randomBytes(32).toString('base64url'));
    } finally {
      fs.closeSync(fd);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const stored = fs.readFileSync(file, 'utf8').trim();
  if (stored.length < MIN_SECRET_LENGTH) {
    throw new Error(`the token key in ${file} is damaged; delete it to make a new one (every session ends)`);
  }
  return new TextEncoder().encode(stored);
}
