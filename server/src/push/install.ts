import type { FastifyInstance } from 'fastify';

import type { Hub } from '../realtime/hub.ts';
import type { Store } from '../store/types.ts';
import { answerSums } from '../worker-sums.ts';
import { quotaExceeded, type WriteQuota } from '../writes/write-quota.ts';
import { PushDelivery } from './delivery.ts';
import { Installations } from './installations.ts';
import { PUSH_REACH, pushRoutes } from './routes.ts';
import type { TagTarget } from './schemas.ts';
import { pushRegisterMessage } from './socket.ts';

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
}

/**
 * Push notifications for open apps: installations register on their WebSocket and receive,
 * at once, every notification sent to them through any backend process or the command line.
 * Needs `request.caller` and the realtime hub, so it comes after both.
 */
export async function installPush(app: FastifyInstance, opts: PushOptions): Promise<PushDelivery> {
  const installations = new Installations(opts.store, Date.now, async () => {
    if (opts.quota && !(await opts.quota.take(INSTALLATION_BYTES)).taken) throw quotaExceeded();
  });
  const delivery = new PushDelivery(opts.store, installations, (err) => app.log.error({ err }, 'push delivery failed'));
  opts.hub.messages.add(pushRegisterMessage(delivery));
  delivery.start();
  delivery.startPruning(opts.installationTtlDays * 24 * 3600_000, PRUNE_EVERY_MS);
  const stopAnswering = answerSums(PUSH_REACH, (tag) => delivery.targets(tag as TagTarget | null));
  app.addHook('onClose', async () => {
    stopAnswering();
    delivery.stop();
  });
  await app.register(pushRoutes, { store: opts.store, installations, delivery });
  return delivery;
}
