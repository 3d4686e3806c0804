import type { IncomingMessage, Server } from 'node:http';

export const UNTRUSTED_PROXY_WARNING =
  'Requests come through a proxy on this machine (X-Forwarded-For from a loopback address), but ' +
  'TRUST_PROXY is off: every client counts as the proxy, so the whole audience shares the ' +
  'limits of one address (sign-ins, forms, analytics, WebSocket connections). Set TRUST_PROXY=on for a ' +
  'proxy on this machine or the private network.';

/** 127.0.0.0/8, also written as IPv6 (`::ffff:127.0.0.1`), and ::1. */
const LOOPBACK = /^(::ffff:)?127\.|^::1$/i;

/**
 * With `TRUST_PROXY` off, says once (through `warn`) when a request arrives from a loopback
 * address carrying X-Forwarded-For: a proxy in front whose forwarded addresses are ignored.
 * Watches no further after that.
 */
export function warnOfUntrustedProxy(server: Server, warn: (message: string) => void): void {
  const watch = (request: IncomingMessage) => {
    if (request.headers['x-forwarded-for'] === undefined || !LOOPBACK.test(request.socket.remoteAddress ?? '')) return;
    server.off('request', watch);
    server.off('upgrade', watch);
    warn(UNTRUSTED_PROXY_WARNING);
  };
  server.on('request', watch);
  server.on('upgrade', watch);
}
