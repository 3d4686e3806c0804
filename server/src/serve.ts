import type { AddressInfo } from 'node:net';

import { drainable } from './http/drain.ts';
import { backlogForLog, listenBesideOthers } from './http/listen.ts';
import { warnOfUntrustedProxy } from './http/proxy-warning.ts';
import { listeningUrl } from './http/public-url.ts';
import type { Settings } from './settings.ts';
import { hostChangeNudges } from './store/open.ts';
import { isWorker, reportListening } from './workers.ts';
import { answerAggregation } from './metrics/cluster.ts';
import { serveMetricsPort } from './metrics/port.ts';
import { registry } from './metrics/registry.ts';
import { memoryReport } from './memory-report.ts';

/**
 * Serves the backend in this process (alone, or as one of several workers), and stops it
 * cleanly on SIGINT/SIGTERM (in-flight requests finish). `announce` prints the ready line.
 */
export async function serve(settings: Settings, announce: (url: string | null) => void): Promise<void> {
  const { buildBackend } = await import('./app.ts');
  // A lone backend relays the command line's nudges itself; a worker's primary does it for all.
  const nudges = isWorker() ? null : await hostChangeNudges(settings);
  const { app } = await buildBackend(settings);
  answerAggregation();
  // A lone process serves its own metrics port; a worker's primary serves the sum of all.
  if (!isWorker()) await serveMetricsPort(settings.metrics, () => registry.metrics());
  if (nudges !== null) app.addHook('onClose', () => nudges.close());
  const drain = drainable(app.server);
  if (settings.trustProxy === false) warnOfUntrustedProxy(app.server, (message) => app.log.warn(message));

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    // Out of service first, without a refusal: the clients go on with the other processes.
    drain()
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  // Links in mails name the address really listened on (PORT=0 picks the port only now),
  // unless PUBLIC_URL names another: the auth routes read it when they need it.
  const target = { host: settings.host, port: settings.port, backlog: settings.listenBacklog };
  const mode = isWorker() ? await listenBesideOthers((t) => app.listen(t), target) : null;
  if (mode === null) await app.listen(target);
  app.log.info({ dataDir: settings.dataDir }, 'data folder');
  const backlog = backlogForLog(settings.listenBacklog);
  if (backlog.capped) {
    app.log.warn(backlog, 'LISTEN_BACKLOG is above the kernel cap net.core.somaxconn; the kernel uses its cap');
  } else {
    app.log.info(backlog, 'listen backlog');
  }
  app.warmUpStream();
  app.log.info(memoryReport(), 'memory at start');
  if (mode === null) announce(listeningUrl(app));
  else reportListening(listeningUrl(app)!, (app.server.address() as AddressInfo).port, mode);
}
