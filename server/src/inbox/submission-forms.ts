import type { StoredDoc } from '../store/types.ts';

/**
 * The four contact forms as the backend checks their documents: the same fields, required
 * texts, lengths and e-mail pattern as the app's forms, so that a request made by hand cannot
 * store what a form would refuse. Lengths count UTF-16 code units, as the forms do; a text of
 * spaces is filled.
 */

/** The collections the contact forms add to; the app never reads them back. */
export const SUBMISSION_COLLECTIONS = ['feedback', 'issues', 'request-a-call', 'ads-request'] as const;
export type SubmissionCollection = (typeof SUBMISSION_COLLECTIONS)[number];

export const isSubmissionCollection = (name: string): name is SubmissionCollection =>
  (SUBMISSION_COLLECTIONS as readonly string[]).includes(name);

/** A stored document of one of those collections. */
export interface Submission extends StoredDoc {
  collection: SubmissionCollection;
}

/**
 * The forms' e-mail check, matched against the whole value. The dot after the first domain run
 * is not escaped, as in the app: it stands for any one character.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$/;

/**
 * Longest text of a field whose form sets no upper bound (names, addresses, subjects, phone
 * numbers): far beyond what anyone types there, and it keeps one submission small.
 */
export const ONE_LINE_MAX = 500;

export type FieldSpec =
  | { kind: 'text'; required: boolean; min?: number; max?: number; email?: true }
  /** The device time of sending, in milliseconds since the epoch. */
  | { kind: 'time' }
  /** The storage path of an uploaded issue picture, or "" or null (or absent) for none. */
  | { kind: 'picture' };

const text = (min?: number, max?: number): FieldSpec => ({ kind: 'text', required: true, min, max });
const email: FieldSpec = { kind: 'text', required: true, email: true };
const time: FieldSpec = { kind: 'time' };

/** Per collection, every field its form sends; no other field is accepted. */
export const SUBMISSION_FORMS: Readonly<Record<SubmissionCollection, Readonly<Record<string, FieldSpec>>>> = {
  feedback: { name: text(), email, subject: text(6), feedback: text(30, 600), timestamp: time },
  issues: { name: text(), email, issues: text(30, 600), image: { kind: 'picture' }, timestamp: time },
  // `name` and `email` come from the profile, shown but not editable: the form checks neither.
  'request-a-call': {
    uid: text(),
    name: { kind: 'text', required: false },
    email: { kind: 'text', required: false },
    mobile: text(10),
    age: text(2),
    country: text(2),
    message: text(5, 100),
    timestamp: time,
  },
  'ads-request': { name: text(), email, mobile: text(10), message: text(30, 1000), timestamp: time },
};
