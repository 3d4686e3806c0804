/*
 * Tests signed picture addresses on two levels: the signer alone under a clock fixed by the test,
 * and the two HTTP routes of a running test backend. The route tests share one backend, and the
 * setup uploads the same small PNG under `issues/` and under `users/` for them. Some addresses are
 * signed in the test itself, with the backend's own key or a foreign one, so that a bad signature,
 * a late request and a wrong path can be told apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createOperator } from '../auth/operators.ts';
import { loadTokenKey } from '../auth/token-key.ts';
import { bearer, startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { PICTURE_ROUTE, PictureLinks, pictureLinksFor } from './picture-links.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const KEY = new TextEncoder().encode('k'.repeat(32));
const PATH = 'issues/1767225600000_shot.png';

describe('PictureLinks', () => {
  // Each call builds a new signer with its clock stopped at `time`. All of them share KEY, so an
  // address made by one can be checked by another at a later moment.
  const at = (time: number) => new PictureLinks(KEY, 900, () => time);
  const query = (url: string) => Object.fromEntries(new URL(url).searchParams);

  it('signs an address for its path until the TTL ends, and nothing else', () => {
    // The base address ends in a slash on purpose: `link` strips it, so the route follows the port
    // with a single slash.
    const link = at(1_000_000).link(PATH, 'http://127.0.0.1:8080/');
    expect(link.expiresAt).toBe(1_000_000 + 900_000);
    expect(link.url.startsWith(`http://127.0.0.1:8080${PICTURE_ROUTE}?`)).toBe(true);
    const { path, expires, signature } = query(link.url);
    expect(path).toBe(PATH);

    // The address ends at 1,000,000 + 900,000 = 1,900,000. The check asks for a time strictly
    // below that, so 1,899,999 still passes and 1,900,000 is already expired.
    expect(at(1_000_000 + 899_999).check(path, expires, signature)).toBe('ok');
    expect(at(1_000_000 + 900_000).check(path, expires, signature)).toBe('expired');
    expect(at(1_000_000).check('issues/1_other.png', expires, signature)).toBe('invalid');
    // The end of validity is part of the signed text, so moving it a minute later breaks the
    // signature instead of prolonging the address.
    expect(at(1_000_000).check(path, String(link.expiresAt + 60_000), signature)).toBe('invalid');
    // The altered signature keeps its length, so the refusal comes from comparing the bytes. This
    // needs a signature that does not already end in `A`; key, path and clock are fixed, so it is
    // the same on every run.
    expect(at(1_000_000).check(path, expires, `${signature.slice(0, -1)}A`)).toBe('invalid');
    // `1900000.5` is refused by the digits-only pattern, before any signature is computed.
    expect(at(1_000_000).check(path, `${expires}.5`, signature)).toBe('invalid');
    expect(at(1_000_000).check(path, expires, undefined)).toBe('invalid');
    const otherKey = new PictureLinks(new TextEncoder().encode('o'.repeat(32)), 900, () => 1_000_000);
    expect(otherKey.check(path, expires, signature)).toBe('invalid');
  });
});

describe('GET /api/inbox/picture', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ DEMO_CONTENT: 'off' });
    // The `users/` upload carries the headers of a newly registered account; the `issues/` upload
    // is sent without a session.
    for (const path of [PATH, 'users/1_me.png']) {
      await backend.app.inject({
        method: 'POST',
        url: `/api/files?path=${encodeURIComponent(path)}`,
        headers: { 'content-type': 'image/png', ...(path.startsWith('users/') ? await userHeaders() : {}) },
        payload: PNG,
      });
    }
  });
  afterAll(() => backend.close());

  // Registers an account on each call. Setup uses the default address, so a later caller passes
  // one of its own.
  async function userHeaders(email = 'me@example.com'): Promise<Record<string, string>> {
    const reg = await backend.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email, password: 'secret1' },
    });
    return { authorization: `Bearer ${reg.json().token}` };
  }
  // Drops scheme and host, since the request is injected without a network; a relative address
  // passes through unchanged.
  const get = (url: string) => backend.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') });

  it('serves the picture to the holder of a fresh address, without a session, and keeps no copy', async () => {
    // Signed here from the backend's settings, not by the backend's own object: it is accepted
    // because both derive the same key.
    const res = await get(pictureLinksFor(backend.settings).link(PATH, 'http://x').url);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PNG)).toBe(true);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('private, no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses an expired address as such, and any other as no file at all', async () => {
    const key = loadTokenKey(backend.settings.auth.tokenSecret, backend.settings.dataDir);
    // With the clock 901 s back and a TTL of 900 s, the address ended a second ago. It is signed
    // with the backend's real key, because a foreign one would give `invalid` before the time is
    // looked at.
    const old = new PictureLinks(key, 900, () => Date.now() - 901_000).link(PATH, 'http://x');
    const expired = await get(old.url);
    expect(expired.statusCode).toBe(403);
    expect(expired.json().error).toEqual({
      code: 'link-expired',
      message: 'This picture address has expired; "inbox show" prints a new one.',
    });

    const links = pictureLinksFor(backend.settings);
    const forged = new PictureLinks(new TextEncoder().encode('f'.repeat(32)), 900).link(PATH, 'http://x');
    // In turn: a foreign key, a well-signed path outside `issues/`, a picture never uploaded, a
    // signed path that does not parse, and two queries with fields left out. All get the same
    // answer, so it does not tell which reason applied.
    for (const url of [
      forged.url,
      links.link('users/1_me.png', 'http://x').url,
      links.link('issues/1_never.png', 'http://x').url,
      links.link('issues/../users/1_me.png', 'http://x').url,
      PICTURE_ROUTE,
      `${PICTURE_ROUTE}?path=${encodeURIComponent(PATH)}`,
    ]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json().error.message).toBe('No such file.');
    }
  });
  it('hands a signed-in operator a fresh address of a stored issue picture, and nobody else', async () => {
    await createOperator(backend.store, 'op@example.com', 'secret1');
    const signIn = await backend.app.inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      payload: { email: 'op@example.com', password: 'secret1' },
    });
    const operator = bearer(signIn.json().token);
    const ask = (path: string, headers: Record<string, string> = operator) =>
      backend.app.inject({ method: 'GET', url: `/api/inbox/picture-link?path=${encodeURIComponent(path)}`, headers });

    // Read before the request, so the backend's own clock reading cannot be earlier; the expiry is
    // therefore checked as a lower bound, not an exact value.
    const before = Date.now();
    const link = await ask(PATH);
    expect(link.statusCode).toBe(200);
    const { path, url, expiresAt } = link.json();
    expect(path).toBe(PATH);
    expect(url.startsWith(`${PICTURE_ROUTE}?`)).toBe(true);
    expect(expiresAt).toBeGreaterThanOrEqual(before + backend.settings.inbox.linkTtlSeconds * 1000);
    const picture = await get(url);
    expect(picture.statusCode).toBe(200);
    expect(picture.rawPayload.equals(PNG)).toBe(true);

    // Path asked for, headers, expected status. The caller is checked before the path, hence 401
    // and 403 even for a stored picture. The last path gives 400 here but 404 on the picture
    // route, which turns a parse failure into `No such file.`
    const refusals: Array<[string, Record<string, string>, number]> = [
      [PATH, {}, 401],
      [PATH, await userHeaders('fan@example.com'), 403],
      ['users/1_me.png', operator, 404],
      ['issues/1_never.png', operator, 404],
      ['issues/../users/1_me.png', operator, 400],
    ];
    for (const [asked, headers, status] of refusals) {
      expect((await ask(asked, headers)).statusCode, `${asked} ${status}`).toBe(status);
    }
  });
});
