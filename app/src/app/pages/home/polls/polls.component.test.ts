import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNREACHABLE_MESSAGE } from '@vantoria/client/platform/backend/backend-http';
import type { StartData } from '@vantoria/protocol/start-data';

import { AdsService } from '../../../services/ads.service';
import {
  PollsService,
  VOTED_MESSAGE,
  type Poll,
  type PollAnswer,
  type SavedVote,
} from '../../../services/polls.service';
import { START_DATA } from '../../../startup/start-data';
import { CoreFakes } from '../../../testing/core-fakes';
import { PendingAnswers } from '../../../testing/pending-answers';
import {
  INTERSTITIAL_AFTER_VOTE_MS,
  PollsComponent,
  VOTE_OFFLINE_MESSAGE,
  VOTE_REFUSED_MESSAGE,
} from './polls.component';

/**
 * The option order is the order of buttons and result rows in the expectations below, and the
 * option ids are the keys of the count documents. Changing either means changing `zeroCounts` and
 * the expected rows with it.
 */
const POLL: Poll = {
  id: 'odi-3',
  title: 'Who wins the 3rd ODI?',
  options: [
    { id: 'india', value: 'India' },
    { id: 'australia', value: 'Australia' },
    { id: 'tie', value: 'Tie / no result' },
  ],
};
const zeroCounts = { india: 0, australia: 0, tie: 0 };

describe('app-polls', () => {
  let fakes: CoreFakes;
  let polls: PollsService;
  let offers: ReturnType<typeof vi.spyOn>;

  // Fake timers come first, so that the timeout the component sets after a vote is one the tests
  // can advance. Providers must be configured before the first `inject`, which fixes the test
  // module.
  beforeEach(() => {
    vi.useFakeTimers();
    fakes = new CoreFakes();
    fakes.db.seed('polls/active', POLL);
    // Two count documents matter: a vote is added to the one named after the poll's id, while the
    // results are read from `polls-answer/active`. A vote on `odi-3` therefore causes no live
    // update here, and the new count on screen comes from the answer of `savePoll`.
    fakes.db.seed(`polls-answer/${POLL.id}`, zeroCounts);
    fakes.db.seed('polls-answer/active', zeroCounts);
    TestBed.configureTestingModule({ providers: fakes.providers() });
    polls = TestBed.inject(PollsService);
    // The spy has no replacement, so calls still go through to the service; it only records them.
    offers = vi.spyOn(TestBed.inject(AdsService), 'showInterstitial');
  });

  afterEach(() => vi.useRealTimers());

  // Advancing by 0 ms moves no later timer forward but lets settled promises run their
  // continuations. Only then does change detection draw what they wrote to the signals; in the
  // other order the card would show the state before the load.
  async function render(fixture: ComponentFixture<PollsComponent>): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  async function create(): Promise<ComponentFixture<PollsComponent>> {
    const fixture = TestBed.createComponent(PollsComponent);
    // The first change detection runs `ngOnInit`, which subscribes to the switch. If it is already
    // on, the load starts here and ends in `render`, so tests may set the switch before or after
    // `create`.
    fixture.detectChanges();
    await render(fixture);
    return fixture;
  }

  /** What the card shows: nothing, the buttons, or the result rows with shares and shades. */
  function view(fixture: ComponentFixture<PollsComponent>) {
    const root = fixture.nativeElement as HTMLElement;
    const card = root.querySelector('ion-card.poll');
    // Null stands for a hidden card, which keeps it apart from a card that is drawn with empty
    // lists.
    if (!card) return null;
    return {
      header: card.querySelector('.header')?.textContent?.trim(),
      title: card.querySelector('.title')?.textContent?.trim(),
      buttons: [...card.querySelectorAll('ion-button.answer')].map((b) => b.textContent?.trim()),
      results: [...card.querySelectorAll('.result')].map((row) => ({
        value: row.querySelector('.value')?.textContent?.trim(),
        share: row.querySelector('.share')?.textContent?.trim(),
        shade: (row.querySelector('.shade') as HTMLElement | null)?.style.width,
        mine: row.classList.contains('mine'),
      })),
      total: card.querySelector('.total')?.textContent?.trim(),
    };
  }

  // With no such button on the card the tap silently does nothing, so a test has to check an
  // effect of the vote and can't rely on the tap failing.
  const tap = (fixture: ComponentFixture<PollsComponent>, option: string) =>
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLElement>(`ion-button.answer[data-option="${option}"]`)
      ?.click();

  it('shows nothing while the switch is off, and the question with one button per answer once on', async () => {
    const fixture = await create();
    expect(view(fixture)).toBeNull();

    polls.setPollStatus(true);
    await render(fixture);
    expect(view(fixture)).toEqual({
      header: 'Poll',
      title: POLL.title,
      buttons: ['India', 'Australia', 'Tie / no result'],
      results: [],
      total: '0 Votes',
    });
  });

  it('a vote counts +1 in the poll’s own document, shows the shares at once and offers an interstitial 2000 ms later', async () => {
    polls.setPollStatus(true);
    const fixture = await create();

    tap(fixture, 'australia');
    await render(fixture);
    // Only the chosen option moves, from 0 to 1; comparing the whole document also catches a
    // change to the other two.
    expect(fakes.db.peek(`polls-answer/${POLL.id}`)).toEqual({ ...zeroCounts, australia: 1 });
    expect(fakes.store.peek('o-poll-answer')).toEqual({ id: POLL.id, answer: 'australia' });
    expect(view(fixture)?.buttons).toEqual([]);
    expect(view(fixture)?.results).toEqual([
      { value: 'India', share: '0%', shade: '0%', mine: false },
      { value: 'Australia', share: '100%', shade: '100%', mine: true },
      { value: 'Tie / no result', share: '0%', shade: '0%', mine: false },
    ]);
    expect(view(fixture)?.total).toBe('1 Votes');
    // The vote is confirmed by the results, not by a message.
    expect(fakes.toasts.shown).toEqual([]);

    // `render` advanced the clock by 0 ms, so the whole delay is still ahead: nothing may be
    // offered at 1999 ms, and the one further millisecond reaches 2000.
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_AFTER_VOTE_MS - 1);
    expect(offers).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(offers).toHaveBeenCalledTimes(1);
  });

  it('a vote counted before (the phone was cleared) shows the results with that answer, counted once', async () => {
    // Votes through the service before the widget exists, then empties the device store. The
    // backend still knows the vote while the device does not, so the widget offers the buttons
    // again.
    await polls.savePoll(POLL.id, 'india');
    fakes.store.data.clear();
    polls.setPollStatus(true);
    const fixture = await create();
    expect(view(fixture)?.buttons).toHaveLength(3);

    tap(fixture, 'australia');
    await render(fixture);
    // The tap was on Australia, yet the count stays at one for India: the widget takes the answer
    // `savePoll` returns, not the option tapped, for both the highlight and the stored vote.
    expect(fakes.db.peek(`polls-answer/${POLL.id}`)).toEqual({ ...zeroCounts, india: 1 });
    expect(fakes.store.peek('o-poll-answer')).toEqual({ id: POLL.id, answer: 'india' });
    expect(view(fixture)?.results.map((r) => [r.share, r.mine])).toEqual([
      ['100%', true],
      ['0%', false],
      ['0%', false],
    ]);
    expect(view(fixture)?.total).toBe('1 Votes');
  });

  // Shares are cut down, not rounded to nearest: 2 of 3 is 66.67% and shows 66%. The shares shown
  // may therefore add up to less than 100, as 66 + 33 + 0 = 99 does.
  it.each([
    {
      name: '1, 1 and 1 show 33% each, shades a third wide',
      counts: { india: 1, australia: 1, tie: 1 },
      shares: ['33%', '33%', '33%'],
      total: '3 Votes',
    },
    {
      name: '2 and 1 show 66% and 33%',
      counts: { india: 2, australia: 1, tie: 0 },
      shares: ['66%', '33%', '0%'],
      total: '3 Votes',
    },
  ])('results live: $name', async ({ counts, shares, total }) => {
    // A stored vote for this poll opens the card on the results without a tap, and marks India as
    // this device's answer in both cases.
    fakes.store.data.set('o-poll-answer', { id: POLL.id, answer: 'india' });
    polls.setPollStatus(true);
    const fixture = await create();

    // The seed reaches the open results subscription at once, so change detection alone is enough
    // and no promise has to be waited for.
    fakes.db.seed('polls-answer/active', counts);
    fixture.detectChanges();
    const results = view(fixture)?.results ?? [];
    expect(results.map((r) => r.share)).toEqual(shares);
    expect(results.map((r) => r.shade)).toEqual(shares);
    expect(results.map((r) => r.mine)).toEqual([true, false, false]);
    expect(view(fixture)?.total).toBe(total);
  });

  it.each([
    {
      name: 'a stored vote of this poll shows the results at once',
      stored: { id: POLL.id, answer: 'tie' },
      voting: false,
    },
    {
      name: 'a stored vote of an earlier poll shows the buttons',
      stored: { id: 'odi-2', answer: 'india' },
      voting: true,
    },
    { name: 'no stored vote shows the buttons', stored: null, voting: true },
  ])('$name', async ({ stored, voting }) => {
    if (stored) fakes.store.data.set('o-poll-answer', stored);
    polls.setPollStatus(true);
    const fixture = await create();
    // Both lists are checked because a hidden card counts 0 for buttons and 0 for results, and so
    // fails one of the two lines whichever way `voting` is set.
    expect((view(fixture)?.buttons.length ?? 0) > 0).toBe(voting);
    expect((view(fixture)?.results.length ?? 0) > 0).toBe(!voting);
  });

  // `refuse` is a function because the table is built before `beforeEach` has assigned `fakes` and
  // `polls`; the test body calls it once they exist.
  it.each([
    {
      name: 'the vote-count document missing',
      refuse: () => fakes.db.remove(`polls-answer/${POLL.id}`),
      message: VOTE_REFUSED_MESSAGE,
    },
    {
      name: 'the backend unreachable',
      // Rejects once only, so the second tap at the end of the test reaches the real `savePoll`.
      // The widget compares the failure with this exact text to choose the offline message; other
      // failures get the refused one.
      refuse: () => vi.spyOn(polls, 'savePoll').mockRejectedValueOnce(UNREACHABLE_MESSAGE),
      message: VOTE_OFFLINE_MESSAGE,
    },
  ])('a vote refused with $name keeps the buttons, stores nothing and says why', async ({ refuse, message }) => {
    refuse();
    polls.setPollStatus(true);
    const fixture = await create();

    tap(fixture, 'india');
    await render(fixture);
    const root = fixture.nativeElement as HTMLElement;
    expect(view(fixture)?.buttons).toHaveLength(3);
    expect(view(fixture)?.total).toBe('0 Votes');
    expect(root.querySelector('.vote-error')?.textContent?.trim()).toBe(message);
    expect(fakes.store.peek('o-poll-answer')).toBeUndefined();
    // The full delay passes without an offer, because the timer is set only after a vote was
    // counted.
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_AFTER_VOTE_MS);
    expect(offers).not.toHaveBeenCalled();

    // Once the vote can be counted, the next tap counts it and the message goes.
    fakes.db.seed(`polls-answer/${POLL.id}`, zeroCounts);
    tap(fixture, 'india');
    await render(fixture);
    expect(view(fixture)?.results).toHaveLength(3);
    expect(root.querySelector('.vote-error')).toBeNull();
  });

  it('a second tap while the first vote is being counted counts nothing more', async () => {
    polls.setPollStatus(true);
    const fixture = await create();
    // The mocked `savePoll` puts its resolver here as soon as it is called, so `finish` has an
    // effect only after the first `answer` below.
    let finish: (saved: SavedVote) => void = () => undefined;
    const save = vi.spyOn(polls, 'savePoll').mockImplementation(() => new Promise((resolve) => (finish = resolve)));

    // Calls the method directly, with no drawing in between. The first call sets `voting` before
    // it awaits, so the second, for Australia, returns at the guard and never reaches `savePoll`.
    fixture.componentInstance.answer(POLL.options[0]);
    fixture.componentInstance.answer(POLL.options[1]);
    finish({ message: VOTED_MESSAGE, counted: true, answer: 'india', counts: { ...zeroCounts, india: 1 } });
    await render(fixture);
    expect(save).toHaveBeenCalledTimes(1);
    expect(view(fixture)?.total).toBe('1 Votes');
  });

  it('when the results carrying the vote arrive before the vote’s answer, the vote is not counted twice', async () => {
    // Votes on a poll whose id is `active` land in the very document the results are read from,
    // and the live update reaches the widget before savePoll resolves.
    const active: Poll = { ...POLL, id: 'active' };
    fakes.db.seed('polls/active', active);
    polls.setPollStatus(true);
    const fixture = await create();

    tap(fixture, 'india');
    await render(fixture);
    // The live update has already set India to 1 when the vote's answer, also 1, arrives. The
    // widget keeps the larger of the two, max(1, 1) = 1, where adding would show 2.
    expect(view(fixture)?.total).toBe('1 Votes');
    expect(view(fixture)?.results[0].share).toBe('100%');
  });

  it('switching off hides the poll and forgets poll and vote, so the device can vote again', async () => {
    polls.setPollStatus(true);
    const fixture = await create();
    tap(fixture, 'india');
    await render(fixture);
    expect(view(fixture)?.results).toHaveLength(3);

    polls.setPollStatus(false);
    await render(fixture);
    expect(view(fixture)).toBeNull();
    expect(fakes.store.peek('o-poll')).toBeUndefined();
    expect(fakes.store.peek('o-poll-answer')).toBeUndefined();

    // The buttons return only because switching off cleared both the stored vote and the widget's
    // own `given`; with either left, the results would show again.
    polls.setPollStatus(true);
    await render(fixture);
    expect(view(fixture)?.buttons).toEqual(['India', 'Australia', 'Tie / no result']);
  });

  it('stops following the results when switched off', async () => {
    polls.setPollStatus(true);
    const fixture = await create();
    polls.setPollStatus(false);
    await render(fixture);
    // Seeded after the switch went off. A subscription still open would raise the total to 5; it
    // stays at the 0 read before.
    fakes.db.seed('polls-answer/active', { india: 5, australia: 0, tie: 0 });
    expect(fixture.componentInstance.total()).toBe(0);
  });

  describe('overlapping loads', () => {
    const OLDER: Poll = { ...POLL, id: 'odi-2', title: 'Who wins the 2nd ODI?' };

    // `answers` lists pairs of read number and poll in the order they arrive, with 0 for the first
    // read. In the first case read 1 answers before read 0, so the older poll comes last and must
    // be dropped.
    it.each<{ name: string; switches: boolean[]; answers: [number, Poll][]; shown: string | null }>([
      {
        name: 'of two loads only the newer shows, when the older answers last',
        switches: [true, true],
        answers: [
          [1, POLL],
          [0, OLDER],
        ],
        shown: POLL.title,
      },
      {
        name: 'a poll that arrives after the switch went off stays hidden',
        switches: [true, false],
        answers: [[0, POLL]],
        shown: null,
      },
    ])('$name', async ({ switches, answers, shown }) => {
      const reads = new PendingAnswers<Poll | null>();
      vi.spyOn(polls, 'getPoll').mockImplementation(reads.next);
      const fixture = await create();
      // The switch is set repeatedly without a `render` in between, so the reads overlap and are
      // all still open when the answers start.
      for (const on of switches) polls.setPollStatus(on);
      for (const [index, poll] of answers) {
        reads.answer(index, poll);
        await render(fixture);
      }
      expect(view(fixture)?.title ?? null).toBe(shown);
    });

    it('a stored vote read by a load that was overtaken does not count for the poll shown', async () => {
      const reads = new PendingAnswers<PollAnswer | null>();
      vi.spyOn(polls, 'getPollAnswer').mockImplementation(reads.next);
      const fixture = await create();
      polls.setPollStatus(true);
      // Lets the first load get its poll and begin reading the stored vote. Without this wait it
      // would be overtaken earlier, while loading the poll, and never ask for the vote.
      await render(fixture);
      polls.setPollStatus(false);
      polls.setPollStatus(true);
      await render(fixture);
      reads.answer(1, null);
      await render(fixture);
      // The late vote is for the very poll on screen, so comparing ids would accept it; only the
      // check for the latest load keeps the buttons.
      reads.answer(0, { id: POLL.id, answer: 'india' });
      await render(fixture);
      expect(view(fixture)?.buttons).toEqual(['India', 'Australia', 'Tie / no result']);
    });
  });

  it('keeps showing the held poll even when polls/active has a newer one', async () => {
    // The poll in the device store takes precedence over the backend's, so `odi-4` is not shown
    // while `odi-3` is held.
    fakes.store.data.set('o-poll', POLL);
    fakes.db.seed('polls/active', { ...POLL, id: 'odi-4', title: 'Who wins the 4th ODI?' });
    polls.setPollStatus(true);
    const fixture = await create();
    expect(view(fixture)?.title).toBe(POLL.title);
  });
});

describe('app-polls on the first Home of a page that carried the poll', () => {
  const COUNTS = { india: 3, australia: 1, tie: 0 };
  let fakes: CoreFakes;
  let polls: PollsService;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = new CoreFakes();
    fakes.db.seed('polls/active', POLL);
    fakes.db.seed('polls-answer/active', COUNTS);
    // The page's poll and counts equal the seeded ones, so replacing the one by the other changes
    // nothing visible. Tests that need to see the exchange use another id.
    const start: StartData = {
      live: true,
      audio: null,
      home: { poll: true, messages: [], activePoll: { poll: POLL, counts: COUNTS } },
    };
    TestBed.configureTestingModule({ providers: [...fakes.providers(), { provide: START_DATA, useValue: start }] });
    polls = TestBed.inject(PollsService);
  });

  afterEach(() => vi.useRealTimers());

  const shown = (fixture: ComponentFixture<PollsComponent>) => {
    const card = (fixture.nativeElement as HTMLElement).querySelector('ion-card.poll');
    return card && { id: card.getAttribute('data-poll'), total: card.querySelector('.total')?.textContent?.trim() };
  };
  /** The widget as its first frame draws it, before any read of the store or the backend has answered. */
  function firstFrame(): ComponentFixture<PollsComponent> {
    const fixture = TestBed.createComponent(PollsComponent);
    fixture.detectChanges();
    return fixture;
  }
  async function settled(fixture: ComponentFixture<PollsComponent>): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  it('draws that poll with its counts from the first frame, then the poll loaded, once, for the first widget only', async () => {
    const fixture = firstFrame();
    // Nothing in this test turns the switch on, yet the card is drawn, so the status is already on
    // when the widget subscribes. The total is 3 + 1 + 0 = 4.
    expect(shown(fixture)).toEqual({ id: POLL.id, total: '4 Votes' });
    await settled(fixture);
    expect(shown(fixture)).toEqual({ id: POLL.id, total: '4 Votes' });

    // A Home made again later starts from what the app loads, not from the page's old poll.
    fakes.store.data.set('o-poll', { ...POLL, id: 'held' });
    const again = firstFrame();
    expect(shown(again)).toBeNull();
    await settled(again);
    expect(shown(again)?.id).toBe('held');
  });

  it('gives way to the poll this device holds, as the poll shown is always the one held', async () => {
    fakes.store.data.set('o-poll', { ...POLL, id: 'held' });
    const fixture = firstFrame();
    // The page's poll is drawn first even though another is held, because reading the store takes
    // a promise that has not settled in the first frame.
    expect(shown(fixture)?.id).toBe(POLL.id);
    await settled(fixture);
    expect(shown(fixture)?.id).toBe('held');
  });

  it('leaves the page’s poll unused when the switch went off before the widget started', async () => {
    // The widget's first reading of the switch is then false, which discards the page's poll for
    // good; it can't come back when the switch goes on later.
    polls.setPollStatus(false);
    const fixture = firstFrame();
    await settled(fixture);
    expect(shown(fixture)).toBeNull();

    // A new id proves that the poll shown after switching on was loaded and is not the one the
    // page carried.
    fakes.db.seed('polls/active', { ...POLL, id: 'next' });
    polls.setPollStatus(true);
    await settled(fixture);
    expect(shown(fixture)?.id).toBe('next');
  });
});
