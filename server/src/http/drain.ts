import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * The longest a draining process keeps answering on its open keep-alive connections before it
 * closes those that stayed idle. A client in steady use sends its next request within it and
 * gets its answer with `Connection: close`; a connection closed by the server while its client
 * is sending on it is the one way a request is cut off (a reset), so only connections idle
 * this long are closed.
 */
export const DRAIN_IDLE_GRACE_MS = 1000;
/** How often a draining process looks whether its HTTP connections are all gone. */
const DRAIN_CHECK_MS = 25;

/**
 * Makes `server` ready to be taken out of service without a client noticing; answers the
 * function that does it, to be run before the app closes (SIGTERM, and each worker of a rolling
 * restart). Draining goes in this order:
 * 1. it stops accepting: the listening socket closes, and the kernel hands new connections to
 *    the other processes on the port (the replacement listens already). Nothing has been asked
 *    to reconnect yet, so no connection is waiting in this socket's queue to be reset;
 * 2. every answer from then on carries `Connection: close` (an answer, never a 503): the
 *    client sends its next request on a new connection, which reaches another process;
 * 3. once no HTTP connection is left, or after `graceMs`, it resolves, and the app's close
 *    closes the keep-alive connections still idle, tells the WebSocket clients to come back
 *    (1012) and lets the requests in flight finish.
 * Node's own `server.close()` would close the idle keep-alive connections at once, while their
 * clients may be sending the next request on them; step 1 keeps them open. The WebSocket
 * connections are counted apart (from their upgrade on) so as not to wait for them.
 */
export function drainable(server: Server, graceMs = DRAIN_IDLE_GRACE_MS): () => Promise<void> {
  const upgraded = new Set<Socket>();
  server.on('upgrade', (_request, socket: Socket) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
  });
  const httpConnections = () =>
    new Promise<number>((resolve) => server.getConnections((_err, count) => resolve((count ?? 0) - upgraded.size)));

  return async () => {
    if (!server.listening) return;
    server.prependListener('request', (_request, response) => response.setHeader('connection', 'close'));
    const closeIdleConnections = server.closeIdleConnections;
    server.closeIdleConnections = () => undefined;
    try {
      server.close();
    } finally {
      server.closeIdleConnections = closeIdleConnections;
    }
    const until = Date.now() + graceMs;
    while ((await httpConnections()) > 0 && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, DRAIN_CHECK_MS));
    }
  };
}
