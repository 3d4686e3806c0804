/*
 * Checks that `sharedFrame` hands out one Buffer per kind, subscription id and tail, with the text
 * `withSub` would build. The frames outlive a call, so each case uses tails of its own and starts
 * with none held.
 */
import { describe, expect, it } from 'vitest';

import { withSub } from './messages.ts';
import { MAX_SHARED_FRAMES, sharedFrame } from './shared-frames.ts';

describe('sharedFrame', () => {
  it('gives every subscriber of one change with the same subscription id the same bytes, and others their own', () => {
    const tail = '"exists":true,"id":"status","data":{"live":true},"version":2}';
    const first = sharedFrame('doc', 's1', tail);
    // `toBe` compares Buffers by identity: a second encoding with equal bytes would fail here.
    expect(sharedFrame('doc', 's1', tail)).toBe(first);
    expect(first.toString()).toBe(withSub('doc', 's1', tail));
    const other = sharedFrame('doc', 's2', tail);
    expect(other).not.toBe(first);
    expect(other.toString()).toBe(withSub('doc', 's2', tail));
    expect(sharedFrame('query', 's1', tail).toString()).toBe(withSub('query', 's1', tail));
  });

  it('forgets the frames of the last change when the next one comes', () => {
    const before = sharedFrame('doc', 's1', '"version":3}');
    const after = sharedFrame('doc', 's1', '"version":4}');
    expect(after.toString()).toBe(withSub('doc', 's1', '"version":4}'));
    // Both Buffers hold the same text, so only their identity shows that the version 4 tail
    // displaced the first.
    expect(sharedFrame('doc', 's1', '"version":3}')).not.toBe(before);
  });

  it('keeps a bounded number per change: past it, subscribers with ids of their own get text', () => {
    const tail = '"version":5}';
    // Ids `u0` to `MAX_SHARED_FRAMES - 1` fill the bound exactly, making `one-more` the first id
    // past it.
    for (let i = 0; i < MAX_SHARED_FRAMES; i++) expect(Buffer.isBuffer(sharedFrame('doc', `u${i}`, tail))).toBe(true);
    const past = sharedFrame('doc', 'one-more', tail);
    expect(past).toBe(withSub('doc', 'one-more', tail));
    // Those already encoded are still shared.
    expect(Buffer.isBuffer(sharedFrame('doc', 'u0', tail))).toBe(true);
  });
});
