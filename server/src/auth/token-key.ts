import { loadKeptSecret } from '../kept-secret.ts';

export { MIN_SECRET_LENGTH } from '../kept-secret.ts';

/**
 * The key that signs session tokens. `AUTH_TOKEN_SECRET` when set (required for several backend
 * processes sharing one database, so that each accepts the others' tokens); otherwise a random
 * key made once and kept in `<data>/secrets/token.key`, readable by the owner only. The key is
 * never logged.
 */
export function loadTokenKey(secret: string | undefined, dataDir: string): Uint8Array {
  const key = loadKeptSecret({
    setting: 'AUTH_TOKEN_SECRET',
    value: secret,
    dataDir,
    fileName: 'token.key',
    lossOnReset: 'every session ends',
  });
  return new TextEncoder().encode(key);
}
