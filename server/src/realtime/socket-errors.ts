import type { FastifyBaseLogger } from 'fastify';

/** Network errors of a client that went away mid-frame; nothing the server did wrong. */
const CLIENT_NETWORK_CODES = new Set(['ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ECONNABORTED']);

/**
 * Whether an error on a WebSocket is the client's fault: a frame `ws` refused (invalid UTF-8,
 * too large, a bad opcode or mask, a bad close code: its codes start with `WS_ERR_`) or the
 * client's network dropping. Everything else is a fault of this server.
 */
export function isClientFault(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as NodeJS.ErrnoException).code;
  return typeof code === 'string' && (code.startsWith('WS_ERR_') || CLIENT_NETWORK_CODES.has(code));
}

/** The part of a `ws` socket the handler uses. */
interface ClosableSocket {
  terminate(): void;
}

/**
 * Handles an error on an established WebSocket. A client's fault is logged at info, its code and
 * message only: a stack of our own code says nothing about a client's bad frame, and an attacker
 * sending them must not fill the error log. `ws` has already answered it with the fitting close
 * code (1007 for invalid UTF-8, 1009 for too large), so the socket is left to finish closing. A
 * fault of the server is logged at error with its stack and the socket is cut.
 */
export function handleSocketError(err: unknown, socket: ClosableSocket, log: FastifyBaseLogger): void {
  if (isClientFault(err)) {
    const { code, message } = err as NodeJS.ErrnoException;
    log.info({ code, reason: message }, 'websocket closed: the client sent a bad frame or dropped');
    return;
  }
  log.error({ err }, 'websocket failed');
  socket.terminate();
}
