/**
 * Which push services the backend sends to. A subscription's endpoint is whatever the client
 * wrote, so it is taken only when its origin is on the allow-list: exactly (scheme, host and
 * port as the URL parser normalises them), or under a wildcard `https://*.domain[:port]`, which
 * stands for one or more labels in front of that domain and for nothing else.
 */
/** One or more host-name labels joined by dots: what a wildcard stands for. */
const LABELS = /^(?:[a-z0-9-]+\.)*[a-z0-9-]+$/;

export class PushServiceOrigins {
  private readonly exact = new Set<string>();
  /** The wildcards as `.domain` and the port text (empty: the default port). */
  private readonly wildcards: Array<{ suffix: string; port: string }> = [];

  constructor(origins: readonly string[]) {
    for (const origin of origins) {
      if (origin.startsWith('https://*.')) {
        const url = new URL(origin.replace('https://*.', 'https://x.'));
        this.wildcards.push({ suffix: url.hostname.slice(1), port: url.port });
      } else {
        this.exact.add(new URL(origin).origin);
      }
    }
  }

  /** Whether an endpoint is an `https://` address of an allowed push service. */
  allows(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
    if (this.exact.has(url.origin)) return true;
    return this.wildcards.some(({ suffix, port }) => {
      if (url.port !== port || !url.hostname.endsWith(suffix)) return false;
      return LABELS.test(url.hostname.slice(0, -suffix.length));
    });
  }
}
