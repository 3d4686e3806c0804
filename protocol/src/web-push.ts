/**
 * Web Push: alerts that reach the app while it is closed, through the browser's push service
 * and the app's service worker.
 *
 * HTTP:
 *   GET    /api/push/web-key                                   → WebPushKey
 *   POST   /api/push/web-subscriptions  body WebSubscriptionRequest → 201 WebSubscriptionAnswer
 *   DELETE /api/push/web-subscriptions  body { endpoint }      → 204
 * A POST is idempotent per endpoint: the same endpoint again replaces its keys and topics. A
 * signed-in caller's subscription is tied to that account (the `uid` tag of operator pushes).
 */

/** The match alerts a listener may choose, besides the operators' own notifications. */
export const WEB_PUSH_TOPICS = ['live', 'wicket', 'milestone', 'result'] as const;
export type WebPushTopic = (typeof WEB_PUSH_TOPICS)[number];

/** `GET /api/push/web-key`: the VAPID public key, base64url of the uncompressed P-256 point. */
export type WebPushKey = { publicKey: string };

/** A browser's `PushSubscription.toJSON()`. */
export type WebPushSubscriptionJson = {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
};

export type WebSubscriptionRequest = {
  subscription: WebPushSubscriptionJson;
  topics: WebPushTopic[];
  /** The app's installation id: operator pushes by tag (`premium=true`) read its tags. */
  installation?: string;
};

export type WebSubscriptionAnswer = { endpoint: string; topics: WebPushTopic[] };

/**
 * What a push message decrypts to: the service worker's notification (Angular's format), whose
 * `data.onActionClick.default` opens `url` when the notification is tapped.
 */
export type WebPushPayload = {
  notification: {
    title: string;
    body: string;
    icon?: string;
    tag?: string;
    data: {
      /** The notification's id (an operator push's id, or the alert's). */
      id: string;
      url?: string;
      topic?: WebPushTopic;
      onActionClick?: { default: { operation: 'navigateLastFocusedOrOpen' | 'focusLastFocusedOrOpen'; url: string } };
      [field: string]: unknown;
    };
  };
};
