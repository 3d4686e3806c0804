import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

import { bearerToken, type CallerFromToken } from '../auth/caller.ts';
import type { RealtimeSettings } from '../settings.ts';
import { Connection, STATE_LOW_WATER_BYTES } from './connection.ts';
import type { Hub } from './hub.ts';
import { liveFigures } from '../metrics/figures.ts';
import { ConnectionLimits } from './limits.ts';
import { OutputBudget } from './output-budget.ts';
import { handleSocketError } from './socket-errors.ts';

/** How often the process's output budget is checked against its connections' queued output. */
export const BUDGET_SWEEP_MS = 250;
/** How long a refused connection may take to close before it is cut. */
const REFUSED_GRACE_MS = 1000;

export interface RealtimePluginOptions {
  hub: Hub;
  settings: RealtimeSettings;
  callerFromToken: CallerFromToken;
}

/**
 * The WebSocket endpoint `/ws` (protocol in `@vantoria/protocol`). The caller of the upgrade
 * request (a bearer header, if any) is the connection's first caller; `auth` messages change it.
 */
/** Close code telling a client the backend is restarting: come back (after a short wait) and resume. */
export const CLOSE_RESTARTING = 1012;

/**
 * When the backend stops (a restart, a rolling restart of its workers), every client is told to
 * come back rather than left to find a dead socket: the app reconnects with a jittered wait and
 * resumes its lists after the last key it holds, at this or another process.
 */
function closeForRestart(this: FastifyInstance, done: () => void): void {
  const server = this.websocketServer;
  for (const client of server.clients) client.close(CLOSE_RESTARTING, 'restarting');
  server.close(() => undefined);
  done();
}

export async function realtimePlugin(app: FastifyInstance, opts: RealtimePluginOptions): Promise<void> {
  await app.register(websocket, {
    // Past the message limit a frame is answered with an error; far past it, the frame is not
    // even read and the connection is closed (1009).
    options: { maxPayload: opts.settings.wsMaxMessageBytes * 4 },
    preClose: closeForRestart,
    errorHandler: (err, socket, request) => handleSocketError(err, socket, request.log),
  });

  const connections = new Set<Connection>();
  const limits = new ConnectionLimits({
    maxConnections: opts.settings.wsMaxConnections,
    maxPerAddress: opts.settings.wsMaxConnectionsPerAddress,
  });
  const budget = new OutputBudget<Connection>({
    budgetBytes: opts.settings.wsOutputBudgetBytes,
    behindBytes: STATE_LOW_WATER_BYTES,
  });
  const sweep = setInterval(() => budget.sweep(connections), BUDGET_SWEEP_MS);
  sweep.unref();
  opts.hub.start();
  const heartbeat = setInterval(() => {
    for (const connection of connections) connection.heartbeat();
  }, opts.settings.wsPingSeconds * 1000);
  heartbeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    clearInterval(sweep);
    opts.hub.stop();
  });

  app.get('/ws', { websocket: true }, (socket, request) => {
    // Refused after the upgrade, with a close code: a browser shows a refused upgrade to the
    // app only as a failed connection, with no reason.
    const admitted = limits.admit(request.ip);
    if (!('release' in admitted)) {
      request.log.info({ code: admitted.code }, `websocket refused: ${admitted.reason}`);
      socket.close(admitted.code, admitted.reason);
      setTimeout(() => socket.terminate(), REFUSED_GRACE_MS).unref();
      return;
    }
    socket.on('close', admitted.release);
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
    liveFigures.connections++;
    socket.on('close', () => {
      if (connections.delete(connection)) liveFigures.connections--;
    });
  });
}
