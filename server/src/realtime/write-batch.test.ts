/*
 * Pins down the order in which `WriteBatch` corks, sends, uncorks and calls `flushed`, using fake
 * TCP sockets that record events instead of sending. All batches share one module-level list of
 * corked batches, emptied by a `process.nextTick` callback or as soon as a group is full. Tests
 * that cork therefore let that callback run before they end; a batch left over would count towards
 * the next test's group.
 */
import { describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';

import { MAX_CORKED_BATCHES, WriteBatch } from './write-batch.ts';

/**
 * Without `_socket` the batch finds nothing to cork and takes its unbatched path.
 */
function fakeSocket(withTcp: boolean) {
  const events: string[] = [];
  const tcp = {
    destroyed: false,
    // Both calls go into the same list as the sends, so one comparison covers their relative
    // order.
    cork: () => events.push('cork'),
    uncork: () => events.push('uncork'),
  };
  return { socket: (withTcp ? { _socket: tcp } : {}) as unknown as WebSocket, events };
}

describe('a write batch', () => {
  it("sends one turn's frames in one write, then judges what is unsent", async () => {
    const { socket, events } = fakeSocket(true);
    const batch = new WriteBatch(socket, () => events.push('flushed'));
    for (const text of ['a', 'bb', 'ccc']) batch.write(text, () => events.push(`send ${text}`));
    // The texts hold 1 + 2 + 3 = 6 characters; the header allowance comes on top, so only the
    // lower bound is fixed.
    expect(batch.pending).toBeGreaterThanOrEqual(6);
    expect(events).toEqual(['cork', 'send a', 'send bb', 'send ccc']);
    // The first write queued the uncorking with `nextTick`; this callback is queued later and so
    // runs after it.
    await new Promise((resolve) => process.nextTick(resolve));
    expect(events.slice(4)).toEqual(['uncork', 'flushed']);
    expect(batch.pending).toBe(0);

    // Uncorking reset the batch, so the next turn must cork again.
    batch.write('d', () => events.push('send d'));
    await new Promise((resolve) => process.nextTick(resolve));
    expect(events.slice(6)).toEqual(['cork', 'send d', 'uncork', 'flushed']);
  });

  it('without a TCP socket to cork, sends and judges every frame at once', () => {
    const { socket, events } = fakeSocket(false);
    const flushed = vi.fn();
    const batch = new WriteBatch(socket, flushed);
    batch.write('a', () => events.push('send a'));
    batch.write('b', () => events.push('send b'));
    expect(events).toEqual(['send a', 'send b']);
    // Each write calls `flushed` itself and returns before anything is added to `pending`.
    expect(flushed).toHaveBeenCalledTimes(2);
    expect(batch.pending).toBe(0);
  });

  it("uncorks every connection's batch of a turn in order, also past one whose check fails or writes again", async () => {
    const events: string[] = [];
    const log = (name: string) => (e: string) => events.push(`${name} ${e}`);
    const named = (name: string, flushed: () => void) => {
      const tcp = { destroyed: false, cork: () => log(name)('cork'), uncork: () => log(name)('uncork') };
      return new WriteBatch({ _socket: tcp } as unknown as WebSocket, flushed);
    };
    const errors: unknown[] = [];
    const onError = (err: unknown) => errors.push(err);
    // `uncorkAll` rethrows a failed check in a microtask, so it surfaces as an uncaught exception,
    // which this listener collects.
    process.on('uncaughtException', onError);
    try {
      let again = true;
      const first = named('first', () => {
        throw new Error('check failed');
      });
      // Writes again only once: an unconditional write from `flushed` would cork a new batch after
      // every uncork, without end.
      const second: WriteBatch = named('second', () => {
        if (!again) return;
        again = false;
        second.write('y', () => log('second')('send y'));
      });
      const third = named('third', () => log('third')('flushed'));
      for (const batch of [first, second, third]) batch.write('x', () => events.push('send x'));
      // An immediate runs after the tick and microtask queues are drained, so the second round of
      // uncorking and the rethrown error are both over by then.
      await new Promise((resolve) => setImmediate(resolve));
      // The frame `y` corks `second` into a fresh list while the old one is still being walked, so
      // `third` is uncorked first and `second` last. `first` has no `flushed` entry because its
      // check threw.
      expect(events).toEqual([
        'first cork',
        'send x',
        'second cork',
        'send x',
        'third cork',
        'send x',
        'first uncork',
        'second uncork',
        'second cork',
        'second send y',
        'third uncork',
        'third flushed',
        'second uncork',
      ]);
      expect(errors).toEqual([new Error('check failed')]);
    } finally {
      process.off('uncaughtException', onError);
    }
  });

  it('sends the batches of a large fan-out in groups as it goes, not all at the end of the turn', async () => {
    // 256 * 2 + 10 = 522 connections: two full groups and ten left over.
    const connections = MAX_CORKED_BATCHES * 2 + 10;
    let sent = 0;
    const uncorkedAfter: number[] = [];
    const batches = Array.from({ length: connections }, () => {
      // Each uncork notes how many frames had been sent by then, which shows when its group went
      // out.
      const tcp = { destroyed: false, cork: () => undefined, uncork: () => uncorkedAfter.push(sent) };
      return new WriteBatch({ _socket: tcp } as unknown as WebSocket, () => undefined);
    });
    for (const batch of batches) batch.write('x', () => sent++);
    // Two full groups went out during the loop, each right after its last frame.
    expect(uncorkedAfter).toHaveLength(MAX_CORKED_BATCHES * 2);
    // The 256th write fills the group after sending its own frame, so the first uncork sees 256
    // and the last one of the second group 512.
    expect(uncorkedAfter[0]).toBe(MAX_CORKED_BATCHES);
    expect(uncorkedAfter.at(-1)).toBe(MAX_CORKED_BATCHES * 2);
    // The rest at the end of the turn, and each connection once.
    await new Promise((resolve) => process.nextTick(resolve));
    // The remaining ten bring 512 to 522; a connection uncorked twice would push the count past
    // that.
    expect(uncorkedAfter).toHaveLength(connections);
    expect(batches.every((batch) => batch.pending === 0)).toBe(true);
  });
});
