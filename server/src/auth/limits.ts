import type { AuthSettings } from '../settings.ts';
import { authErrors } from './auth-errors.ts';
import { AttemptLimiter, type RateLimit } from './rate-limit.ts';

export type LimitedAction = 'sign-in' | 'register' | 'reset';

/**
 * Attempt limits of the account routes: per address (guessing one account's password, flooding
 * one inbox with reset mails) and per client IP (trying many accounts). Each action counts apart.
 */
export class AuthLimits {
  readonly #limiter: AttemptLimiter;
  readonly #perAddress: RateLimit;
  readonly #perIp: RateLimit;

  constructor(
    settings: Pick<AuthSettings, 'rateLimitPerAddress' | 'rateLimitPerIp' | 'rateWindowSeconds'>,
    now?: () => number,
  ) {
    this.#limiter = new AttemptLimiter(now);
    const windowMs = settings.rateWindowSeconds * 1000;
    this.#perAddress = { limit: settings.rateLimitPerAddress, windowMs };
    this.#perIp = { limit: settings.rateLimitPerIp, windowMs };
  }

  /** Counts one attempt; throws the 429 error when the address or the IP is over its limit. */
  check(action: LimitedAction, ip: string, email?: string): void {
    const keys = [{ key: `${action}|ip|${ip}`, rule: this.#perIp }];
    if (email !== undefined)
      keys.push({ key: `${action}|email|${email.trim().toLowerCase()}`, rule: this.#perAddress });
    if (!this.#limiter.take(keys)) throw authErrors.tooManyRequests();
  }
}
