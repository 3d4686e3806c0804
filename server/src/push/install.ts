import type { Agent } from 'node:https';

import type { FastifyInstance } from 'fastify';

import type { Hub } from '../realtime/hub.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/types.ts';
import { answerSums } from '../worker-sums.ts';
import { quotaExceeded, type WriteQuota } from '../writes/write-quota.ts';
import { PushDelivery } from './delivery.ts';
import { Installations } from './installations.ts';
import { PUSH_REACH, pushRoutes } from './routes.ts';
import type { SentPush } from './notifications.ts';
import type { TagTarget } from './schemas.ts';
import { pushRegisterMessage } from './socket.ts';
import { loadVapidDetails } from './web-keys.ts';
import { PushServiceOrigins } from './web-origins.ts';
import { webPushRoutes } from './web-routes.ts';
import { WebPushSender } from './web-sender.ts';
import { WebSubscriptions } from './web-subscriptions.ts';

/** About what one new installation document adds to the data folder. */
const INSTALLATION_BYTES = 256;
/** How often the installations not seen for a while are looked for. */
export const PRUNE_EVERY_MS = 3600_000;

export interface PushOptions {
  store: Store;
  hub: Hub;
  /** Installations not seen for this many days are removed. */
  installationTtlDays: number;
  /** The anonymous writes' quota, which each new installation counts against. */
  quota?: WriteQuota;
  /** The settings Web Push reads: its keys, subject and push services, the data folder. */
  settings: Pick<Settings, 'webPush' | 'dataDir' | 'auth' | 'databaseUrl'>;
  /** The HTTPS agent that reaches the push services; Node's own when absent. */
  webPushAgent?: Agent;
}

/** How long a push service keeps an operator's notification for a phone that is offline. */
export const OPERATOR_PUSH_TTL_SECONDS = 24 * 3600;

export interface Push {
  delivery: PushDelivery;
  web: WebPushSender;
}

/**
 * Push notifications: installations of open apps register on their WebSocket and receive, at
 * once, every notification sent to them through any backend process or the command line; and
 * Web Push to the browsers subscribed for alerts, which reaches closed apps too. Each operator
 * notification is sent by Web Push once, by whichever process takes it on first. Needs
 * `request.caller` and the realtime hub, so it comes after both.
 */
export async function installPush(app: FastifyInstance, opts: PushOptions): Promise<Push> {
  const installations = new Installations(opts.store, Date.now, async () => {
    if (opts.quota && !(await opts.quota.take(INSTALLATION_BYTES)).taken) throw quotaExceeded();
  });
  const vapid = loadVapidDetails(opts.settings);
  const subscriptions = new WebSubscriptions(opts.store, new PushServiceOrigins(opts.settings.webPush.origins));
  const report = (err: unknown) => app.log.error({ err }, 'push delivery failed');
  const web = new WebPushSender({
    store: opts.store,
    subscriptions,
    installations,
    vapid,
    report,
    ...(opts.webPushAgent === undefined ? {} : { agent: opts.webPushAgent }),
  });
  const toWeb = async (sent: SentPush) => {
    if (!(await web.claim(`push-${sent.notification.id}`))) return;
    const { id, title, body, additionalData } = sent.notification;
    web.send(
      { id, title, body, additionalData, topic: null, ttlSeconds: OPERATOR_PUSH_TTL_SECONDS },
      { tag: sent.tag },
    );
  };
  const delivery = new PushDelivery(opts.store, installations, report, (sent) => void toWeb(sent).catch(report));
  opts.hub.messages.add(pushRegisterMessage(delivery));
  delivery.start();
  delivery.startPruning(opts.installationTtlDays * 24 * 3600_000, PRUNE_EVERY_MS, () => web.pruneClaims());
  const stopAnswering = answerSums(PUSH_REACH, (tag) => delivery.targets(tag as TagTarget | null));
  app.addHook('onClose', async () => {
    stopAnswering();
    delivery.stop();
    web.stop();
  });
  await app.register(pushRoutes, { store: opts.store, installations, delivery });
  await app.register(webPushRoutes, { subscriptions, vapid });
  return { delivery, web };
}
