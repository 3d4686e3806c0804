import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

import { bearerToken, type CallerFromToken } from '../auth/caller.ts';
import type { RealtimeSettings } from '../settings.ts';
import { Connection } from './connection.ts';
import type { Hub } from './hub.ts';
import { handleSocketError } from './socket-errors.ts';

export interface RealtimePluginOptions {
  hub: Hub;
  settings: RealtimeSettings;
  callerFromToken: CallerFromToken;
}

/**
 * The WebSocket endpoint `/ws` (protocol in `@vantoria/protocol`). The caller of the upgrade
 * request (a bearer header, if any) is the connection's first caller; `auth` messages change it.
 */
export async function realtimePlugin(app: FastifyInstance, opts: RealtimePluginOptions): Promise<void> {
  await app.register(websocket, {
    // Past the message limit a frame is answered with an error; far past it, the frame is not
    // even read and the connection is closed (1009).
    options: { maxPayload: opts.settings.wsMaxMessageBytes * 4 },
    errorHandler: (err, socket, request) => handleSocketError(err, socket, request.log),
  });

  const connections = new Set<Connection>();
  opts.hub.start();
  const heartbeat = setInterval(() => {
    for (const connection of connections) connection.heartbeat();
  }, opts.settings.wsPingSeconds * 1000);
  heartbeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    opts.hub.stop();
  });

  app.get('/ws', { websocket: true }, (socket, request) => {
    const connection = new Connection(socket, request.caller, opts.hub, {
      maxSubscriptions: opts.settings.wsMaxSubscriptions,
      maxMessageBytes: opts.settings.wsMaxMessageBytes,
      maxBufferedBytes: opts.settings.wsMaxBufferedBytes,
      callerFromToken: opts.callerFromToken,
      log: request.log,
      // The header was read once already to find `request.caller`; a bad one never gets here.
      token: bearerToken(request.headers.authorization),
    });
    connections.add(connection);
    socket.on('close', () => connections.delete(connection));
  });
}
