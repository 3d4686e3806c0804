import type { PushNotification } from '@vantoria/protocol';

import { checkDocData } from '../documents/paths.ts';
import { badRequest, HttpError } from '../http/errors.ts';
import type { DocData, ListChild, ListStore } from '../store/types.ts';
import { DATA_MAX_BYTES, ROUTE_PATTERN, type SendBody, type TagTarget } from './schemas.ts';

/**
 * The internal realtime list that carries notifications from whoever sends them (a backend
 * process or the command line) to every backend process, each of which hands them to its own
 * connected installations. Clients cannot read it: the list routes and `sub-list` know only
 * the chat list.
 */
export const PUSH_LIST = 'push';

/** A notification with the installations it is meant for: a tag, or every one (null). */
export interface SentPush {
  notification: PushNotification;
  tag: TagTarget | null;
  sentAt: number;
}

const ROUTE = new RegExp(ROUTE_PATTERN);

/** The additional data the app gets: `data` with `url` (when given) put in. */
function additionalData(body: SendBody): DocData {
  const data: Record<string, unknown> = { ...(body.data ?? {}) };
  if (body.url !== undefined) data['url'] = body.url;
  let checked: DocData;
  try {
    checked = checkDocData(data, DATA_MAX_BYTES);
  } catch (err) {
    if (err instanceof HttpError) throw badRequest(`Additional data: ${err.message}`, 'invalid-data');
    throw err;
  }
  const url = checked['url'];
  if (url !== undefined && (typeof url !== 'string' || !ROUTE.test(url))) {
    throw badRequest('The "url" must be a route path of the app, such as /show-episode/ep-03.', 'invalid-data');
  }
  return checked;
}

/**
 * Hands a notification over to every backend process through the shared store; each delivers
 * it at once to its connected installations that the notification targets. `body` must have
 * passed the `SendBody` schema; the additional data is checked here.
 */
export async function sendPush(store: ListStore, body: SendBody, now: number = Date.now()): Promise<SentPush> {
  const value: DocData = {
    title: body.title,
    body: body.text,
    additionalData: additionalData(body),
    tag: body.tag === undefined ? null : { key: body.tag.key, value: body.tag.value },
    sentAt: now,
  };
  const sent = readPush(await store.appendChild(PUSH_LIST, value));
  if (sent === null) throw new Error('a stored notification did not read back');
  return sent;
}

/** Reads a child of the push list; null for a child that is not a notification. */
export function readPush(child: ListChild): SentPush | null {
  const v = child.value;
  if (typeof v['title'] !== 'string' || typeof v['body'] !== 'string') return null;
  const data = v['additionalData'];
  const tag = v['tag'];
  return {
    notification: {
      id: child.key,
      title: v['title'],
      body: v['body'],
      additionalData: data !== null && typeof data === 'object' && !Array.isArray(data) ? data : {},
    },
    tag:
      tag !== null && typeof tag === 'object' && !Array.isArray(tag) && typeof tag['key'] === 'string'
        ? { key: tag['key'], value: String(tag['value']) }
        : null,
    sentAt: typeof v['sentAt'] === 'number' ? v['sentAt'] : 0,
  };
}
