import type { ServerResponse } from 'node:http';

import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type WebSocket from 'ws';

import { bearerToken, type CallerFromToken } from '../auth/caller.ts';
import type { RealtimeSettings } from '../settings.ts';
import { Connection } from './connection.ts';
import type { Hub } from './hub.ts';
import { liveFigures } from '../metrics/figures.ts';
import { ConnectionLimits } from './limits.ts';
import { OutputBudget } from './output-budget.ts';
import { STATE_LOW_WATER_BYTES } from './output-queue.ts';
import { RollingSweep } from './rolling-sweep.ts';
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
export async function realtimePlugin(app: FastifyInstance, opts: RealtimePluginOptions): Promise<void> {
  await app.register(websocket, {
    // Past the message limit a frame is answered with an error; far past it, the frame is not
    // even read and the connection is closed (1009).
    // No permessage-deflate: each socket would keep its own zlib streams (tens of KB, for as
    // long as it is open) to squeeze frames that are small JSON already.
    // No list of clients in the WebSocket server either (a set entry and a listener for each
    // socket): `connections` below is that list, and it closes them when the backend stops.
    options: { maxPayload: opts.settings.wsMaxMessageBytes * 4, perMessageDeflate: false, clientTracking: false },
    errorHandler: (err, socket, request) => handleSocketError(err, socket, request.log),
  });

  // Each connection's liveness is looked at once per ping interval, a slice of them at a time.
  const connections = new RollingSweep<Connection>(opts.settings.wsPingSeconds * 1000, (connection) =>
    connection.heartbeat(),
  );
  const options = {
    maxSubscriptions: opts.settings.wsMaxSubscriptions,
    maxMessageBytes: opts.settings.wsMaxMessageBytes,
    maxBufferedBytes: opts.settings.wsMaxBufferedBytes,
    callerFromToken: opts.callerFromToken,
    log: app.log,
    open: connections,
  };
  /** The answer objects of upgrades under way, so that a connection can let go of its own. */
  const upgrades = new WeakMap<FastifyRequest, ServerResponse>();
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
  // An account's sessions ended or its role changed somewhere: its connections here check their
  // token again now, not at their next heartbeat. Such changes are rare; a pass over the
  // connections is cheaper than keeping an index by account up to date at every sign-in.
  const stopSessionChecks = opts.hub.onSessionChange((uid) => {
    for (const connection of connections) if (connection.caller.uid === uid) connection.recheckSession();
  });
  opts.hub.start();
  app.addHook('preClose', async () => {
    for (const connection of connections) connection.close();
  });
  app.addHook('onClose', async () => {
    stopSessionChecks();
    connections.stop();
    clearInterval(sweep);
    opts.hub.stop();
  });

  const onRequest = async (request: FastifyRequest, reply: { raw: ServerResponse }) => {
    upgrades.set(request, reply.raw);
  };
  app.get('/ws', { websocket: true, onRequest }, (socket, request) => {
    releaseUpgrade(socket, request, upgrades.get(request));
    // Refused after the upgrade, with a close code: a browser shows a refused upgrade to the
    // app only as a failed connection, with no reason.
    const admitted = limits.admit(request.ip);
    if (!('release' in admitted)) {
      request.log.info({ code: admitted.code }, `websocket refused: ${admitted.reason}`);
      socket.on('error', (err) => handleSocketError(err, socket, app.log));
      socket.close(admitted.code, admitted.reason);
      setTimeout(() => socket.terminate(), REFUSED_GRACE_MS).unref();
      return;
    }
    liveFigures.connections++;
    socket.on('close', () => {
      admitted.release();
      liveFigures.connections--;
    });
    // The header was read once already to find `request.caller`; a bad one never gets here.
    new Connection(socket, request.caller, opts.hub, options, bearerToken(request.headers.authorization));
  });
}

/**
 * Lets go of the HTTP request that was upgraded, which would otherwise stay with the socket for
 * as long as it is open (some KB each: its headers, the unused answer, the framework's request
 * and reply): the answer is detached from the socket, and the upgrade's own error listener,
 * which holds them, gives way to the connection's (added right after, so an error on the socket
 * is always heard).
 */
function releaseUpgrade(socket: WebSocket, request: FastifyRequest, response: ServerResponse | undefined): void {
  const raw = request.raw.socket;
  if (response !== undefined && response.socket === raw) response.detachSocket(raw);
  socket.removeAllListeners('error');
}
