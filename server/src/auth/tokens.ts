/**
 * The JWT library, loaded with the first token a process signs or checks: a worker that serves
 * only listeners without accounts never holds it (some 10 MB resident).
 */
let joseLoaded: Promise<typeof import('jose')> | null = null;
const jose = () => (joseLoaded ??= import('jose'));

/** What a valid session token says: whose it is, and the account's token version when issued. */
export interface TokenClaims {
  uid: string;
  version: number;
}

const ISSUER = 'vantoria';

/**
 * Signed session tokens (JWT, HS256). A token stays valid until it expires or the account's
 * `tokenVersion` moves past the version it carries; the server keeps no session list.
 */
export class SessionTokens {
  readonly #key: Uint8Array;
  readonly #ttlSeconds: number;

  constructor(key: Uint8Array, ttlSeconds: number) {
    this.#key = key;
    this.#ttlSeconds = ttlSeconds;
  }

  async issue(claims: TokenClaims): Promise<string> {
    const { SignJWT } = await jose();
    return new SignJWT({ ver: claims.version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(`${this.#ttlSeconds}s`)
      .sign(this.#key);
  }

  /** The claims of a genuine, unexpired token; null for anything else. */
  async verify(token: string): Promise<TokenClaims | null> {
    try {
      const { jwtVerify } = await jose();
      const { payload } = await jwtVerify(token, this.#key, { algorithms: ['HS256'], issuer: ISSUER });
      if (typeof payload.sub !== 'string' || typeof payload.ver !== 'number') return null;
      return { uid: payload.sub, version: payload.ver };
    } catch {
      return null;
    }
  }
}
