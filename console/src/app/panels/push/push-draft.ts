import type { DocSnapshot } from '@vantoria/client/platform/backend/backend-types';

/** A page a notification can open in the app: the route path its `url` carries. */
export interface PageChoice {
  url: string;
  label: string;
}

/**
 * The app's own pages, by the names its tab bar and More menu give them (the routes of the
 * app's routes table and its tab area; a unit test holds this list to them). Pages that need
 * a particular state (an episode, a signed-out login form) are not offered, except episodes,
 * which come from `feeds`.
 */
export const APP_PAGES: readonly PageChoice[] = [
  { url: '/tabs/home', label: 'Home' },
  { url: '/tabs/chat', label: 'Chat' },
  { url: '/tabs/episodes', label: 'Feed' },
  { url: '/tabs/matches', label: 'Schedule' },
  { url: '/tabs/more', label: 'More' },
  { url: '/support-us', label: 'Support Us' },
  { url: '/about', label: 'About' },
  { url: '/feedback', label: 'Feedback' },
  { url: '/issues', label: 'Report an issue' },
  { url: '/request-a-call', label: 'Request a call' },
  { url: '/ads-with-us', label: 'Advertise with us' },
  { url: '/settings', label: 'Settings' },
  { url: '/edit-profile', label: 'Edit profile' },
];

/** The newest episodes offered as pages to open; the Feed tab shows as many. */
export const EPISODE_CHOICES = 20;

/** The episode pages of the given `feeds` documents, in their order. */
export function episodeChoices(feeds: readonly DocSnapshot[]): PageChoice[] {
  return feeds
    .filter((feed) => feed.exists && feed.data !== null)
    .map((feed) => {
      const title = typeof feed.data?.['title'] === 'string' ? feed.data['title'].trim() : '';
      const show = typeof feed.data?.['podName'] === 'string' ? feed.data['podName'].trim() : '';
      const name = title || feed.id;
      return { url: `/show-episode/${feed.id}`, label: show ? `${show}: ${name}` : name };
    });
}

/** The backend's limits of a notification (its send route refuses anything beyond them). */
export const TITLE_MAX = 100;
export const TEXT_MAX = 1000;
const TAG_KEY = /^[A-Za-z0-9_-]{1,64}$/;
const TAG_VALUE_MAX = 256;

export type Audience = 'everybody' | 'tag';

/** What the operator filled in. */
export interface PushDraft {
  title: string;
  text: string;
  /** A route path of the app, or "" to open none. */
  url: string;
  audience: Audience;
  /** `name=value`, used when the audience is a tag. */
  tag: string;
}

export const emptyDraft = (): PushDraft => ({ title: '', text: '', url: '', audience: 'everybody', tag: '' });

/** The body of `POST /api/push/send`. */
export interface SendBody {
  title: string;
  text: string;
  url?: string;
  tag?: { key: string; value: string };
}

/** The answer of `POST /api/push/send`, as far as the panel reads it. */
export interface SentAnswer {
  notification: { id: string; title: string; body: string };
  tag: { key: string; value: string } | null;
  sentAt: number;
  /** Open installations the notification was handed to, over every process of the backend. */
  reached: number;
  /** False when a process of the backend did not tell its count in time: `reached` is a lower bound. */
  reachedAll: boolean;
}

/** `name=value` as a tag that selects installations, or the reason it is not one. */
export function parseTag(text: string): { key: string; value: string } | string {
  const trimmed = text.trim();
  const at = trimmed.indexOf('=');
  const key = at < 0 ? trimmed : trimmed.slice(0, at).trim();
  if (at < 0 || !TAG_KEY.test(key)) {
    return 'Write the tag as name=value, such as premium=true (name: letters, digits, "_" or "-").';
  }
  const value = trimmed.slice(at + 1).trim();
  if (value === '') return 'The tag needs a value after "=", such as premium=true.';
  if (value.length > TAG_VALUE_MAX) return `A tag value has at most ${TAG_VALUE_MAX} characters.`;
  return { key, value };
}

/** The request body of a draft, or the first reason it cannot be sent. */
export function sendBody(draft: PushDraft): SendBody | string {
  const title = draft.title.trim();
  const text = draft.text.trim();
  if (title === '') return 'Write a title.';
  if (title.length > TITLE_MAX) return `The title has at most ${TITLE_MAX} characters.`;
  if (text === '') return 'Write the text of the notification.';
  if (text.length > TEXT_MAX) return `The text has at most ${TEXT_MAX} characters.`;
  const body: SendBody = { title, text };
  if (draft.url !== '') body.url = draft.url;
  if (draft.audience === 'tag') {
    const tag = parseTag(draft.tag);
    if (typeof tag === 'string') return tag;
    body.tag = tag;
  }
  return body;
}

/** "Sent to 3 open apps." / "… to 1 open app with premium=true." / "Sent to at least 3 open apps." */
export function sentSummary(answer: SentAnswer): string {
  const apps = answer.reached === 1 ? '1 open app' : `${answer.reached} open apps`;
  const tag = answer.tag ? ` with ${answer.tag.key}=${answer.tag.value}` : '';
  return `Sent to ${answer.reachedAll ? '' : 'at least '}${apps}${tag}.`;
}
