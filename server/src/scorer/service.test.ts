/*
 * Tests the scorer service directly against a temporary store, for what a single server cannot
 * show: two instances competing over one history, and what the audit trail records. Each test gets
 * a new store and builds its scorers on it, so the store is all that two of them share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openTempStore } from '../documents/temp-store.ts';
import { buildServices } from '../services.ts';
import { loadSettings } from '../settings.ts';
import type { Store } from '../store/types.ts';
import { INDIA_V_AUSTRALIA } from '../testing/match-fixture.ts';
import { ScorerConflict, ScorerService } from './service.ts';

const OPERATOR = { uid: 'op1', operator: true };

let store: Store;
let dispose: () => Promise<void>;
beforeEach(async () => ({ store, dispose } = await openTempStore()));
afterEach(() => dispose());

/** A scorer as one backend process has it: its own services, its own queue, the shared store. */
function processScorer(): ScorerService {
  // A separate queue for each scorer means that the queues cannot put two scorers' taps in order;
  // only the version condition on the write can.
  const services = buildServices(store, loadSettings({}));
  return new ScorerService(store, services.documents, services.audit);
}

describe('the scorer shared by several processes', () => {
  it('takes exactly one of two taps made on the same history in two processes', async () => {
    const [first, second] = [processScorer(), processScorer()];
    await first.start(OPERATOR, INDIA_V_AUSTRALIA);
    // `allSettled` because one tap is expected to fail, and both outcomes are examined.
    const taps = await Promise.allSettled([
      first.append(OPERATOR, { kind: 'runs', runs: 4 }, 0),
      second.append(OPERATOR, { kind: 'runs', runs: 6 }, 0),
    ]);
    const taken = taps.filter((tap) => tap.status === 'fulfilled');
    const refused = taps.filter((tap) => tap.status === 'rejected');
    // Either scorer may win, so the test counts outcomes and does not name the winner.
    expect(taken).toHaveLength(1);
    expect(refused).toHaveLength(1);
    expect((refused[0] as PromiseRejectedResult).reason).toBeInstanceOf(ScorerConflict);
    // The loser is handed the winner's match, whether it failed the count check or the conditional
    // write.
    expect((refused[0] as PromiseRejectedResult).reason.current.count).toBe(1);
    const stored = await first.state(OPERATOR);
    expect(stored?.events).toHaveLength(1);
  });

  it('records each tap in the audit trail without the whole history', async () => {
    const scorer = processScorer();
    await scorer.start(OPERATOR, INDIA_V_AUSTRALIA);
    await scorer.append(OPERATOR, { kind: 'runs', runs: 4 }, 0);
    const trail = await store.queryDocs({ collection: 'audit', orderBy: 'timestamp', direction: 'asc' });
    // The trail holds other documents' writes too; two entries remain here, the start and then the
    // tap.
    const taps = trail.filter((entry) => entry.data['path'] === 'scorer/match');
    expect(taps.map((entry) => [entry.data['uid'], entry.data['op']])).toEqual([
      ['op1', 'set'],
      ['op1', 'set'],
    ]);
    expect(taps[1]!.data['before']).toMatchObject({ count: 0, last: null, sides: 'IND v AUS' });
    // Compared exactly, so an `events` field slipping into the summary would fail the test.
    expect(taps[1]!.data['after']).toEqual({
      count: 1,
      last: { kind: 'runs', runs: 4 },
      info: null,
      sides: 'IND v AUS',
    });
    // The score card each tap writes is audited as any operator write.
    expect(trail.some((entry) => entry.data['path'] === 'app-settings/scores')).toBe(true);
  });
});
