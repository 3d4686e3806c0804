import type { FastifyInstance } from 'fastify';

import type { CallerFromToken } from '../auth/caller.ts';
import type { Services } from '../services.ts';
import type { RealtimeSettings } from '../settings.ts';
import type { Store } from '../store/types.ts';
import { Hub } from './hub.ts';
import { realtimePlugin } from './plugin.ts';

/** The live side of this process, for what registers on it (push) and for tests. */
export interface Realtime {
  hub: Hub;
}

export interface RealtimeOptions {
  store: Store;
  /** The services whose reads and checks the live listeners share with the HTTP routes. */
  services: Pick<Services, 'documents' | 'chat'>;
  settings: RealtimeSettings;
  callerFromToken: CallerFromToken;
}

/**
 * The live listeners of `/ws` and their fan-out of the store's changes. Needs
 * `app.callerFromToken`, so it comes after the accounts.
 */
export async function installRealtime(app: FastifyInstance, opts: RealtimeOptions): Promise<Realtime> {
  const { store, services, settings } = opts;
  const hub = new Hub(store, services.documents, services.chat, (err) => app.log.error({ err }, 'live query failed'), {
    maxHz: settings.liveDocMaxHz,
    queries: { perConnection: settings.wsMaxQueries, total: settings.liveQueriesMax },
  });
  await app.register(realtimePlugin, { hub, settings, callerFromToken: opts.callerFromToken });
  return { hub };
}
