import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** Shortest accepted secret setting: HMAC-SHA256 keys (and HS256) want at least 256 bits. */
export const MIN_SECRET_LENGTH = 32;

export interface KeptSecret {
  /** The setting's name, for messages (`AUTH_TOKEN_SECRET`). */
  setting: string;
  /** Its value; unset or empty: the kept file. */
  value: string | undefined;
  dataDir: string;
  /** File name under `<data>/secrets/`. */
  fileName: string;
  /** What deleting a damaged file costs, told in the message. */
  lossOnReset: string;
  /** Makes a new secret; by default 32 random bytes, base64url. */
  make?: () => string;
}

/**
 * A secret from its setting when set (at least MIN_SECRET_LENGTH characters); otherwise a random
 * one made once and kept in `<data>/secrets/<fileName>`, readable by the owner only, so that it
 * survives restarts and is shared by the processes of one data folder. Never logged.
 */
export function loadKeptSecret(secret: KeptSecret): string {
  if (secret.value) {
    if (secret.value.length < MIN_SECRET_LENGTH) {
      throw new Error(`setting ${secret.setting} must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return secret.value;
  }
  const dir = path.join(secret.dataDir, 'secrets');
  const file = path.join(dir, secret.fileName);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!fs.existsSync(file)) {
    // Written whole under a name of this process, then linked into place: the link fails when
    // the file exists, so processes starting at once keep one secret, and none reads a file
    // another is still writing.
    const draft = `${file}.${process.pid}.new`;
    fs.writeFileSync(draft, secret.make?.() ?? randomBytes(32).toString('base64url'), { mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  const stored = fs.readFileSync(file, 'utf8').trim();
  if (stored.length < MIN_SECRET_LENGTH) {
    throw new Error(`the secret in ${file} is damaged; delete it to make a new one (${secret.lossOnReset})`);
  }
  return stored;
}
