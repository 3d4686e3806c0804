import type { AuthSettings } from '../settings.ts';
import { WindowLimiter, type RateLimit, type WindowTake } from '../limits/windows.ts';
import type { LimitStore } from '../store/types.ts';
import { authErrors } from './auth-errors.ts';

export type LimitedAction = 'sign-in' | 'register' | 'reset';

/**
 * Attempt limits of the account routes, per client address (trying many accounts) and per
 * account address, each action counted apart:
 *
 * - sign-in counts failures per account address and client address together, so guesses from a
 *   stranger's network use up that network's allowance and never the owner's, who signs in from
 *   another; a sign-in that succeeds is taken back from both counts;
 * - registration and reset mails count every attempt per account address, whoever asks (one
 *   inbox is not flooded with mails), and per client address.
 *
 * `ip` is the limit key of the client address (`clientAddress`). The counts are the store's, one
 * for every backend process and node (`WindowLimiter`).
 */
export class AuthLimits {
  readonly #limiter: WindowLimiter;
  readonly #perAddress: RateLimit;
  readonly #perIp: RateLimit;

  constructor(
    store: LimitStore,
    settings: Pick<AuthSettings, 'rateLimitPerAddress' | 'rateLimitPerIp' | 'rateWindowSeconds'>,
    now?: () => number,
  ) {
    this.#limiter = new WindowLimiter(store, now);
    const windowMs = settings.rateWindowSeconds * 1000;
    this.#perAddress = { limit: settings.rateLimitPerAddress, windowMs };
    this.#perIp = { limit: settings.rateLimitPerIp, windowMs };
  }

  /** Counts one attempt; throws the 429 error when the address or the IP is over its limit. */
  async check(action: LimitedAction, ip: string, email?: string): Promise<void> {
    if ((await this.#limiter.take(this.#keys(action, ip, email))) !== null) throw authErrors.tooManyRequests();
  }

  /** The attempt counted by `check` succeeded: a sign-in gets it back, other actions keep it. */
  async succeeded(action: LimitedAction, ip: string, email?: string): Promise<void> {
    if (action === 'sign-in') await this.#limiter.give(this.#keys(action, ip, email));
  }

  #keys(action: LimitedAction, ip: string, email?: string): WindowTake[] {
    const keys = [{ key: `${action}|ip|${ip}`, rule: this.#perIp }];
    if (email === undefined) return keys;
    const address = email.trim().toLowerCase();
    const key = action === 'sign-in' ? `${action}|email+ip|${address}|${ip}` : `${action}|email|${address}`;
    keys.push({ key, rule: this.#perAddress });
    return keys;
  }
}
