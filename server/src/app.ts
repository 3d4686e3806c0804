import Fastify, { LogController, type FastifyInstance } from 'fastify';

import { AnalyticsLog } from './analytics/log.ts';
import { analyticsPlugin } from './analytics/plugin.ts';
import { appHostPlugin } from './app-host/plugin.ts';
import { installErrorHandling } from './http/errors.ts';
import type { Settings } from './settings.ts';

export interface Backend {
  app: FastifyInstance;
  analytics: AnalyticsLog;
}

/** Builds the whole backend for the given settings, without listening. */
export async function buildBackend(settings: Settings, options: { logger?: boolean } = {}): Promise<Backend> {
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            // Tokens and passwords travel in headers and bodies; neither is ever logged.
            redact: ['req.headers.authorization', 'req.headers.cookie'],
          },
    bodyLimit: settings.bodyLimit,
    trustProxy: false,
    // Per-request lines only when debugging; errors are logged by the central handler.
    logController: new LogController({
      disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace',
    }),
  });
  installErrorHandling(app);

  const analytics = new AnalyticsLog(settings.dataDir);

  app.get('/api/health', async () => ({ status: 'ok', time: Date.now() }));
  await app.register(analyticsPlugin, { log: analytics });
  await app.register(appHostPlugin, { appDir: settings.appDir });

  return { app, analytics };
}
