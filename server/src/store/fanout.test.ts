import { describe, expect, it } from 'vitest';

import { Fanout } from './fanout.ts';

describe('Fanout', () => {
  it('keeps publication order for every listener when a listener publishes while being called', () => {
    const fanout = new Fanout<string>();
    const first: string[] = [];
    const second: string[] = [];
    fanout.subscribe((event) => {
      first.push(event);
      // A listener reacting to a change by writing again (the write publishes at once).
      if (event === 'a') fanout.publish('b');
    });
    fanout.subscribe((event) => second.push(event));
    fanout.publish('a');
    expect(first).toEqual(['a', 'b']);
    expect(second).toEqual(['a', 'b']);
  });

  it('reports a failing listener and still calls the others; a removed listener hears nothing more', () => {
    const errors: unknown[] = [];
    const fanout = new Fanout<number>((err) => errors.push(err));
    const heard: number[] = [];
    let stopLate = () => {};
    fanout.subscribe((n) => {
      if (n === 1) stopLate();
      throw new Error(`failed on ${n}`);
    });
    fanout.subscribe((n) => heard.push(n));
    const lateHeard: number[] = [];
    stopLate = fanout.subscribe((n) => lateHeard.push(n));
    fanout.publish(0);
    fanout.publish(1);
    expect(heard).toEqual([0, 1]);
    expect(lateHeard).toEqual([0]);
    expect(errors.map((err) => (err as Error).message)).toEqual(['failed on 0', 'failed on 1']);
  });
});
