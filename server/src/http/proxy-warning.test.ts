/*
 * Sends real requests through a local HTTP server to check that the proxy warning waits for a
 * forwarded address, comes a single time and leaves no listener behind.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';

import { UNTRUSTED_PROXY_WARNING, warnOfUntrustedProxy } from './proxy-warning.ts';

let server: http.Server;
afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

it('warns once that TRUST_PROXY is off when a proxy on this machine forwards addresses', async () => {
  const warnings: string[] = [];
  server = http.createServer((_request, response) => response.end());
  warnOfUntrustedProxy(server, (message) => warnings.push(message));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const send = (headers: Record<string, string>) => fetch(url, { headers }).then((res) => res.text());

  await send({});
  expect(warnings).toEqual([]);
  await send({ 'x-forwarded-for': '203.0.113.7' });
  await send({ 'x-forwarded-for': '203.0.113.8' });
  expect(warnings).toEqual([UNTRUSTED_PROXY_WARNING]);
  // The one left is the handler given to `createServer`.
  expect(server.listenerCount('request')).toBe(1);
});
