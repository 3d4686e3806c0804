import type { DocData } from '@vantoria/client/platform/backend/backend-types';

/**
 * Records of the backend documents the app reads and writes. Every field may be absent in a
 * stored document; each reader says what it does then.
 */

/** An item of `in-focus-feeds`; its own `id` names the `feeds` document it opens. */
export interface InFocusItem extends DocData {
  timestamp?: number;
  title?: string;
  id?: string;
}

/** A document of `feeds`. List reads add `id` from the document identifier. */
export interface Episode extends DocData {
  id?: string;
  timestamp?: number;
  podName?: string;
  title?: string;
  image?: string;
  /** Markup. */
  preview?: string;
  /** Markup. */
  desc?: string;
  /** Address of the episode's recording; an episode without one is read, not played. */
  audio?: string;
  /** Length of the recording in seconds, shown until the recording's own is known. */
  duration?: number;
}

/** A document of `matches`; every text is pre-formatted by the operators. */
export interface MatchItem extends DocData {
  timestamp?: number;
  date?: string;
  num?: string;
  place?: string;
  aIcon?: string;
  bIcon?: string;
  aName?: string;
  bName?: string;
  time?: string;
}

export interface SocialLink {
  icon?: string;
  link?: string;
}

export interface TeamMember {
  name?: string;
  role?: string;
  image?: string;
  social?: SocialLink[];
}

/** `app-settings/about-us`. */
export interface AboutUs extends DocData {
  desc?: string;
  teams?: TeamMember[];
}

/** `app-settings/audio`: the live stream. */
export interface AudioStream extends DocData {
  url?: string;
  title?: string;
}

/** `app-settings/scores`: figures are shown as stored, numbers or texts. */
export interface Scores extends DocData {
  scores?: { f?: string; n?: string; s?: string | number }[];
  info?: string;
  bats?: { n?: string; r?: unknown; b?: unknown; f?: unknown; s?: unknown; sr?: unknown }[];
  bowls?: { n?: string; o?: unknown; m?: unknown; r?: unknown; w?: unknown; eco?: unknown }[];
}

/** A document of `payments`, written outside the app. */
export interface Payment extends DocData {
  uid?: string;
  currency?: string;
  /** Whole paise, in the records the backend writes; `amount` is the same in rupees. */
  amountPaise?: number;
  amount?: number | string;
  timestamp?: number | string;
}

/** A form submission; `timestamp` is set when it is sent. */
export interface Submission extends DocData {
  timestamp?: number;
}

export interface FeedbackSubmission extends Submission {
  name: string;
  email: string;
  subject: string;
  feedback: string;
}

export interface IssueSubmission extends Submission {
  name: string;
  email: string;
  issues: string;
  /** Storage path of the attached picture; empty or absent when none. */
  image?: string | null;
}

export interface CallRequestSubmission extends Submission {
  uid: string;
  name: string;
  email: string;
  mobile: string;
  age: string;
  country: string;
  message: string;
}

export interface AdsRequestSubmission extends Submission {
  name: string;
  email: string;
  mobile: string;
  message: string;
}

/** The reference of a document the app added. */
export interface DocRef {
  id: string;
  path: string;
}

/**
 * What is kept under a cache name: the version under which it was fetched (null when none had
 * been copied yet) and the results — a list for list reads, one record (or null when the
 * document does not exist) for document reads.
 */
export interface CacheEntry<R> {
  timestamp: unknown;
  results: R;
}
