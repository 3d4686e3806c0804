import type { Agent } from 'node:https';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import Fastify, { LogController, type FastifyInstance } from 'fastify';

import { AnalyticsLog } from './analytics/log.ts';
import { analyticsPlugin } from './analytics/plugin.ts';
import { appHostPlugin } from './app-host/plugin.ts';
import { firstPicture, readStartData } from './app-host/start-page.ts';
import { demoMediaPlugin } from './demo/plugin.ts';
import { seedDemoContent } from './demo/seed.ts';
import { requestForLog } from './auth/log-redaction.ts';
import { consoleRoutes } from './console/routes.ts';
import { ConsoleService } from './console/service.ts';
import { documentRoutes } from './documents/routes.ts';
import { configuredUrl } from './http/public-url.ts';
import { Inbox } from './inbox/inbox.ts';
import { installAuth } from './auth/plugin.ts';
import { filesPlugin } from './files/plugin.ts';
import { installErrorHandling } from './http/error-handler.ts';
import { installJsonBodies } from './http/json-body.ts';
import { lazySchemaCompilers } from './http/lazy-schemas.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { installPayments } from './payments/install.ts';
import { pictureLinksFor } from './inbox/picture-links.ts';
import { DeviceIdentities, loadDeviceIdKey } from './polls/device-identity.ts';
import { pollRoutes } from './polls/routes.ts';
import { inboxPlugin } from './inbox/plugin.ts';
import { listRoutes } from './lists/routes.ts';
import { moderationRoutes } from './moderation/routes.ts';
import type { PushDelivery } from './push/delivery.ts';
import { installPush } from './push/install.ts';
import type { WebPushSender } from './push/web-sender.ts';
import { installRealtime, type Realtime } from './realtime/install.ts';
import { raiseOnAir, webMatchAlerts } from './scorer/match-alerts.ts';
import { scorerRoutes } from './scorer/routes.ts';
import { ScorerService } from './scorer/service.ts';
import { buildServices, type Services } from './services.ts';
import type { Settings } from './settings.ts';
import { openStore } from './store/open.ts';
import type { Store } from './store/types.ts';
import { streamPlugin } from './stream/plugin.ts';
import { installMetrics } from './metrics/plugin.ts';
import { timedStore } from './metrics/registry.ts';
import { installAnonymousWriteLimits } from './writes/anonymous-writes.ts';
import { startLimitSweep } from './limits/sweep.ts';

export interface Backend {
  app: FastifyInstance;
  analytics: AnalyticsLog;
  /** Closed together with the app (`app.close()`). */
  store: Store;
  /** What every route and the live listeners act through. */
  services: Services;
  /** The live listeners of /ws. */
  realtime: Realtime;
  /** The push channel of this process: its registered installations. */
  push: PushDelivery;
  /** Web Push from this process. */
  webPush: WebPushSender;
}

export interface BackendOptions {
  logger?: boolean;
  /** The HTTPS agent that reaches the push services (tests: one that trusts their stand-in). */
  webPushAgent?: Agent;
}

/**
 * Builds the whole backend for the given settings, without listening: the one place where the
 * store, the services, the routes and the live listeners are made and handed to each other.
 */
export async function buildBackend(settings: Settings, options: BackendOptions = {}): Promise<Backend> {
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            // Tokens and passwords travel in headers and bodies; neither is ever logged.
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            // Reset codes and download tokens travel in query strings; request lines keep the path only.
            serializers: { req: requestForLog },
          },
    bodyLimit: settings.bodyLimit,
    // Each route's schemas are compiled with its first request, not all of them at start.
    schemaController: { compilersFactory: lazySchemaCompilers },
    // Document ids may be 128 characters; longer path parameters are refused by the routes themselves.
    routerOptions: { maxParamLength: 256 },
    // Closing, requests on open connections are answered as usual, with `Connection: close`
    // (see http/drain.ts), not refused with a 503 the client would have to retry.
    return503OnClosing: false,
    // `request.ip` is the client's address; limits read it through `clientAddress`.
    trustProxy: settings.trustProxy,
    // Per-request lines only when debugging; errors are logged by the central handler.
    logController: new LogController({
      disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace',
    }),
  });
  installErrorHandling(app);
  installJsonBodies(app);
  // First: every answer, refusals and errors included, carries the security headers.
  await installSecurityHeaders(app, {
    facebookAppId: settings.auth.facebookAppId,
    facebookGraphUrl: settings.auth.facebookGraphUrl,
    checkoutOrigins: settings.payments.checkoutOrigins,
  });

  const analytics = new AnalyticsLog(settings.dataDir);
  // After the requests in flight have finished: every batch acknowledged is in the file.
  app.addHook('onClose', () => analytics.close());
  const store = timedStore(
    await openStore(settings, {
      reportListenerError: (err) => app.log.error({ err }, 'change listener failed'),
    }),
  );
  const stopLimitSweep = startLimitSweep(store, (err) => app.log.error({ err }, 'limit counter sweep failed'));
  app.addHook('onClose', async () => {
    stopLimitSweep();
    await store.close();
  });
  if (settings.demoContent !== false) {
    // A new database starts with the demo content, so that a fresh install has something to show.
    const seeded = await seedDemoContent(store);
    if (seeded.seeded) app.log.info({ documents: seeded.written }, 'demo content written');
  }
  const services = buildServices(store, settings);
  // A process ended between a vote and its copy into the results left them behind the count.
  await services.polls
    .copyResults()
    .catch((err: unknown) => app.log.error({ err }, 'poll results not copied on start'));

  // Before every route: shedding load under pressure applies to all of them.
  await installMetrics(app, { store, settings: settings.metrics });
  // First, so that every route below sees `request.caller`; brings the account routes.
  const auth = await installAuth(app, { store, settings });
  // Before the routes whose anonymous writes it counts: analytics, submissions, pictures, push tags.
  const quota = installAnonymousWriteLimits(app, store, settings);

  const health = { response: { 200: Type.Object({ status: Type.Literal('ok'), time: Type.Number() }) } };
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/api/health', { schema: health }, async () => ({ status: 'ok' as const, time: Date.now() }));
  await app.register(analyticsPlugin, { log: analytics, bodyLimit: settings.writes.analyticsBodyLimit, quota });
  await app.register(filesPlugin, { store, uploadLimitBytes: settings.uploadLimitBytes });
  const { documents, chat, moderation, submissions, audit } = services;
  await app.register(documentRoutes, { documents });
  await app.register(pollRoutes, {
    polls: services.polls,
    identities: new DeviceIdentities(loadDeviceIdKey(settings), settings.votes.deviceIdTtlDays * 24 * 3600_000),
    limits: store,
    deviceIdRatePerIp: settings.votes.deviceIdRatePerIp,
  });
  await app.register(listRoutes, { chat, moderation });
  await app.register(moderationRoutes, { moderation });
  const realtime = await installRealtime(app, {
    store,
    services,
    settings: settings.realtime,
    callerFromToken: app.callerFromToken,
  });
  // One set of picture links: the inbox's routes check the addresses the console's inbox hands out.
  const links = pictureLinksFor(settings);
  await app.register(inboxPlugin, {
    files: store,
    links,
    submissions,
    mailer: auth.mailer,
    notify: settings.inbox.notify,
  });
  const inbox = new Inbox(store, links, configuredUrl(settings));
  await app.register(consoleRoutes, { console: new ConsoleService(store, audit, inbox) });
  const push = await installPush(app, {
    store,
    hub: realtime.hub,
    installationTtlDays: settings.writes.installationTtlDays,
    quota,
    settings,
    ...(options.webPushAgent === undefined ? {} : { webPushAgent: options.webPushAgent }),
  });
  const reportAlert = (err: unknown) => app.log.error({ err }, 'match alert failed');
  const alerts = webMatchAlerts(push.web);
  const stopOnAir = raiseOnAir(store, alerts, reportAlert);
  app.addHook('onClose', async () => stopOnAir());
  await app.register(scorerRoutes, { scorer: new ScorerService(store, documents, audit, alerts, reportAlert) });
  await installPayments(app, { ledger: services.payments, settings });
  await app.register(streamPlugin, { cacheDir: settings.dataDir });
  await app.register(demoMediaPlugin);
  await app.register(appHostPlugin, {
    appDir: settings.appDir,
    consoleDir: settings.consoleDir,
    startPage: {
      startData: (urlPath) => readStartData(store, urlPath),
      firstPicture: (urlPath) => firstPicture(store, urlPath),
    },
  });

  return { app, analytics, store, services, realtime, push: push.delivery, webPush: push.web };
}
