import { createHash } from 'node:crypto';

import { Type, type Static } from '@sinclair/typebox';
import { WEB_PUSH_TOPICS, type WebPushTopic } from '@vantoria/protocol/web-push';

import { badRequest } from '../http/errors.ts';
import { VersionConflictError } from '../store/errors.ts';
import type { DocumentStore, StoredDoc } from '../store/types.ts';
import { InstallationId } from './schemas.ts';
import { isP256Point } from './web-keys.ts';
import type { PushServiceOrigins } from './web-origins.ts';

/**
 * The internal collection of Web Push subscriptions, one document per endpoint (its id a hash
 * of the endpoint): `{ endpoint, keys: { p256dh, auth }, topics, uid, installation, createdAt,
 * updatedAt }`. Only the push module reads or writes it; the document routes do not know it.
 */
export const WEB_SUBSCRIPTIONS = 'push-web-subscriptions';

/** Longest endpoint taken: the push services' own are a few hundred characters. */
export const ENDPOINT_MAX = 2048;
const AUTH_SECRET_BYTES = 16;

const Base64Url = (maxLength: number) => Type.String({ pattern: '^[A-Za-z0-9_-]+=*$', maxLength });

export const WebSubscriptionBody = Type.Object(
  {
    subscription: Type.Object(
      {
        endpoint: Type.String({ minLength: 1, maxLength: ENDPOINT_MAX }),
        expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
        keys: Type.Object({ p256dh: Base64Url(100), auth: Base64Url(40) }, { additionalProperties: false }),
      },
      { additionalProperties: false },
    ),
    topics: Type.Array(Type.Union(WEB_PUSH_TOPICS.map((t) => Type.Literal(t))), {
      uniqueItems: true,
      maxItems: WEB_PUSH_TOPICS.length,
    }),
    installation: Type.Optional(InstallationId),
  },
  { additionalProperties: false },
);
export type WebSubscriptionBody = Static<typeof WebSubscriptionBody>;

export const EndpointBody = Type.Object(
  { endpoint: Type.String({ minLength: 1, maxLength: ENDPOINT_MAX }) },
  { additionalProperties: false },
);

export const WebSubscriptionAnswer = Type.Object({
  endpoint: Type.String(),
  topics: Type.Array(Type.String()),
});

/** A stored subscription as the sender uses it. */
export interface WebSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  topics: WebPushTopic[];
  /** The account the subscription belongs to; null when it was made signed out. */
  uid: string | null;
  installation: string | null;
}

export const subscriptionId = (endpoint: string) => createHash('sha256').update(endpoint).digest('base64url');

const TOPICS: ReadonlySet<string> = new Set(WEB_PUSH_TOPICS);

/** A subscription document; null when it is not one (it is then left alone). */
export function readSubscription(doc: StoredDoc): WebSubscription | null {
  const { endpoint, keys, topics, uid, installation } = doc.data;
  if (typeof endpoint !== 'string' || keys === null || typeof keys !== 'object' || Array.isArray(keys)) return null;
  const { p256dh, auth } = keys;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  return {
    id: doc.id,
    endpoint,
    keys: { p256dh, auth },
    topics: Array.isArray(topics)
      ? (topics.filter((t) => typeof t === 'string' && TOPICS.has(t)) as WebPushTopic[])
      : [],
    uid: typeof uid === 'string' ? uid : null,
    installation: typeof installation === 'string' ? installation : null,
  };
}

/** The Web Push subscriptions in the store. */
export class WebSubscriptions {
  private readonly store: DocumentStore;
  private readonly origins: PushServiceOrigins;
  private readonly now: () => number;

  constructor(store: DocumentStore, origins: PushServiceOrigins, now: () => number = Date.now) {
    this.store = store;
    this.origins = origins;
    this.now = now;
  }

  /**
   * Keeps a subscription (replacing the one of the same endpoint) for `uid`'s account, or for
   * nobody's. Refused, before anything is stored, when the endpoint is not at an allowed push
   * service or the keys are not a browser's.
   */
  async save(body: WebSubscriptionBody, uid: string | null): Promise<WebSubscription> {
    const { endpoint, keys } = body.subscription;
    if (!this.origins.allows(endpoint)) {
      throw badRequest('The endpoint is not at a push service this backend sends to.', 'invalid-argument');
    }
    if (!isP256Point(keys.p256dh)) {
      throw badRequest('The key "p256dh" must be a P-256 public key (65 bytes, base64url).', 'invalid-argument');
    }
    if (Buffer.from(keys.auth, 'base64url').length !== AUTH_SECRET_BYTES) {
      throw badRequest('The key "auth" must be 16 bytes, base64url.', 'invalid-argument');
    }
    const id = subscriptionId(endpoint);
    const now = this.now();
    const existing = await this.store.getDoc(WEB_SUBSCRIPTIONS, id);
    const createdAt = typeof existing?.data['createdAt'] === 'number' ? existing.data['createdAt'] : now;
    const doc = await this.store.setDoc(WEB_SUBSCRIPTIONS, id, {
      endpoint,
      keys: { p256dh: keys.p256dh, auth: keys.auth },
      topics: [...body.topics],
      uid,
      installation: body.installation ?? null,
      createdAt,
      updatedAt: now,
    });
    return readSubscription(doc)!;
  }

  /** Forgets the endpoint's subscription; false when there was none. */
  remove(endpoint: string): Promise<boolean> {
    return this.store.deleteDoc(WEB_SUBSCRIPTIONS, subscriptionId(endpoint));
  }

  /** Every subscription, read in one query. */
  async all(): Promise<WebSubscription[]> {
    const docs = await this.store.queryDocs({ collection: WEB_SUBSCRIPTIONS });
    return docs.map(readSubscription).filter((s): s is WebSubscription => s !== null);
  }

  /** Removes one the push service said is gone, unless it was made again meanwhile. */
  async gone(subscription: WebSubscription): Promise<boolean> {
    const doc = await this.store.getDoc(WEB_SUBSCRIPTIONS, subscription.id);
    if (doc === null) return false;
    const now = readSubscription(doc);
    if (now !== null && (now.keys.p256dh !== subscription.keys.p256dh || now.keys.auth !== subscription.keys.auth)) {
      return false;
    }
    try {
      return await this.store.deleteDoc(WEB_SUBSCRIPTIONS, subscription.id, { ifVersion: doc.version });
    } catch (err) {
      // Written again meanwhile: the browser subscribed anew.
      if (err instanceof VersionConflictError) return false;
      throw err;
    }
  }
}
