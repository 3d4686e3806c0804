import type http from 'node:http';

import type { MetricsSettings } from '../settings.ts';

// Not `import http from 'node:http'`: a module import of node:http reads every export of it, and
// its lazy `WebSocket` and `MessageEvent` load Node's whole fetch client (undici), some 2.5 MB of
// heap and 6 MB resident in every process that never sends a request with it.
const { createServer } = process.getBuiltinModule('node:http');

/**
 * `/metrics` on a port of its own (`METRICS_PORT`), for a scraper on the machine or the private
 * network: no token, so keep it off the public address (`METRICS_HOST`, 127.0.0.1 by default).
 * Null when no port is set.
 */
export async function serveMetricsPort(
  settings: MetricsSettings,
  metrics: () => Promise<string>,
): Promise<http.Server | null> {
  if (settings.port === 0) return null;
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Only /metrics here.\n');
      return;
    }
    metrics().then(
      (text) => response.writeHead(200, { 'content-type': 'text/plain; version=0.0.4; charset=utf-8' }).end(text),
      () => response.writeHead(503, { 'content-type': 'text/plain' }).end('Metrics unavailable.\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  server.unref();
  return server;
}
