import type { Operation } from './types.ts';
import {
  all,
  anyone,
  carriesOwnUid,
  existingIsOwn,
  keepsPremium,
  operator,
  ownDocument,
  queryOwnUid,
  signedIn,
  type Condition,
} from './conditions.ts';

/** What an operation acts on; it follows from the operation itself. */
export type Resource = 'document' | 'list' | 'file' | 'account';

export interface Rule {
  resource: Resource;
  /** Collection, list name or first file folder; `*` for every one. */
  collection: string;
  /**
   * Which document ids (or file names) the rule covers: `*` every one, including
   * collection-wide operations that name none; any other text, exactly that id.
   */
  id: string;
  ops: readonly Operation[];
  when: Condition;
}

const READ = ['get', 'query'] as const;
const WRITE = ['create', 'set', 'update', 'delete', 'increment'] as const;

const doc = (collection: string, id: string, ops: readonly Operation[], when: Condition): Rule => ({
  resource: 'document',
  collection,
  id,
  ops,
  when,
});

/** Content the operators publish and everyone reads. */
const PUBLIC_COLLECTIONS = ['app-settings', 'feeds', 'in-focus-feeds', 'matches'];
/** Form submissions: anyone adds one, nobody but the operators reads them. */
const SUBMISSIONS = ['feedback', 'issues', 'ads-request'];

/**
 * The access rules. A request is allowed when at least one rule that matches its resource,
 * collection, id and operation allows it; a request that no rule matches is refused.
 * Specific rules come first, so a refusal names the most specific reason.
 */
export const RULES: readonly Rule[] = [
  ...PUBLIC_COLLECTIONS.flatMap((c) => [doc(c, '*', READ, anyone), doc(c, '*', WRITE, operator)]),

  // Only the running poll is public; a query would list every poll ever run.
  doc('polls', 'active', ['get'], anyone),
  doc('polls', '*', WRITE, operator),

  // Listeners vote through the polls' own vote operation, once each (see `polls/`); a raw
  // increment of the counts is an operators' tool, like every other write of them.
  doc('polls-answer', '*', READ, anyone),
  doc('polls-answer', '*', WRITE, operator),

  doc('users', '*', ['get'], all(signedIn, ownDocument)),
  doc('users', '*', ['set', 'update'], all(signedIn, ownDocument, keepsPremium)),
  doc('users', '*', [...READ, ...WRITE], operator),

  doc('payments', '*', ['get'], all(signedIn, existingIsOwn)),
  doc('payments', '*', ['query'], all(signedIn, queryOwnUid)),
  doc('payments', '*', WRITE, operator),

  ...SUBMISSIONS.map((c) => doc(c, '*', ['create'], anyone)),
  doc('request-a-call', '*', ['create'], all(signedIn, carriesOwnUid)),
  // The inbox's "done" mark is the one change a submission ever gets, and only by operators.
  ...[...SUBMISSIONS, 'request-a-call'].map((c) => doc(c, '*', ['mark-handled'], operator)),

  // Accounts are no documents of the API; the console's account routes ask these rules.
  { resource: 'account', collection: 'accounts', id: '*', ops: ['account-get', 'account-role'], when: operator },

  { resource: 'list', collection: 'chats', id: '*', ops: ['list-read'], when: anyone },
  { resource: 'list', collection: 'chats', id: '*', ops: ['list-append'], when: all(signedIn, carriesOwnUid) },
  { resource: 'list', collection: 'chats', id: '*', ops: ['list-report'], when: signedIn },
  { resource: 'list', collection: 'chats', id: '*', ops: ['list-remove', 'list-moderate'], when: operator },

  { resource: 'file', collection: 'users', id: '*', ops: ['upload'], when: signedIn },
  { resource: 'file', collection: 'issues', id: '*', ops: ['upload'], when: anyone },
  // Episode pictures: uploaded from the console, shown to every listener in the Feed.
  { resource: 'file', collection: 'feeds', id: '*', ops: ['upload'], when: operator },
  { resource: 'file', collection: 'feeds', id: '*', ops: ['download'], when: anyone },
  // The download address carries an unguessable token, checked by the file service. Issue
  // pictures are the reporters' screens: operators only (see the rule below), who may also
  // hand out a short-lived address of one (the inbox).
  { resource: 'file', collection: 'users', id: '*', ops: ['download'], when: anyone },

  // Written by the server only (no rule lets anyone write them through the API): the audit
  // trail of the operators' writes, and the scorer's match with its balls, which operators
  // follow live and only the scorer's own routes write.
  doc('audit', '*', READ, operator),
  doc('scorer', '*', READ, operator),

  // Operators read everything (submissions, every profile, every payment, any file).
  doc('*', '*', READ, operator),
  { resource: 'list', collection: '*', id: '*', ops: ['list-read'], when: operator },
  { resource: 'file', collection: '*', id: '*', ops: ['download'], when: operator },
];
