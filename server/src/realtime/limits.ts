import { CLOSE_SERVER_FULL, CLOSE_TOO_MANY_CONNECTIONS } from '@vantoria/protocol/close-codes';
import net from 'node:net';

/** Why a new connection was refused, as its close code and reason. */
export interface Refusal {
  code: number;
  reason: string;
}

export interface ConnectionLimitsOptions {
  /** Open connections of this process at most. */
  maxConnections: number;
  /** Open connections of this process from one client address at most. */
  maxPerAddress: number;
}

/**
 * The client a connection is counted against. An IPv4 address is one client (many phones behind
 * a carrier's NAT share it, which the per-address limit allows for); an IPv6 client holds a
 * whole /64 and could otherwise pick a new address per connection, so its /64 is the client.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (net.isIPv6(ip)) return `${expandIpv6(ip.replace(/%.*$/, '')).slice(0, 4).join(':')}::/64`;
  return ip;
}

/** The eight groups of an IPv6 address (an embedded IPv4 tail counts as one: only the first four are used). */
function expandIpv6(address: string): string[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const left = head === '' ? [] : head!.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = Array.from({ length: 8 - left.length - right.length }, () => '0');
  return [...left, ...(tail === undefined ? [] : zeros), ...right].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}

/** Close codes of a connection refused for its client address, or because this process is full. */
export { CLOSE_SERVER_FULL, CLOSE_TOO_MANY_CONNECTIONS };

/**
 * Counts the open WebSocket connections of this process, in total and per client, and refuses
 * those past either limit. Counts are per process: a backend of several workers holds up to
 * that many times the limits in all.
 */
export class ConnectionLimits {
  private readonly options: ConnectionLimitsOptions;
  private readonly perClient = new Map<string, number>();
  private total = 0;

  constructor(options: ConnectionLimitsOptions) {
    this.options = options;
  }

  /** Open connections counted now. */
  get size(): number {
    return this.total;
  }

  /**
   * Counts a new connection from `ip`, or says why it is refused. The returned `release` (call
   * it once, when the connection closes) gives its place back.
   */
  admit(ip: string): { release: () => void } | Refusal {
    const key = clientKey(ip);
    const held = this.perClient.get(key) ?? 0;
    if (held >= this.options.maxPerAddress) {
      return { code: CLOSE_TOO_MANY_CONNECTIONS, reason: 'too many connections from this address' };
    }
    if (this.total >= this.options.maxConnections) return { code: CLOSE_SERVER_FULL, reason: 'server full' };
    this.perClient.set(key, held + 1);
    this.total += 1;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.total -= 1;
        const left = (this.perClient.get(key) ?? 1) - 1;
        if (left === 0) this.perClient.delete(key);
        else this.perClient.set(key, left);
      },
    };
  }
}
