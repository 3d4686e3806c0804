/*
 * Feeds ScoreFollower from a hand-driven subject and records the lines it reports, the errors it
 * logs and how often it opens a source. The cases cover one listener's life from opening to
 * release, and a listener that fails.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeLogger } from '@vantoria/client/testing/fake-logger';

import type { Scores } from './content-types';
import { ScoreFollower } from './score-follower';

const score = (s: string): Scores => ({ scores: [{ f: 'IND', s }] });

function follower() {
  const logger = new FakeLogger();
  const lines: (string | null)[] = [];
  let source = new Subject<Scores | null>();
  let opened = 0;
  const follow = new ScoreFollower(
    () => {
      opened++;
      source = new Subject<Scores | null>();
      return source;
    },
    logger,
    (line) => lines.push(line),
  );
  // `source` and `opened` are functions because every opening replaces the subject and raises the
  // count; plain values would go stale.
  return { follow, logger, lines, source: () => source, opened: () => opened };
}

describe('ScoreFollower', () => {
  it('opens one listener while wanted, reports each line, and clears the line when no longer wanted', () => {
    const f = follower();
    expect(f.follow.line()).toBeNull();
    f.follow.follow(true);
    f.follow.follow(true);
    expect(f.opened()).toBe(1);

    f.source().next(score('154/3 (27.4)'));
    f.source().next(null);
    f.source().next(score('158/3 (28.1)'));
    expect(f.lines).toEqual(['IND 154/3 (27.4)', null, 'IND 158/3 (28.1)']);
    expect(f.follow.line()).toBe('IND 158/3 (28.1)');

    // Held before the release, since reopening later swaps in another subject.
    const ended = f.source();
    f.follow.follow(false);
    expect(ended.observed).toBe(false);
    expect(f.follow.line()).toBeNull();
    ended.next(score('170/4 (30)'));
    // Still three: neither the late score nor the clearing of the line reaches the callback.
    expect(f.lines).toHaveLength(3);

    f.follow.follow(true);
    expect(f.opened()).toBe(2);
  });

  it('logs a listener that fails and keeps the last line until it is no longer wanted', () => {
    const f = follower();
    f.follow.follow(true);
    f.source().next(score('154/3 (27.4)'));
    f.source().error(new Error('permission denied'));
    expect(f.logger.errors.map((e) => e.message)).toEqual(['score listener of the notification ended']);
    expect(f.follow.line()).toBe('IND 154/3 (27.4)');
    // The failed subscription is still held, so this call finds something to release and clears
    // the line.
    f.follow.follow(false);
    expect(f.follow.line()).toBeNull();
  });
});
