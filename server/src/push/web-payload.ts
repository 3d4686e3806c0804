import type { WebPushPayload, WebPushTopic } from '@vantoria/protocol';

import type { DocData } from '../store/types.ts';

/**
 * The largest plaintext of one push message: a push service takes 4096 bytes of body, and the
 * aes128gcm framing (RFC 8291: an 86-byte header, the padding delimiter and the 16-byte tag)
 * leaves this much for the payload.
 */
export const MAX_PAYLOAD_BYTES = 4096 - 86 - 1 - 16;

/** The app's icon, which the service worker shows beside the text. */
const ICON = '/assets/vtr_icon.png';
const ELLIPSIS = '…';

/** A notification for the browsers' push services. */
export interface WebNotification {
  id: string;
  title: string;
  body: string;
  /** The app's additional data; its `url` is the page a tap opens. */
  additionalData: DocData;
  /** A match alert's topic; null for an operator's push. */
  topic: WebPushTopic | null;
  /** How long a push service keeps it for a phone that is offline. */
  ttlSeconds: number;
}

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

function payload(n: WebNotification, data: DocData, body: string): WebPushPayload {
  const url = typeof n.additionalData['url'] === 'string' ? n.additionalData['url'] : undefined;
  return {
    notification: {
      title: n.title,
      body,
      icon: ICON,
      tag: n.id,
      data: {
        ...data,
        id: n.id,
        ...(url === undefined ? {} : { url }),
        ...(n.topic === null ? {} : { topic: n.topic }),
        // A tap opens the page in the app's window (a new one when none is open); without a
        // page, it brings the app to the front as it was.
        onActionClick: {
          default:
            url === undefined
              ? { operation: 'focusLastFocusedOrOpen', url: '/' }
              : { operation: 'navigateLastFocusedOrOpen', url },
        },
      },
    },
  };
}

/**
 * The push message's plaintext, as Angular's service worker reads it, within
 * MAX_PAYLOAD_BYTES: when the whole does not fit, the additional data beyond the page to open
 * is left out, and then the text is shortened.
 */
export function webPayload(n: WebNotification): string {
  const whole = JSON.stringify(payload(n, n.additionalData, n.body));
  if (bytes(whole) <= MAX_PAYLOAD_BYTES) return whole;
  const bare = (body: string) => JSON.stringify(payload(n, {}, body));
  let chars = [...n.body];
  let text = bare(n.body);
  while (bytes(text) > MAX_PAYLOAD_BYTES && chars.length > 0) {
    // A character takes 1 to 6 bytes (4 in UTF-8, 6 as a JSON escape): dropping a sixth of the
    // excess in characters never drops more than needed, and each round drops at least one.
    const drop = Math.max(1, Math.floor((bytes(text) - MAX_PAYLOAD_BYTES) / 6));
    chars = chars.slice(0, Math.max(0, chars.length - drop));
    text = bare(chars.join('') + ELLIPSIS);
  }
  return text;
}
