import type { DocData, DocSnapshot } from '@vantoria/client/platform/backend/backend-types';

/** How many of the newest submissions of each inbox the panel follows. */
export const INBOX_LIMIT = 100;

export type InboxCollection = 'feedback' | 'issues' | 'request-a-call' | 'ads-request';

/** The four inboxes in the panel's order, with the fields each form sends beside the sender's. */
export const INBOXES: readonly { collection: InboxCollection; title: string; fields: [string, string][] }[] = [
  {
    collection: 'feedback',
    title: 'Feedback',
    fields: [
      ['subject', 'Subject'],
      ['feedback', 'Feedback'],
    ],
  },
  { collection: 'issues', title: 'Issues', fields: [['issues', 'Issue']] },
  {
    collection: 'request-a-call',
    title: 'Call requests',
    fields: [
      ['age', 'Age'],
      ['country', 'Country'],
      ['message', 'Message'],
      ['uid', 'Account'],
    ],
  },
  { collection: 'ads-request', title: 'Ad enquiries', fields: [['message', 'Message']] },
];

/** Who marked a submission done, and when (ms). */
export interface DoneMark {
  by: string;
  at: number;
}

/** One submission as the panel shows it. */
export interface InboxItem {
  collection: InboxCollection;
  id: string;
  /** The sending phone's time (ms); null when the submission carries none. */
  sentAt: number | null;
  name: string;
  email: string;
  /** The caller's number as typed; '' for none. */
  mobile: string;
  fields: { label: string; value: string }[];
  /** An issue's picture, its storage path; null for none. */
  picture: string | null;
  done: DoneMark | null;
}

const text = (data: DocData, field: string) => {
  const value = data[field];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
};

/**
 * The done mark of a submission: `{ by, at }` as the backend writes it (`at` in ms; an ISO text,
 * as the mark's route answers it, is read too). Anything else is no mark.
 */
export function doneMarkOf(value: unknown): DoneMark | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { by, at } = value as { by?: unknown; at?: unknown };
  if (typeof by !== 'string') return null;
  const time = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : NaN;
  return Number.isFinite(time) ? { by, at: time } : null;
}

export function inboxItem(collection: InboxCollection, snapshot: DocSnapshot): InboxItem {
  const data = snapshot.data ?? {};
  const form = INBOXES.find((inbox) => inbox.collection === collection)!;
  const sentAt = typeof data['timestamp'] === 'number' ? data['timestamp'] : null;
  const image = text(data, 'image');
  return {
    collection,
    id: snapshot.id,
    sentAt,
    name: text(data, 'name'),
    email: text(data, 'email'),
    mobile: text(data, 'mobile'),
    fields: form.fields
      .map(([field, label]) => ({ label, value: text(data, field) }))
      .filter((shown) => shown.value !== ''),
    picture: collection === 'issues' && image !== '' ? image : null,
    done: doneMarkOf(data['handled']),
  };
}

/**
 * A `tel:` address of a typed number: its digits, with a leading + kept; null when it holds no
 * digit. Nothing else of what was typed reaches the address.
 */
export function telHref(mobile: string): string | null {
  const trimmed = mobile.trim();
  const digits = trimmed.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}
