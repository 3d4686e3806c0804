import type { Agent } from 'node:https';

import { Counter } from 'prom-client';
import type { WebPushError } from 'web-push';

import { registry } from '../metrics/registry.ts';
import { VersionConflictError } from '../store/errors.ts';
import type { DocumentStore } from '../store/types.ts';
import { tagMatches, tagsOf, type Installations } from './installations.ts';
import type { TagTarget } from './schemas.ts';
import type { VapidDetails } from './web-keys.ts';
import { webPayload, type WebNotification } from './web-payload.ts';
import type { WebSubscription, WebSubscriptions } from './web-subscriptions.ts';

/**
 * The Web Push library, loaded with the first notification a process sends: most processes of
 * a station send none for hours, and it is large (some 20 MB resident with what it pulls in).
 */
let webPushLoaded: Promise<typeof import('web-push')> | null = null;
const webPush = () => (webPushLoaded ??= import('web-push'));

/**
 * Marks of the sends already taken on, one document per notification or alert (its id the
 * mark's key): of the processes and nodes that all see a notification, the one whose mark is
 * written first sends it, so each subscription gets it once.
 */
export const WEB_CLAIMS = 'push-web-claims';
/** Marks are kept this long: longer than any notification waits in the feed. */
export const CLAIM_TTL_MS = 2 * 24 * 3600_000;

/** Requests to push services in flight at once, from this process. */
export const SEND_CONCURRENCY = 32;
/** How long one request to a push service may take. */
export const SEND_TIMEOUT_MS = 10_000;
/** A 429, a 5xx or a network failure is tried again after 1, 2, 4, 8 and 16 seconds. */
export const RETRY_BASE_MS = 1000;
export const RETRIES = 5;
/** The longest wait a push service's `Retry-After` is followed for. */
const RETRY_AFTER_MAX_MS = 60_000;

export type WebPushOutcome = 'sent' | 'failed' | 'removed';

const outcomes = new Counter({
  name: 'vantoria_web_push_total',
  help: 'Web Push messages by outcome: sent, failed (refused, or retried in vain), removed (the push service said the subscription is gone).',
  labelNames: ['outcome'],
  registers: [registry],
});

/** Whom a notification is for: a topic's subscribers, or the subscriptions a tag selects (null: all). */
export type WebTarget = { topic: NonNullable<WebNotification['topic']> } | { tag: TagTarget | null };

export interface WebPushSenderOptions {
  store: DocumentStore;
  subscriptions: WebSubscriptions;
  installations: Pick<Installations, 'get'>;
  vapid: VapidDetails;
  /** The agent that reaches the push services; Node's own when absent. */
  agent?: Agent;
  report: (err: unknown) => void;
  /** Told of every outcome (for tests and logs). */
  outcome?: (outcome: WebPushOutcome, subscription: WebSubscription) => void;
}

const wait = (ms: number, timers: Set<NodeJS.Timeout>) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      resolve();
    }, ms);
    timer.unref();
    timers.add(timer);
  });

/** A push service's `Retry-After` in ms (seconds or a date), or null. */
function retryAfterMs(err: WebPushError): number | null {
  const raw = err.headers?.['retry-after'];
  if (raw === undefined) return null;
  const seconds = Number(raw);
  const ms = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(raw) - Date.now();
  return Number.isFinite(ms) && ms >= 0 ? Math.min(ms, RETRY_AFTER_MAX_MS) : null;
}

type PostResult =
  { kind: 'sent' } | { kind: 'gone' } | { kind: 'refused' } | { kind: 'retry'; retryAfterMs: number | null };

function networkFailure(err: unknown): boolean {
  return (
    err instanceof Error &&
    (typeof (err as NodeJS.ErrnoException).code === 'string' || err.message === 'Socket timeout')
  );
}

/**
 * Web Push from this process: `send` hands a notification over and returns at once; the
 * subscriptions it targets are read and sent to in the background, SEND_CONCURRENCY at a time,
 * each encrypted for its own keys and signed with the VAPID key. A 404 or 410 removes the
 * subscription; a 429, a 5xx or a failed connection is retried with backoff, within the
 * notification's TTL; anything else counts as failed.
 */
export class WebPushSender {
  private readonly opts: WebPushSenderOptions;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly waiting: Array<() => void> = [];
  private active = 0;
  private stopped = false;

  constructor(opts: WebPushSenderOptions) {
    this.opts = opts;
  }

  /**
   * Takes on the send marked `key` for this process, unless another process (or this one)
   * took it already: true for exactly one of all that ask.
   */
  async claim(key: string): Promise<boolean> {
    try {
      await this.opts.store.setDoc(WEB_CLAIMS, key, { at: Date.now() }, { ifVersion: 0 });
      return true;
    } catch (err) {
      if (err instanceof VersionConflictError) return false;
      throw err;
    }
  }

  /** Sends in the background; failures are reported, never thrown. */
  send(notification: WebNotification, target: WebTarget): void {
    if (this.stopped) return;
    this.fanOut(notification, target).catch(this.opts.report);
  }

  /** Removes the marks older than CLAIM_TTL_MS; answers how many. */
  async pruneClaims(now = Date.now()): Promise<number> {
    let removed = 0;
    for (;;) {
      const page = await this.opts.store.queryDocs({ collection: WEB_CLAIMS, orderBy: 'at', limit: 500 });
      const old = page.filter((doc) => typeof doc.data['at'] !== 'number' || doc.data['at'] < now - CLAIM_TTL_MS);
      for (const doc of old) if (await this.opts.store.deleteDoc(WEB_CLAIMS, doc.id)) removed++;
      if (old.length < page.length || page.length < 500 || old.length === 0) return removed;
    }
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private async fanOut(notification: WebNotification, target: WebTarget): Promise<void> {
    const payload = webPayload(notification);
    const deadline = Date.now() + notification.ttlSeconds * 1000;
    const targets = await this.targets(target);
    await Promise.all(targets.map((subscription) => this.deliver(subscription, payload, notification, deadline)));
  }

  private async targets(target: WebTarget): Promise<WebSubscription[]> {
    const all = await this.opts.subscriptions.all();
    if ('topic' in target) return all.filter((s) => s.topics.includes(target.topic));
    const tag = target.tag;
    if (tag === null) return all;
    // The account a subscription was made for is its `uid`; other tags are its installation's.
    if (tag.key === 'uid') return all.filter((s) => s.uid !== null && s.uid === tag.value);
    const chosen: WebSubscription[] = [];
    for (const s of all) {
      if (s.installation === null) continue;
      if (tagMatches(tagsOf(await this.opts.installations.get(s.installation)), tag)) chosen.push(s);
    }
    return chosen;
  }

  private async deliver(
    subscription: WebSubscription,
    payload: string,
    notification: WebNotification,
    deadline: number,
  ): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      if (this.stopped) return;
      const ttl = Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
      const result = await this.limited(() => this.post(subscription, payload, ttl));
      if (result.kind === 'sent') return this.count('sent', subscription);
      if (result.kind === 'gone') {
        await this.opts.subscriptions.gone(subscription);
        return this.count('removed', subscription);
      }
      if (result.kind === 'refused') return this.count('failed', subscription);
      const delay = result.retryAfterMs ?? RETRY_BASE_MS * 2 ** attempt;
      if (attempt >= RETRIES || Date.now() + delay >= deadline) return this.count('failed', subscription);
      await wait(delay, this.timers);
    }
  }

  private async post(subscription: WebSubscription, payload: string, ttl: number): Promise<PostResult> {
    const { sendNotification, WebPushError } = await webPush();
    try {
      await sendNotification({ endpoint: subscription.endpoint, keys: subscription.keys }, payload, {
        TTL: ttl,
        vapidDetails: this.opts.vapid,
        timeout: SEND_TIMEOUT_MS,
        ...(this.opts.agent === undefined ? {} : { agent: this.opts.agent }),
      });
      return { kind: 'sent' };
    } catch (err) {
      // A connection that failed or timed out is tried again; a request that could not be made is not.
      if (!(err instanceof WebPushError))
        return networkFailure(err) ? { kind: 'retry', retryAfterMs: null } : { kind: 'refused' };
      if (err.statusCode === 404 || err.statusCode === 410) return { kind: 'gone' };
      if (err.statusCode === 429 || err.statusCode >= 500) return { kind: 'retry', retryAfterMs: retryAfterMs(err) };
      return { kind: 'refused' };
    }
  }

  private count(outcome: WebPushOutcome, subscription: WebSubscription): void {
    outcomes.inc({ outcome });
    this.opts.outcome?.(outcome, subscription);
  }

  /** Runs `work` once fewer than SEND_CONCURRENCY requests are in flight. */
  private async limited<T>(work: () => Promise<T>): Promise<T> {
    // A finished request hands its place straight to the next in line.
    if (this.active >= SEND_CONCURRENCY) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
