/*
 * Turns rows of expected marks into one vitest case per path and operation, and checks the real
 * rules table against them. For each case the row becomes an access request for four fixed
 * callers, `authorize` decides each, and the four decisions are joined into a string such as
 * `-y-y` to compare with the row. The broad matrix takes its operations from fixed lists, so a
 * cell left out fails, while the later groups run just the operations they name, with stored or
 * new data chosen around one condition. No store or server is involved, since the decision depends
 * on the request alone.
 */
import { describe, expect, it } from 'vitest';

import { COLLECTIONS, LISTS } from '../documents/paths.ts';
import type { DocData, Json } from '../store/types.ts';
import { authorize, resourceOf } from './evaluate.ts';
import { RULES, type Resource } from './table.ts';
import type { AccessRequest, Caller, Operation } from './types.ts';

/**
 * Every cell of the matrix is asserted: each row names an expectation for every operation of its
 * resource, as four marks for the four callers in this order: anonymous, user A, user B,
 * operator. `y` allowed, `-` refused.
 */
const ROLES: Array<[string, Caller]> = [
  ['anonymous', { uid: null, operator: false }],
  ['user A', { uid: 'alice', operator: false }],
  ['user B', { uid: 'bob', operator: false }],
  ['operator', { uid: 'opal', operator: true }],
];

/**
 * `mark-handled` also counts as a document operation in `resourceOf`, but it is not in this list;
 * the inbox group below covers it. The type accepts a partial list, so a new operation has to be
 * added here by hand before the matrix asks for it.
 */
const DOC_OPS: Operation[] = ['get', 'query', 'create', 'set', 'update', 'increment', 'delete'];
const LIST_OPS: Operation[] = ['list-read', 'list-append', 'list-remove', 'list-report', 'list-moderate'];
const FILE_OPS: Operation[] = ['upload', 'download'];
const ACCOUNT_OPS: Operation[] = ['account-get', 'account-role'];

interface Row {
  path: string;
  /** Shown in the test name when the same path appears with other data. */
  note?: string;
  data?: DocData;
  /**
   * Null stands for a document that was looked up and is missing; leaving the field out means the
   * request carries no stored document.
   */
  existing?: DocData | null;
  /**
   * Reaches the request for `query` alone, so a row may set it and still list other operations.
   */
  where?: { field: string; value: Json };
  increment?: { field: string; by: number };
  /**
   * Partial so that the focused groups can name a single operation; `check` is what insists on a
   * mark string for each operation it is asked to run.
   */
  expect: Partial<Record<Operation, string>>;
}

/**
 * Builds what a route would hand to `authorize`. Data and stored document are passed for whatever
 * operation runs, so one row can serve reads and writes alike.
 */
function request(row: Row, op: Operation, caller: Caller): AccessRequest {
  const [collection, ...rest] = row.path.split('/');
  // `polls/active` gives the id `active`, while a bare `chats` gives undefined rather than an
  // empty string, as for an operation that names no document.
  const id = rest.length > 0 ? rest.join('/') : undefined;
  // These operations carry no id even when the row's path has one. That matters for rules with a
  // fixed id: a query on `polls/active` must not match the public rule for `active`, which is why
  // that row expects `---y` for `query` and `yyyy` for `get`.
  const collectionWide = op === 'query' || op === 'create' || resourceOf(op) === 'list' || op === 'account-get';
  return {
    caller,
    op,
    collection,
    id: collectionWide ? undefined : id,
    where: op === 'query' ? row.where : undefined,
    data: row.data,
    existing: row.existing,
    increment: op === 'increment' ? (row.increment ?? { field: 'n', by: 1 }) : undefined,
  };
}

/**
 * Registers the tests while vitest collects the file; `ops` picks which operations a row is tested
 * for.
 */
function check(rows: Row[], ops: (row: Row) => Operation[]) {
  for (const row of rows) {
    const title = row.note ? `${row.path} (${row.note})` : row.path;
    describe(title, () => {
      for (const op of ops(row)) {
        const marks = row.expect[op];
        it(`${op}: ${marks ?? 'missing'}`, () => {
          // Asserted inside the test, so an absent cell shows up as a failing case titled
          // `missing` instead of being skipped. The pattern also rejects a string with too few or
          // too many marks.
          expect(marks, `no expectation for ${op}`).toMatch(/^[y-]{4}$/);
          // The order of `ROLES` is the order of the marks, so reordering the callers would change
          // the meaning of each expectation.
          const got = ROLES.map(([, caller]) => {
            const decision = authorize(request(row, op, caller));
            // A refusal must also explain itself: a missing or blank reason fails the case even
            // when the mark is right.
            if (!decision.allowed) expect(decision.reason).toMatch(/\w/);
            return decision.allowed ? 'y' : '-';
          }).join('');
          expect(got).toBe(marks);
        });
      }
    });
  }
}

const allOpsOf = (row: Row): Operation[] => {
  // The first key decides the resource for the whole row, so a row must not mix resources or have
  // an empty `expect`. It also tells the document `users/alice` from the file
  // `users/1600000000000_me.png`, whose paths look alike.
  const first = Object.keys(row.expect)[0] as Operation;
  const resource = resourceOf(first);
  return { document: DOC_OPS, list: LIST_OPS, file: FILE_OPS, account: ACCOUNT_OPS }[resource];
};
/**
 * Runs exactly what the row names, so an operation left out here goes unreported, unlike with
 * `allOpsOf`.
 */
const listedOps = (row: Row) => Object.keys(row.expect) as Operation[];

/**
 * The stored and new documents both hold `n`, the field `request` increments by default.
 */
const publicContent = (path: string): Row => ({
  path,
  data: { n: 1 },
  existing: { n: 0 },
  expect: {
    get: 'yyyy',
    query: 'yyyy',
    create: '---y',
    set: '---y',
    update: '---y',
    increment: '---y',
    delete: '---y',
  },
});

/**
 * The operator is refused the later writes too: apart from `create`, the rules give submissions
 * only `mark-handled` and the operators' reads.
 */
const submission = (path: string): Row => ({
  path,
  data: { name: 'N', timestamp: 1 },
  existing: { name: 'N' },
  expect: {
    get: '---y',
    query: '---y',
    create: 'yyyy',
    set: '----',
    update: '----',
    increment: '----',
    delete: '----',
  },
});

/**
 * Fits collections with a read rule of their own and those reached by the `*` read rule alone,
 * such as `secrets`, because the outcome is the same.
 */
const operatorsReadOnly = (path: string): Row => ({
  path,
  data: { x: 1 },
  existing: { x: 0 },
  expect: {
    get: '---y',
    query: '---y',
    create: '----',
    set: '----',
    update: '----',
    increment: '----',
    delete: '----',
  },
});

describe('access matrix: path × caller × operation', () => {
  check(
    [
      publicContent('app-settings/status'),
      publicContent('app-settings/timestamp'),
      publicContent('feeds/episode-1'),
      publicContent('in-focus-feeds/item-1'),
      publicContent('matches/match-1'),
      {
        path: 'polls/active',
        existing: { id: 'p1' },
        data: { id: 'p2' },
        expect: {
          get: 'yyyy',
          query: '---y',
          create: '---y',
          set: '---y',
          update: '---y',
          increment: '---y',
          delete: '---y',
        },
      },
      {
        path: 'polls/p0',
        existing: { id: 'p0' },
        data: { id: 'p0' },
        expect: {
          get: '---y',
          query: '---y',
          create: '---y',
          set: '---y',
          update: '---y',
          increment: '---y',
          delete: '---y',
        },
      },
      {
        path: 'polls-answer/active',
        existing: { a: 3, b: '4' },
        data: { a: 0 },
        increment: { field: 'a', by: 1 },
        expect: {
          get: 'yyyy',
          query: 'yyyy',
          create: '---y',
          set: '---y',
          update: '---y',
          increment: '---y',
          delete: '---y',
        },
      },
      {
        path: 'users/alice',
        existing: { name: 'A', premium: false },
        data: { name: 'A2', premium: false },
        expect: {
          get: '-y-y',
          query: '---y',
          create: '---y',
          set: '-y-y',
          update: '-y-y',
          increment: '---y',
          delete: '---y',
        },
      },
      {
        path: 'payments/pay-1',
        existing: { uid: 'alice', amount: 100 },
        data: { uid: 'alice', amount: 100 },
        where: { field: 'uid', value: 'alice' },
        expect: {
          get: '-y-y',
          query: '-y-y',
          create: '---y',
          set: '---y',
          update: '---y',
          increment: '---y',
          delete: '---y',
        },
      },
      submission('feedback/f1'),
      submission('issues/i1'),
      submission('ads-request/a1'),
      {
        path: 'request-a-call/r1',
        data: { uid: 'alice', name: 'A' },
        existing: { uid: 'alice' },
        expect: {
          get: '---y',
          query: '---y',
          create: '-y--',
          set: '----',
          update: '----',
          increment: '----',
          delete: '----',
        },
      },
      // Written by the server only; the operators read them (the console's audit and scorer panels).
      operatorsReadOnly('audit/a1'),
      operatorsReadOnly('scorer/match'),
      { path: 'accounts/alice', expect: { 'account-get': '---y', 'account-role': '---y' } },
      // Any other collection: read by operators, written by nobody.
      operatorsReadOnly('secrets/s1'),
      {
        path: 'chats',
        data: { uid: 'alice', message: 'hi' },
        expect: {
          'list-read': 'yyyy',
          'list-append': '-y--',
          'list-remove': '---y',
          'list-report': '-yyy',
          'list-moderate': '---y',
        },
      },
      {
        path: 'rooms',
        data: { uid: 'alice' },
        expect: {
          'list-read': '---y',
          'list-append': '----',
          'list-remove': '----',
          'list-report': '----',
          'list-moderate': '----',
        },
      },
      { path: 'users/1600000000000_me.png', expect: { upload: '-yyy', download: 'yyyy' } },
      { path: 'issues/1600000000000_shot.png', expect: { upload: 'yyyy', download: '---y' } },
      { path: 'feeds/1600000000000_cover.jpg', expect: { upload: '---y', download: 'yyyy' } },
      { path: 'other/1600000000000_x.png', expect: { upload: '----', download: '---y' } },
    ],
    allOpsOf,
  );
});

describe('the table', () => {
  // The operators' read of every collection, last in the table, would cover a collection that
  // no rule names: each one the backend keeps is named by rules of its own, so that what anyone
  // may do with it is decided on purpose, never by that fallback alone.
  it.each<[Resource, string]>([
    ...[...COLLECTIONS].map((name): [Resource, string] => ['document', name]),
    ...[...LISTS].map((name): [Resource, string] => ['list', name]),
  ])('names the %s collection %s in a rule of its own', (resource, name) => {
    // The name is compared exactly, so the `*` rules do not count. A name added to `COLLECTIONS`
    // or `LISTS` fails here until the table has a rule for it.
    expect(RULES.some((rule) => rule.resource === resource && rule.collection === name)).toBe(true);
  });
});

describe('the inbox mark', () => {
  // The operator is refused on the second set as well, since the `*` rule for documents covers
  // reads only. The stored `uid` of `alice` shows that owning a document does not help either.
  check(
    [
      ...['feedback/f1', 'issues/i1', 'request-a-call/r1', 'ads-request/a1'].map((path): Row => ({
        path,
        existing: { name: 'N' },
        expect: { 'mark-handled': '---y' },
      })),
      // Only submissions have one; nothing else is marked so.
      ...['feeds/e1', 'users/alice', 'audit/a1'].map((path): Row => ({
        path,
        existing: { uid: 'alice' },
        expect: { 'mark-handled': '----' },
      })),
    ],
    listedOps,
  );
});

// Listeners vote through the polls' vote operation; the raw increment of the counts, even by
// exactly one on an existing answer, is the operators' alone.
describe('raw increments of vote counts', () => {
  // The expected marks are fixed because neither the stored value nor the amount may change the
  // outcome; the notes tell apart rows that share a path.
  const raw = (note: string, existing: DocData | null, increment: { field: string; by: number }): Row => ({
    path: 'polls-answer/p7',
    note,
    existing,
    increment,
    expect: { increment: '---y' },
  });
  check(
    [
      raw('one on a numeric counter', { a: 0, b: 2 }, { field: 'b', by: 1 }),
      raw('one on a counter held as numeric text', { a: '12' }, { field: 'a', by: 1 }),
      raw('by 2', { a: 0 }, { field: 'a', by: 2 }),
      raw('missing vote-count document', null, { field: 'a', by: 1 }),
    ],
    listedOps,
  );
});

describe('own profile and the premium flag', () => {
  // User B is refused in each row because the path belongs to `alice`. The operator passes by a
  // separate rule that does not look at the premium flag.
  const profile = (note: string, existing: DocData | null, data: DocData, expect: Row['expect']): Row => ({
    path: 'users/alice',
    note,
    existing,
    data,
    expect,
  });
  // `set` replaces the whole document, so leaving out a stored `premium: true` counts as a change
  // and is refused to the owner; `update` merges, so leaving it out changes nothing. Values
  // compare strictly: a stored 1 turned into true is a change.
  check(
    [
      profile('registration: new with premium false', null, { name: 'A', premium: false }, { set: '-y-y' }),
      profile('facebook: new without premium', null, { name: 'A', uid: 'alice' }, { set: '-y-y' }),
      profile('new with premium true', null, { name: 'A', premium: true }, { set: '---y' }),
      profile('new with premium 1', null, { name: 'A', premium: 1 }, { set: '---y' }),
      profile('replace keeping premium true', { premium: true }, { name: 'A', premium: true }, { set: '-y-y' }),
      profile('replace dropping premium true', { premium: true }, { name: 'A' }, { set: '---y' }),
      profile('replace raising premium', { premium: false }, { premium: true }, { set: '---y', update: '---y' }),
      profile('replace, premium absent before and after', { name: 'A' }, { name: 'B' }, { set: '-y-y' }),
      profile(
        'update other fields of a premium profile',
        { premium: true },
        { name: 'B', mobile: '1' },
        { update: '-y-y' },
      ),
      profile('update writing the same premium', { premium: true }, { premium: true }, { update: '-y-y' }),
      profile('update turning stored 1 into true', { premium: 1 }, { premium: true }, { update: '---y' }),
      profile('update lowering premium', { premium: true }, { premium: false }, { update: '---y' }),
    ],
    listedOps,
  );
});

describe('payments queries and reads', () => {
  // `extra` supplies the one thing the decision rests on: the filter for `query`, the stored
  // record for `get`.
  const pay = (note: string, extra: Partial<Row>, expect: Row['expect']): Row => ({
    path: 'payments/pay-9',
    note,
    ...extra,
    expect,
  });
  // The filter must be on `uid` itself: `currency` equal to `alice` does not let user A in. A null
  // filter value equals the anonymous caller's null uid, yet that caller is still refused.
  check(
    [
      pay('filtered to user B', { where: { field: 'uid', value: 'bob' } }, { query: '--yy' }),
      pay('no filter', {}, { query: '---y' }),
      pay('filter on another field', { where: { field: 'currency', value: 'alice' } }, { query: '---y' }),
      pay('filter value not a text', { where: { field: 'uid', value: null } }, { query: '---y' }),
      pay('record of user B', { existing: { uid: 'bob' } }, { get: '--yy' }),
      pay('missing record', { existing: null }, { get: '---y' }),
      pay('record without uid', { existing: { amount: 1 } }, { get: '---y' }),
    ],
    listedOps,
  );
});

describe('sender uid on chat messages and call requests', () => {
  // The operator is refused throughout, because no operator rule covers these two operations and
  // its own uid is `opal`. With a null uid the anonymous caller matches the data but is not signed
  // in.
  check(
    [
      { path: 'chats', note: 'message of user B', data: { uid: 'bob' }, expect: { 'list-append': '--y-' } },
      { path: 'chats', note: 'message without uid', data: { message: 'hi' }, expect: { 'list-append': '----' } },
      { path: 'chats', note: 'uid null', data: { uid: null }, expect: { 'list-append': '----' } },
      { path: 'request-a-call', note: 'request of user B', data: { uid: 'bob' }, expect: { create: '--y-' } },
      { path: 'request-a-call', note: 'request without uid', data: { name: 'x' }, expect: { create: '----' } },
    ],
    listedOps,
  );
});
