/*
 * Checks the writes that starting a poll makes to three documents, and what remains when the start
 * is refused or loses a race. `render` leaves the panel with a complete two-answer draft over an
 * older active poll, so each test only has to disturb one thing before calling `start`. The order
 * of the writes matters as much as their content, because a failure part way must leave the switch
 * off.
 */
import { TestBed } from '@angular/core/testing';
import { CLOCK } from '@vantoria/client/platform/clock';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';

import { CONFLICT_MESSAGE } from '../../core/save-with-version';
import { VersionedDatabase } from '../../testing/versioned-database';
import { PollPanel } from './poll.panel';

const OLD_POLL = { id: 'p-old', title: 'Old?', options: [{ id: 'a1', value: 'Yes' }] };

async function render() {
  const db = new VersionedDatabase();
  db.seed('app-settings/status', { poll: false });
  db.seed('polls/active', OLD_POLL);
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_DATABASE, useValue: db },
      { provide: CLOCK, useValue: { now: () => 1_700_000_000_000 } },
    ],
  });
  const fixture = TestBed.createComponent(PollPanel);
  fixture.detectChanges();
  // Gives the seeded documents time to reach the panel before the draft is typed.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const panel = fixture.componentInstance;
  panel.question.set('Who wins?');
  panel.setAnswer(0, 'India');
  panel.setAnswer(1, 'Australia');
  return { db, panel };
}

describe('PollPanel', () => {
  it('starts in the order that loses no vote: zero counts, the poll, then the switch', async () => {
    const { db, panel } = await render();
    await panel.start();
    // The poll's id is not known beforehand, so it is read back from the second write and then
    // expected in the path of the first.
    const [counts, active, status] = db.writes;
    const id = active.data['id'] as string;
    expect(id).not.toBe(OLD_POLL.id);
    expect(db.writes.map((w) => `${w.op} ${w.path}`)).toEqual([
      `set polls-answer/${id}`,
      'set polls/active',
      'update app-settings/status',
    ]);
    expect(counts.data).toEqual({ a1: 0, a2: 0 });
    expect(active.data).toEqual({
      id,
      title: 'Who wins?',
      options: [
        { id: 'a1', value: 'India' },
        { id: 'a2', value: 'Australia' },
      ],
    });
    expect(status.data).toEqual({ poll: true });
    expect(panel.open()).toBe(true);
    expect(panel.question()).toBe('');

    db.seed('polls-answer/active', { a1: 3, a2: 1 });
    // With 3 and 1 votes the total is 4, so the shares are 300 / 4 = 75 and 100 / 4 = 25 percent.
    expect(panel.results().map((r) => [r.value, r.count, r.percent])).toEqual([
      ['India', 3, 75],
      ['Australia', 1, 25],
    ]);
    expect(panel.total()).toBe(4);

    await panel.close();
    expect(db.peek('app-settings/status')).toEqual({ poll: false });
  });

  it('does not switch on when another operator started a poll meanwhile', async () => {
    const { db, panel } = await render();
    // The panel still holds the older version of the active poll, so its own write to that
    // document is refused.
    db.changeUnseen('polls/active', { id: 'p-theirs', title: 'Theirs?' });
    await panel.start();
    expect(panel.notice()).toBe(CONFLICT_MESSAGE);
    expect(db.peek('polls/active')?.['id']).toBe('p-theirs');
    expect(db.peek('app-settings/status')).toEqual({ poll: false });
    // The draft is emptied only by a successful start, so after a conflict the operator need not
    // type it again.
    expect(panel.question()).toBe('Who wins?');
  });

  it('refuses a poll with too few answers and writes nothing', async () => {
    const { db, panel } = await render();
    // A lone space trims to nothing, which leaves one answer, below the minimum of two.
    panel.setAnswer(1, ' ');
    await panel.start();
    expect(panel.notice()).toBe('A poll has 2 to 6 answers.');
    expect(db.writes).toEqual([]);
  });
});
