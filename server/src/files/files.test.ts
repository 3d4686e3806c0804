/*
 * Drives the upload, download and lookup routes through injected requests against one backend that
 * every test here shares, so whatever one test stores is still there for the next. The setup
 * leaves two identities behind, a plain user's token and an operator's headers, and the tests pick
 * between them to tell 401 from 403. Because a path can be stored only once, tests that store a
 * file take a new path from a helper, upload to it, and then follow the download address from the
 * answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createOperator } from '../auth/operators.ts';
import { bearer, startTestBackend, type TestBackend } from '../testing/test-backend.ts';

/** A real 1×1 PNG, and the leading bytes of the other accepted types with some body after. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Recognition compares only the first three bytes, ff d8 ff; the fourth byte and the filler are
 * never looked at, so this need not decode as a picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 0)]);
/**
 * RIFF must stand at offset 0 and WEBP at offset 8. The four bytes between are the RIFF size,
 * little-endian: 48 bytes in all less the 8 of the header gives 40. The type check skips them.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([40, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(32, 0),
]);

/**
 * Upload limit in bytes, handed to the backend as a setting; small enough that the tests can build
 * bodies exactly at it and one byte past it.
 */
const LIMIT = 4096;
let backend: TestBackend;
let userToken: string;
/** Issue pictures are downloaded by operators only. */
let operator: Record<string, string>;
beforeAll(async () => {
  // Every upload comes from the one test address; their limit is tested with the submissions.
  backend = await startTestBackend({ UPLOAD_LIMIT_BYTES: String(LIMIT), SUBMISSION_RATE_LIMIT_PER_IP: '1000' });
  const reg = await backend.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { email: 'pic@example.com', password: 'secret1' },
  });
  userToken = reg.json().token;
  // The operator is created directly in the backend's store, then signs in over HTTP to obtain a
  // token, so this must come after the backend has started.
  await createOperator(backend.store, 'desk@example.com', 'secret1');
  const signIn = await backend.app.inject({
    method: 'POST',
    url: '/api/auth/sign-in',
    payload: { email: 'desk@example.com', password: 'secret1' },
  });
  operator = bearer(signIn.json().token);
});
afterAll(() => backend.close());

let n = 0;
/**
 * The counter keeps two paths made within the same millisecond apart; without it the second upload
 * could answer 409 instead of what the test is about.
 */
const fresh = (folder: string, name = 'shot.png') => `${folder}/${Date.now()}${n++}_${name}`;

/**
 * The path is percent-encoded once, so the route sees it exactly as written here, including names
 * that themselves hold percent signs or backslashes. Without a type, no Content-Type header is set
 * by this helper.
 */
const upload = (path: string, body: Buffer | string, type: string | undefined, headers: Record<string, string> = {}) =>
  backend.app.inject({
    method: 'POST',
    url: `/api/files?path=${encodeURIComponent(path)}`,
    headers: { ...(type ? { 'content-type': type } : {}), ...headers },
    payload: body,
  });

describe('uploads and downloads', () => {
  it('stores a picture anyone sends to issues/ and serves it back at its download address, to operators only', async () => {
    const path = fresh('issues', 'screen shot (1).png');
    const res = await upload(path, PNG, 'image/png');
    expect(res.statusCode).toBe(201);
    const { downloadUrl, ...rest } = res.json();
    expect(rest).toEqual({ path });
    // The token is 24 random bytes in base64url: 24 × 8 / 6 = 32 characters, with no padding.
    expect(downloadUrl).toMatch(/^\/files\/issues\/[^/?]+\?token=[A-Za-z0-9_-]{32}$/);

    // The reporter's screen is for the operators: the address alone opens it for nobody else.
    expect((await backend.app.inject({ method: 'GET', url: downloadUrl })).statusCode).toBe(401);
    // A signed-in caller has a uid, so the same refusal that gave 401 to an anonymous one becomes
    // 403.
    const asUser = await backend.app.inject({ method: 'GET', url: downloadUrl, headers: bearer(userToken) });
    expect(asUser.statusCode).toBe(403);

    const got = await backend.app.inject({ method: 'GET', url: downloadUrl, headers: operator });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(PNG)).toBe(true);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const address = downloadUrl.split('?')[0];
    // No token fails the string check, "wrong" differs in length, and 32 letters A have the right
    // length and so reach the byte comparison. The operator passes the access check, which leaves
    // the token as the only reason for the 404, worded the same each time.
    for (const url of [address, `${address}?token=wrong`, `${address}?token=${'A'.repeat(32)}`]) {
      const denied = await backend.app.inject({ method: 'GET', url, headers: operator });
      expect(denied.statusCode, url).toBe(404);
      expect(denied.json().error.message).toBe('No such file.');
    }
  });

  it('accepts each picture type whose bytes match its declared type', async () => {
    // The last case covers normalising: "Image/PNG; charset=binary" loses its parameter and
    // capitals, and is compared, stored and served as "image/png".
    const cases: Array<[string, Buffer, string]> = [
      ['image/jpeg', JPEG, 'p.jpg'],
      ['image/gif', GIF, 'p.gif'],
      ['image/webp', WEBP, 'p.webp'],
      ['Image/PNG; charset=binary', PNG, 'p.png'],
    ];
    for (const [type, bytes, name] of cases) {
      const res = await upload(fresh('issues', name), bytes, type);
      expect(res.statusCode, type).toBe(201);
      const got = await backend.app.inject({ method: 'GET', url: res.json().downloadUrl, headers: operator });
      expect(got.headers['content-type'], type).toBe(type.split(';')[0].toLowerCase());
    }
  });

  it('uploads to users/ only for a signed-in user', async () => {
    const anonymous = await upload(fresh('users'), PNG, 'image/png');
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().error.message).toMatch(/Sign in/);
    const signedIn = await upload(fresh('users'), PNG, 'image/png', bearer(userToken));
    expect(signedIn.statusCode).toBe(201);
    expect(signedIn.json().downloadUrl).toMatch(/^\/files\/users\//);
    // Anyone holding the address may show the profile picture.
    expect((await backend.app.inject({ method: 'GET', url: signedIn.json().downloadUrl })).statusCode).toBe(200);
  });

  it('never replaces a stored object', async () => {
    const path = fresh('issues');
    const first = await upload(path, PNG, 'image/png');
    // The GIF is declared correctly, so it passes the type checks and only the occupied path can
    // refuse it.
    const again = await upload(path, GIF, 'image/gif');
    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe('already-exists');
    const got = await backend.app.inject({ method: 'GET', url: first.json().downloadUrl, headers: operator });
    expect(got.rawPayload.equals(PNG)).toBe(true);
  });

  it('refuses what is not a picture of the declared type, and what is too large', async () => {
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    // Each row holds a label, body, declared type, expected status and error code. The declared
    // type is judged first, then emptiness, then the bytes, which is why an empty body declared as
    // PNG gives 400 rather than 415. JSON gets as far as the type check because the plugin takes
    // every body as raw bytes.
    const cases: Array<[string, Buffer | string, string | undefined, number, string]> = [
      ['HTML sent as a PNG', html, 'image/png', 415, 'type-mismatch'],
      ['a GIF sent as a PNG', GIF, 'image/png', 415, 'type-mismatch'],
      ['an SVG picture', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml', 415, 'unsupported-type'],
      ['plain text', 'hello', 'text/plain', 415, 'unsupported-type'],
      ['JSON', '{"a":1}', 'application/json', 415, 'unsupported-type'],
      ['no content type', PNG, undefined, 415, 'unsupported-type'],
      ['an empty body', Buffer.alloc(0), 'image/png', 400, 'empty-file'],
      [
        'one byte over the limit',
        Buffer.concat([PNG, Buffer.alloc(LIMIT + 1 - PNG.length)]),
        'image/png',
        413,
        'file-too-large',
      ],
    ];
    for (const [name, body, type, status, code] of cases) {
      const res = await upload(fresh('issues'), body, type);
      expect(res.statusCode, name).toBe(status);
      expect(res.json().error.code, name).toBe(code);
    }
    // Exactly 4096 bytes is still accepted. The zeros after the PNG do not matter, since only the
    // leading bytes are examined.
    const atLimit = await upload(fresh('issues'), Buffer.concat([PNG, Buffer.alloc(LIMIT - PNG.length)]), 'image/png');
    expect(atLimit.statusCode).toBe(201);
    // These bytes are no PNG either, yet the answer is about size: the limit applies while the
    // body is read, before the upload handler looks at it.
    const tooBig = await upload(fresh('issues'), Buffer.alloc(LIMIT + 1, 0x89), 'image/png');
    expect(tooBig.json().error.message).toMatch(/too large/);
  });

  it('refuses paths outside the two folders, traversal and unsafe names', async () => {
    // The path is split at its first slash. "shot.png" therefore counts as an unknown folder,
    // "issues" as a folder with an empty name, and "issues/../users/1_shot.png" as the name
    // "../users/1_shot.png", which fails on its leading dot.
    const bad = [
      '',
      'shot.png',
      'issues',
      'issues/',
      'other/1_shot.png',
      'Issues/1_shot.png',
      '../1_shot.png',
      'issues/../users/1_shot.png',
      'issues/..',
      'issues/.hidden.png',
      'issues/a/b.png',
      'issues//b.png',
      'issues/a\\..\\b.png',
      'issues/%2e%2e%2fb.png',
      'issues/1_shot.png\u0000.txt',
      'issues/1_\u0928\u093e\u092e.png',
      'issues/1_a<b>.png',
      `issues/${'a'.repeat(201)}`,
    ];
    for (const path of bad) {
      const res = await upload(path, PNG, 'image/png');
      expect(res.statusCode, JSON.stringify(path)).toBe(400);
      expect(res.json().error.code, JSON.stringify(path)).toBe('invalid-path');
    }
    // A repeated query parameter arrives as an array. The query schema accepts any value there, so
    // it is the path parser's string check that refuses it.
    const twoPaths = await backend.app.inject({
      method: 'POST',
      url: '/api/files?path=issues/1_a.png&path=users/1_a.png',
      headers: { 'content-type': 'image/png' },
      payload: PNG,
    });
    expect(twoPaths.statusCode).toBe(400);
    // The longest accepted name, 200 characters, against the 201 refused above.
    expect((await upload(`issues/${'a'.repeat(200)}`, PNG, 'image/png')).statusCode).toBe(201);
  });

  it('looks up download addresses for operators only', async () => {
    const path = fresh('issues');
    const stored = (await upload(path, PNG, 'image/png')).json();
    const lookup = (p: string, headers: Record<string, string> = {}) =>
      backend.app.inject({ method: 'GET', url: `/api/files/url?path=${encodeURIComponent(p)}`, headers });

    const found = await lookup(path, operator);
    expect(found.statusCode).toBe(200);
    // The lookup builds the address from the stored token, so it must equal the upload's answer; a
    // newly made token would break addresses already handed out.
    expect(found.json()).toEqual(stored);
    expect((await lookup(path)).statusCode).toBe(401);
    expect((await lookup(path, bearer(userToken))).statusCode).toBe(403);
    expect((await lookup('issues/1_never.png', operator)).statusCode).toBe(404);
    expect((await lookup('../x', operator)).statusCode).toBe(400);
  });

  it('answers 404 for download addresses outside the storage', async () => {
    // Sent without credentials on purpose: the path is parsed before access is checked, and the
    // download route turns a parse failure into 404, so neither 400 nor 401 shows.
    for (const url of [
      '/files/other/x.png?token=t',
      '/files/issues/..%2F..%2Fsecrets%2Ftoken.key?token=t',
      '/files/issues?token=t',
    ]) {
      expect((await backend.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});
