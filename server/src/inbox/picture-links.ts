import { createHmac, timingSafeEqual } from 'node:crypto';

import { loadTokenKey } from '../auth/token-key.ts';
import type { Settings } from '../settings.ts';

/** Where the backend serves an issue picture to the holder of a signed address. */
export const PICTURE_ROUTE = '/api/inbox/picture';

/** Sets the link key apart from the token key it is made from. */
const PURPOSE = 'vantoria inbox picture address v1';

export interface PictureLink {
  url: string;
  /** Milliseconds since the epoch; from then on the address is refused. */
  expiresAt: number;
}

export type LinkVerdict = 'ok' | 'expired' | 'invalid';

/**
 * Short-lived download addresses of issue pictures, for operators to open in a browser: the
 * path and the end of validity, signed with a key derived from the session-token key, so that
 * every backend process (and the command line, which prints them) agrees without storing
 * anything. A signature is valid for its own path and time only.
 */
export class PictureLinks {
  readonly #key: Buffer;
  readonly #ttlMs: number;
  readonly #now: () => number;

  constructor(tokenKey: Uint8Array, ttlSeconds: number, now: () => number = Date.now) {
    this.#key = createHmac('sha256', tokenKey).update(PURPOSE).digest();
    this.#ttlMs = ttlSeconds * 1000;
    this.#now = now;
  }

  /** An address of the picture at `path`, on the backend at `baseUrl`, valid from now for the TTL. */
  link(path: string, baseUrl: string): PictureLink {
    const expiresAt = this.#now() + this.#ttlMs;
    const query = new URLSearchParams({ path, expires: String(expiresAt), signature: this.#sign(path, expiresAt) });
    return { url: `${baseUrl.replace(/\/+$/, '')}${PICTURE_ROUTE}?${query}`, expiresAt };
  }

  /** Whether the query of an address is one this backend signed, and still valid. */
  check(path: unknown, expires: unknown, signature: unknown): LinkVerdict {
    if (typeof path !== 'string' || typeof expires !== 'string' || typeof signature !== 'string') return 'invalid';
    if (!/^[0-9]{1,16}$/.test(expires)) return 'invalid';
    const expected = Buffer.from(this.#sign(path, Number(expires)));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'invalid';
    return this.#now() < Number(expires) ? 'ok' : 'expired';
  }

  #sign(path: string, expiresAt: number): string {
    return createHmac('sha256', this.#key).update(`${path}\n${expiresAt}`).digest('base64url');
  }
}

/** The links of this deployment: the backend and the command line make the same from the same settings. */
export function pictureLinksFor(settings: Pick<Settings, 'auth' | 'dataDir' | 'inbox'>): PictureLinks {
  return new PictureLinks(loadTokenKey(settings.auth.tokenSecret, settings.dataDir), settings.inbox.linkTtlSeconds);
}
