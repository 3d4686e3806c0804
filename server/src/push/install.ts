import type { FastifyInstance } from 'fastify';

import type { Hub } from '../realtime/hub.ts';
import type { Store } from '../store/types.ts';
import { PushDelivery } from './delivery.ts';
import { Installations } from './installations.ts';
import { pushRoutes } from './routes.ts';
import { pushRegisterMessage } from './socket.ts';

/**
 * Push notifications for open apps: installations register on their WebSocket and receive,
 * at once, every notification sent to them through any backend process or the command line.
 * Needs `request.caller` and the realtime hub, so it comes after both.
 */
export async function installPush(app: FastifyInstance, opts: { store: Store; hub: Hub }): Promise<PushDelivery> {
  const installations = new Installations(opts.store);
  const delivery = new PushDelivery(opts.store, installations, (err) => app.log.error({ err }, 'push delivery failed'));
  opts.hub.extensions.add(pushRegisterMessage(delivery));
  delivery.start();
  app.addHook('onClose', async () => delivery.stop());
  await app.register(pushRoutes, { store: opts.store, installations, delivery });
  return delivery;
}
