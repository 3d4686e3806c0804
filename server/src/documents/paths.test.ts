/*
 * Checks the input rules for document paths, field and list names, document data and queries,
 * without a server or a store. The checkers return the accepted value or throw an `HttpError`, so
 * accepted input is compared directly and refused input goes through `failure`, which turns the
 * error into a plain object. Limits are tried on both sides where it matters: 128 and 129
 * characters, 10 and 11 levels.
 */
import { describe, expect, it } from 'vitest';

import { HttpError } from '../http/errors.ts';
import { checkDocData, checkFieldName, checkListName, parseDocPath } from './paths.ts';
import { checkQuery } from './query.ts';

/**
 * Counts containers the way `checkDocData` does, with the outermost object as level 1: `nest(1)`
 * is `{ leaf: 1 }` and `nest(2)` is `{ inner: { leaf: 1 } }`.
 */
function nest(levels: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < levels; i++) value = { inner: value };
  return value;
}

function failure(fn: () => unknown): { status: number; code: string; message: string } {
  try {
    fn();
  } catch (err) {
    // Only an `HttpError` counts as a refusal; anything else, such as a `TypeError` inside a
    // checker, is rethrown and fails the test.
    if (err instanceof HttpError) return { status: err.statusCode, code: err.code, message: err.message };
    throw err;
  }
  // Reached when `fn` returned normally. It stands outside the `try`, so the `catch` above cannot
  // swallow it.
  throw new Error('expected a refusal');
}

describe('document paths', () => {
  it('accepts collection/id with a known collection', () => {
    expect(parseDocPath('feeds/abc_DEF-123')).toEqual({ collection: 'feeds', id: 'abc_DEF-123' });
    expect(parseDocPath(`users/${'u'.repeat(128)}`).id).toHaveLength(128);
  });

  // Shape is judged before the collection is looked up: a malformed path is a 400, while
  // `secrets/a` and `Feeds/a` are well formed but name no known collection, a 404. `feeds/a%2Fb`
  // is not decoded; the percent sign itself is refused.
  it.each([
    ['feeds', 400],
    ['feeds/', 400],
    ['/abc', 400],
    ['feeds/a/b', 400],
    ['feeds/..', 400],
    ['feeds/.', 400],
    ['../feeds/a', 400],
    ['feeds/a.b', 400],
    ['feeds/a b', 400],
    ['feeds/a%2Fb', 400],
    [`feeds/${'x'.repeat(129)}`, 400],
    ['secrets/a', 404],
    ['Feeds/a', 404],
    [42, 400],
  ])('refuses %j', (path, status) => {
    expect(failure(() => parseDocPath(path)).status).toBe(status);
  });
});

describe('names', () => {
  it('checks field names', () => {
    expect(checkFieldName('in-focus-feeds')).toBe('in-focus-feeds');
    // `checkFieldName` takes ASCII letters only, hence `ä`. The second argument of `expect` names
    // the failing value in the report.
    for (const bad of ['', 'a.b', 'a/b', 'x'.repeat(101), 'ä', 7, null]) {
      expect(failure(() => checkFieldName(bad)).code, String(bad)).toBe('invalid-field');
    }
  });

  it('knows only the chats list', () => {
    expect(checkListName('chats')).toBe('chats');
    expect(failure(() => checkListName('chat')).code).toBe('unknown-list');
  });
});

describe('document data', () => {
  const MAX = 1024;

  it('accepts JSON objects up to the depth and size limits', () => {
    expect(checkDocData({ a: 1, list: [{ b: 'c' }], none: null }, MAX)).toEqual({
      a: 1,
      list: [{ b: 'c' }],
      none: null,
    });
    expect(() => checkDocData(nest(10), MAX)).not.toThrow();
    // The wrapper `{"text":""}` adds 11 bytes, so this is 1004 + 11 = 1015 bytes, just within
    // 1024.
    expect(() => checkDocData({ text: 'x'.repeat(MAX - 20) }, MAX)).not.toThrow();
  });

  // `JSON.parse` makes `__proto__` an ordinary own key, where an object literal would set the
  // prototype and leave nothing to find. The size counts bytes: 512 times `ü` is 1024 bytes, plus
  // 11 for the wrapper, although the text has only 523 characters.
  it.each<[string, unknown, string]>([
    ['a list', [1, 2], 'invalid-data'],
    ['a text', 'hello', 'invalid-data'],
    ['null', null, 'invalid-data'],
    ['eleven levels', nest(11), 'invalid-data'],
    ['a bad top-level name', { 'a.b': 1 }, 'invalid-field'],
    ['an empty top-level name', { '': 1 }, 'invalid-field'],
    ['a prototype key inside', { a: JSON.parse('{"__proto__": {"x": 1}}') }, 'invalid-data'],
    ['a non-finite number', { a: Number.POSITIVE_INFINITY }, 'invalid-data'],
    ['too many bytes', { text: 'x'.repeat(MAX) }, 'document-too-large'],
    ['too many bytes in multi-byte text', { text: 'ü'.repeat(MAX / 2) }, 'document-too-large'],
  ])('refuses %s', (_name, data, code) => {
    expect(failure(() => checkDocData(data, MAX)).code).toBe(code);
  });
});

describe('queries', () => {
  it('fills in the defaults', () => {
    // No `orderBy` or `direction` is filled in; only the limit gets a value.
    expect(checkQuery({ collection: 'feeds' })).toEqual({ collection: 'feeds', limit: 100 });
    expect(
      checkQuery({
        collection: 'payments',
        orderBy: 'timestamp',
        direction: 'desc',
        limit: 20,
        where: { field: 'uid', value: 'u1' },
      }),
    ).toEqual({
      collection: 'payments',
      orderBy: 'timestamp',
      direction: 'desc',
      limit: 20,
      where: { field: 'uid', value: 'u1' },
    });
  });

  it.each<[string, Parameters<typeof checkQuery>[0]]>([
    ['limit 0', { collection: 'feeds', limit: 0 }],
    ['limit 101', { collection: 'feeds', limit: 101 }],
    ['a fractional limit', { collection: 'feeds', limit: 2.5 }],
    ['a text limit', { collection: 'feeds', limit: '5' }],
    ['an unknown direction', { collection: 'feeds', orderBy: 'timestamp', direction: 'up' }],
    ['a direction without order', { collection: 'feeds', direction: 'desc' }],
    ['a bad order field', { collection: 'feeds', orderBy: 'a.b' }],
    ['a bad filter field', { collection: 'feeds', where: { field: '', value: 1 } }],
    ['a filter value that is not JSON', { collection: 'feeds', where: { field: 'a', value: undefined } }],
  ])('refuses %s', (_name, input) => {
    // Only the status is compared, as the codes differ: a bad field name gives `invalid-field`,
    // the other cases `invalid-query`.
    expect(failure(() => checkQuery(input)).status).toBe(400);
  });
});
