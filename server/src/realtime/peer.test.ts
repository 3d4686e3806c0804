/*
 * Checks that `callerKey` gives equal keys to callers alike in `uid` and `operator`, and different
 * keys once either differs. The table compares separate caller objects; the last test changes one
 * object between calls.
 */
import { describe, expect, it } from 'vitest';

import type { Caller } from '../rules/types.ts';
import { callerKey } from './peer.ts';

describe('callerKey', () => {
  it.each<[string, Caller, Caller, boolean]>([
    ['two anonymous callers', { uid: null, operator: false }, { uid: null, operator: false }, true],
    ['one account, two sessions', { uid: 'u1', operator: false }, { uid: 'u1', operator: false }, true],
    ['two accounts', { uid: 'u1', operator: false }, { uid: 'u2', operator: false }, false],
    ['an operator and a listener', { uid: 'u1', operator: true }, { uid: 'u1', operator: false }, false],
  ])('%s share one key: %s', (_, a, b, alike) => {
    expect(callerKey(a) === callerKey(b)).toBe(alike);
  });

  it('follows a caller changed in place, never keeping the rights of what it was', () => {
    const caller: Caller = { uid: 'u1', operator: true };
    const asOperator = callerKey(caller);
    // The same object already has a remembered key, so this exercises the comparison of stored
    // fields, not just the lookup by object.
    caller.operator = false;
    expect(callerKey(caller)).not.toBe(asOperator);
    expect(callerKey(caller)).toBe(callerKey({ uid: 'u1', operator: false }));
  });
});
