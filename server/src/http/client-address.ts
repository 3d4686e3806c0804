import { isIPv6 } from 'node:net';

import type { FastifyRequest } from 'fastify';

/**
 * The client address that every per-address limit counts against. Fastify's `request.ip` is
 * the peer of the socket, or, with `TRUST_PROXY`, the address the trusted proxies forwarded in
 * X-Forwarded-For; this is the one place that turns it into a limit's key:
 *
 * - an IPv4 address written as IPv6 (`::ffff:10.0.0.1`) counts as the IPv4 address;
 * - an IPv6 address counts by its /64 network, the block one subscriber line gets, so that a
 *   client cannot escape its limit by picking a new address from its own block.
 */
export function clientAddress(request: Pick<FastifyRequest, 'ip'>): string {
  return limitKeyOf(request.ip);
}

/** The key of one address, as `clientAddress` describes. */
export function limitKeyOf(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  return `${expandIPv6(ip).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, without leading zeros (a zone id is dropped). */
function expandIPv6(ip: string): string[] {
  const [head, tail = ''] = ip.split('%')[0].toLowerCase().split('::');
  const parts = (s: string) => (s === '' ? [] : s.split(':'));
  const left = parts(head);
  const right = parts(tail);
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return groups.map((g) => g.replace(/^0+(?=.)/, ''));
}
