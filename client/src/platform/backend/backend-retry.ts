import { reconnectDelay } from './reconnect-backoff';

/** Tries after the first, for a request that may be sent again. */
export const RETRIES = 2;
/** A `Retry-After` longer than this is not waited for: the failure is shown instead. */
export const MAX_RETRY_WAIT_MS = 5000;

/**
 * Answers that say the request did not reach a backend able to answer it: 502 from the proxy
 * when a node died or was restarting, 503 from a node shedding load (with `Retry-After`).
 */
const RETRIED_STATUSES: ReadonlySet<number> = new Set([502, 503]);

/**
 * Whether a request may be sent again though it may have been carried out already (its
 * connection was reset, or the proxy lost the node after passing it on): reads, and the writes
 * whose repeat leaves what one would, a whole-document set (PUT) and a delete. Never a POST
 * (an increment, a chat append, a new document, a sign-in or reset mail: each repeat counts
 * again) unless its caller knows the backend carries it out once (a vote: see
 * `BackendRequest.repeatable`), nor a PATCH, nor a write made on a condition (`If-Match`): had
 * the first try landed, the repeat would be refused as a conflict with itself.
 */
export function safeToRepeat(method: string, headers: Readonly<Record<string, string>>): boolean {
  if (Object.keys(headers).some((name) => name.toLowerCase() === 'if-match')) return false;
  return ['GET', 'HEAD', 'PUT', 'DELETE'].includes(method.toUpperCase());
}

export interface RetryTiming {
  sleep(ms: number): Promise<void>;
  /** A number in [0, 1), as from Math.random. */
  random(): number;
}

const realTiming: RetryTiming = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: Math.random,
};

/** The wait a `Retry-After` in seconds asks for; null when it says none (or a date). */
function retryAfterMs(response: Response): number | null {
  const value = response.headers.get('retry-after');
  if (value === null || !/^\d+$/.test(value.trim())) return null;
  return Number(value) * 1000;
}

/**
 * Sends a request that `safeToRepeat` allows, and sends it again on a reset or an answer of
 * 502 or 503, up to RETRIES more times, after a backoff that grows and is drawn at random (so
 * the phones of a whole audience do not come back in step), or after the answer's
 * `Retry-After` when longer. A last failure is given back as it came: the thrown error, or the
 * answer.
 */
export async function sendWithRetries(
  send: () => Promise<Response>,
  timing: RetryTiming = realTiming,
): Promise<Response> {
  for (let attempt = 0; ; attempt++) {
    let response: Response;
    try {
      response = await send();
    } catch (err) {
      if (attempt >= RETRIES || (err as { name?: unknown } | null)?.name === 'AbortError') throw err;
      await timing.sleep(reconnectDelay(attempt, timing.random()));
      continue;
    }
    if (!RETRIED_STATUSES.has(response.status) || attempt >= RETRIES) return response;
    const wait = Math.max(reconnectDelay(attempt, timing.random()), retryAfterMs(response) ?? 0);
    if (wait > MAX_RETRY_WAIT_MS) return response;
    await response.body?.cancel().catch(() => undefined);
    await timing.sleep(wait);
  }
}
