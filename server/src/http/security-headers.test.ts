/*
 * Starts whole test backends over small throwaway builds, injects requests and reads the security
 * headers of the answers. Policies are parsed into maps, so a check can name one directive without
 * depending on the order of the others. The first group shares one backend with default settings;
 * the later groups start their own because the settings under test are read at start, and close
 * them in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { FACEBOOK_SDK_ORIGIN, HSTS } from './security-headers.ts';

/** A Content-Security-Policy as directive → sources. */
function parsePolicy(header: unknown): Map<string, string[]> {
  // A missing header fails here with a clear type mismatch instead of an error from split.
  expect(typeof header).toBe('string');
  // For example, "script-src 'self' https:; upgrade-insecure-requests" gives script-src two
  // sources and upgrade-insecure-requests an empty list. Empty pieces, as after a trailing
  // semicolon, are dropped, and of two directives with the same name the last one wins.
  return new Map(
    (header as string)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

/** Sources a strict policy never allows for scripts. */
const UNSAFE_SCRIPT = ["'unsafe-inline'", "'unsafe-eval'", 'https:', 'http:', '*', 'data:'];

/** The backend with a small built app and console in its folders. */
async function backendWithBuilds(env: Record<string, string> = {}): Promise<TestBackend> {
  const builds = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-builds-'));
  for (const dir of ['app', 'console']) {
    fs.mkdirSync(path.join(builds, dir));
    fs.writeFileSync(path.join(builds, dir, 'index.html'), `<!doctype html><title>${dir}</title>`);
    // The header table requests this exact name as its hashed bundle, so the two must change
    // together.
    fs.writeFileSync(path.join(builds, dir, 'main-ABCDEFGH.js'), 'export {};');
  }
  // Only the app gets a worker script: answerKind matches /ngsw-worker.js at the root, and paths
  // under /console/ count as console.
  fs.writeFileSync(path.join(builds, 'app', 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
  const backend = await startTestBackend({
    VANTORIA_APP_DIR: path.join(builds, 'app'),
    VANTORIA_CONSOLE_DIR: path.join(builds, 'console'),
    ...env,
  });
  // The original close is kept first, since the replacement calls it. The folders go only after
  // the backend has stopped serving from them.
  const close = backend.close;
  backend.close = async () => {
    await close();
    fs.rmSync(builds, { recursive: true, force: true });
  };
  return backend;
}

describe('security headers of each kind of answer', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await backendWithBuilds();
  });
  afterAll(() => backend.close());

  // The default Host decides which WebSocket sources the policy names. A test's own headers are
  // spread last, so they can replace it.
  const get = (url: string, headers: Record<string, string> = {}) =>
    backend.app.inject({ method: 'GET', url, headers: { host: 'radio.example:8080', ...headers } });

  it.each([
    ['the app page', '/', 200],
    ['an app route', '/tabs/chat', 200],
    ['an unknown page', '/no-such-page', 404],
    ['a hashed bundle', '/main-ABCDEFGH.js', 200],
    ['the console', '/console/', 200],
    ['API JSON', '/api/health', 200],
    ['an API refusal', '/api/no-such-route', 404],
    ['the reset page', '/reset-password', 400],
    ['the test checkout', '/payments/test-checkout?session=broken', 400],
  ])('%s carries nosniff, a referrer policy and frame protection', async (_what, url, status) => {
    const answer = await get(url, { accept: 'text/html' });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // Two values are accepted because pages with a policy of their own, such as the reset page,
    // send no-referrer instead of the general one.
    expect(answer.headers['referrer-policy']).toMatch(/^(strict-origin-when-cross-origin|no-referrer)$/);
    expect(answer.headers['x-frame-options']).toMatch(/^(DENY|SAMEORIGIN)$/);
    const policy = parsePolicy(answer.headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toBeDefined();
    // Browsers fall back to default-src when script-src is absent, and so does this check: the
    // API's policy has no script-src, only default-src 'none'.
    for (const source of policy.get('script-src') ?? policy.get('default-src')!) {
      expect(UNSAFE_SCRIPT).not.toContain(source);
    }
    // Plain HTTP from a client: no HSTS, which would lock the name to TLS it does not have.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('lets the app load its own scripts, frame Twitch and the test checkout, and open its own WebSocket', async () => {
    const policy = parsePolicy((await get('/tabs/home')).headers['content-security-policy']);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // Both schemes are listed although the request came over plain HTTP; ownSockets builds the
    // pair from the Host alone.
    expect(policy.get('connect-src')).toEqual(["'self'", 'ws://radio.example:8080', 'wss://radio.example:8080']);
    expect(policy.get('frame-src')).toEqual(["'self'", 'https://player.twitch.tv', 'https://www.twitch.tv']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Without Facebook configured, its SDK may not load.
    expect(policy.get('script-src')).not.toContain(FACEBOOK_SDK_ORIGIN);
  });

  it('gives the console no frames and no third party script', async () => {
    const policy = parsePolicy((await get('/console/people')).headers['content-security-policy']);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toContain('wss://radio.example:8080');
  });

  it('keeps the pages that bring their own policy: the reset page and the framable checkout', async () => {
    const reset = await get('/reset-password?code=abc');
    expect(reset.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reset.headers['referrer-policy']).toBe('no-referrer');
    expect(reset.headers['x-frame-options']).toBe('DENY');
    const sheet = await get('/payments/test-checkout?session=broken');
    const policy = parsePolicy(sheet.headers['content-security-policy']);
    // The nonce is matched by its form because its value is not known to the test.
    expect(policy.get('script-src')?.[0]).toMatch(/^'nonce-[A-Za-z0-9+/=_-]+'$/);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(sheet.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('lets the service worker fetch what the pages load, and nothing run from an API answer or an upload', async () => {
    const worker = parsePolicy((await get('/ngsw-worker.js')).headers['content-security-policy']);
    // The worker's policy names no WebSocket sources, so the list must match exactly.
    expect(worker.get('connect-src')).toEqual(["'self'", 'https:']);
    for (const url of ['/api/health', '/files/pictures/none.png']) {
      // The picture need not exist: the status is not checked, and the policy is chosen from the
      // address alone.
      const answer = await get(url);
      expect(parsePolicy(answer.headers['content-security-policy']).get('default-src')).toEqual(["'none'"]);
      expect(answer.headers['cross-origin-resource-policy']).toBe('same-site');
    }
  });

  it('does not echo a Host header that is not a plain host name', async () => {
    // The semicolon and space do not fit the pattern in ownSockets, which then returns no sources,
    // leaving connect-src with 'self'. Had the text been echoed, its script-src would come after
    // the real one, and since parsePolicy keeps the last duplicate, the second check would see it.
    const policy = parsePolicy(
      (await get('/', { host: 'evil.example;script-src *' })).headers['content-security-policy'],
    );
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });
});

describe('configured third parties', () => {
  it('allows the Facebook SDK and the checkout provider only once they are configured', async () => {
    // The Graph address ends in a slash and the checkout list has a space after its comma; the
    // expected sources below have neither, because a source here is a bare origin.
    const backend = await backendWithBuilds({
      FACEBOOK_APP_ID: '1234',
      FACEBOOK_GRAPH_URL: 'https://graph.facebook.example/',
      PAYMENTS_CHECKOUT_ORIGINS: 'https://checkout.pay.example, https://api.pay.example',
    });
    try {
      const answer = await backend.app.inject({ method: 'GET', url: '/tabs/support-us' });
      const policy = parsePolicy(answer.headers['content-security-policy']);
      expect(policy.get('script-src')).toEqual([
        "'self'",
        FACEBOOK_SDK_ORIGIN,
        'https://checkout.pay.example',
        'https://api.pay.example',
      ]);
      expect(policy.get('connect-src')).toEqual(
        expect.arrayContaining(['https://graph.facebook.example', 'https://api.pay.example']),
      );
      // Only part of the list is checked, as frame-src also holds 'self' and the Twitch origins.
      expect(policy.get('frame-src')).toEqual(
        expect.arrayContaining(['https://www.facebook.com', 'https://checkout.pay.example']),
      );
    } finally {
      await backend.close();
    }
  });

  it.each(['http://checkout.pay.example', 'https://checkout.pay.example/v1/script.js', 'checkout.pay.example'])(
    'refuses a checkout origin that is not a bare https origin: %s',
    async (origin) => {
      // The refusal comes at start, and its message must name the setting. The three values fail
      // on scheme, path and missing scheme in turn.
      await expect(startTestBackend({ PAYMENTS_CHECKOUT_ORIGINS: origin })).rejects.toThrow(
        /PAYMENTS_CHECKOUT_ORIGINS/,
      );
    },
  );
});

describe('HSTS', () => {
  it.each([
    ['a trusted proxy says https', 'on', 'https', true],
    ['a trusted proxy says http', 'on', 'http', false],
    ['an untrusted client claims https', 'off', 'https', false],
  ])('%s', async (_what, trustProxy, proto, hsts) => {
    // With TRUST_PROXY off, X-Forwarded-Proto is ignored and request.protocol stays http, so the
    // third case gets no HSTS despite claiming https.
    const backend = await backendWithBuilds({ TRUST_PROXY: trustProxy });
    try {
      const answer = await backend.app.inject({
        method: 'GET',
        url: '/',
        // inject's peer is 127.0.0.1, a loopback proxy that TRUST_PROXY=on trusts.
        headers: { 'x-forwarded-proto': proto, host: 'radio.example' },
      });
      expect(answer.headers['strict-transport-security']).toBe(hsts ? HSTS : undefined);
      const policy = parsePolicy(answer.headers['content-security-policy']);
      // This directive has no sources, so its presence is tested with has. It depends on the same
      // request.protocol as HSTS, so the two appear together.
      expect(policy.has('upgrade-insecure-requests')).toBe(hsts);
    } finally {
      await backend.close();
    }
  });
});
