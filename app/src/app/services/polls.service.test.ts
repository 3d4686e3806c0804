/*
 * Drives PollsService against in-memory fakes of the local store, the document database and the
 * vote operation. Each test seeds a fake, calls the service, then reads back what the fakes hold
 * or recorded. The cases follow a poll's life: the switch that forgets stored data, the lookup
 * that prefers the held poll over the shared listener, and the vote with its stored answer.
 * Several assertions run right after a call whose write is not awaited, so they rely on the fake
 * store applying writes at once.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { CoreFakes } from '../testing/core-fakes';
import { PollsService, VOTED_MESSAGE, type Poll } from './polls.service';

const poll: Poll = {
  id: 'p1',
  title: 'Who wins?',
  options: [
    { id: 'ind', value: 'India' },
    { id: 'aus', value: 'Australia' },
  ],
};

describe('PollsService', () => {
  let fakes: CoreFakes;
  let polls: PollsService;

  // The service keeps the switch value and the open poll listener in fields, so a reused instance
  // would carry them from one test into the next.
  beforeEach(() => {
    fakes = new CoreFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    polls = TestBed.inject(PollsService);
  });

  describe('switch', () => {
    it('starts false and replays the latest value', async () => {
      // Resolves only because the switch replays its value to a late subscriber; without a replay
      // this await would hang.
      expect(await firstValueFrom(polls.getPollStatus())).toBe(false);
      polls.setPollStatus(true);
      expect(await firstValueFrom(polls.getPollStatus())).toBe(true);
    });

    it('switching on stores the status and keeps the poll and the vote', () => {
      fakes.store.data.set('o-poll', poll);
      fakes.store.data.set('o-poll-answer', { id: 'p1', answer: 'ind' });
      polls.setPollStatus(true);
      expect(fakes.store.peek('o-poll-status')).toBe(true);
      expect(fakes.store.peek('o-poll')).toEqual(poll);
      expect(fakes.store.peek('o-poll-answer')).toEqual({ id: 'p1', answer: 'ind' });
    });

    it('switching off forgets the poll and the vote before the switch is emitted', () => {
      fakes.store.data.set('o-poll', poll);
      fakes.store.data.set('o-poll-answer', { id: 'p1', answer: 'ind' });
      polls.setPollStatus(true);
      const seenAtEmission: unknown[] = [];
      // The replayed `true` is skipped, so the keys are read exactly when `false` is emitted. Were
      // the switch emitted before the removals, the poll and vote would still be seen here.
      polls.getPollStatus().subscribe((on) => {
        if (!on) seenAtEmission.push(fakes.store.peek('o-poll'), fakes.store.peek('o-poll-answer'));
      });

      polls.setPollStatus(false);
      expect(seenAtEmission).toEqual([undefined, undefined]);
      expect(fakes.store.peek('o-poll-status')).toBe(false);
    });

    it('reads and writes its three keys', async () => {
      await polls.setSavedPoll(poll);
      await polls.setSavedPollStatus(true);
      await polls.setPollAnswer({ id: 'p1', answer: 'aus' });
      expect(await polls.getSavedPoll()).toEqual(poll);
      expect(await polls.getSavedPollStatus()).toBe(true);
      expect(await polls.getPollAnswer()).toEqual({ id: 'p1', answer: 'aus' });
    });
  });

  describe('getPoll', () => {
    it('answers with the held poll without asking the backend', async () => {
      fakes.store.data.set('o-poll', poll);
      // The backend's poll has another id, so the result shows which source answered.
      fakes.db.seed('polls/active', { ...poll, id: 'p2' });
      expect(await polls.getPoll()).toEqual(poll);
      expect(fakes.db.requestCount()).toBe(0);
    });

    it('with nothing held, follows polls/active: keeps every version and answers the current one', async () => {
      fakes.db.seed('polls/active', poll);
      expect(await polls.getPoll()).toEqual(poll);
      expect(fakes.store.peek('o-poll')).toEqual(poll);

      const next = { ...poll, id: 'p2', title: 'Man of the match?' };
      // No `getPoll` call follows this seed: the listener opened earlier must write the new
      // version to the store by itself.
      fakes.db.seed('polls/active', next);
      expect(fakes.store.peek('o-poll')).toEqual(next);

      // Switching off forgets the held poll; the open listener answers the next call.
      polls.setPollStatus(false);
      expect(await polls.getPoll()).toEqual(next);
      // A replayed version does not pass through the listener's own store write again, so
      // `getPoll` has to store it after the switch emptied the key.
      expect(fakes.store.peek('o-poll')).toEqual(next);
      expect(fakes.db.requestCount('watchDoc')).toBe(1);
    });

    it('fails when the listener is refused, and tries again on the next call', async () => {
      fakes.db.failListeners = true;
      // The failure also drops the shared listener, which is what lets the second call open a new
      // one.
      await expect(polls.getPoll()).rejects.toMatchObject({ code: 'permission-denied' });
      fakes.db.failListeners = false;
      fakes.db.seed('polls/active', poll);
      expect(await polls.getPoll()).toEqual(poll);
    });
  });

  describe('votes', () => {
    it('counts the vote through the vote operation in the poll’s own count document, and stores it', async () => {
      // One counter is a number and the other a text: the vote turns '1' into 2 rather than '11',
      // and leaves the other option at 2.
      fakes.db.seed('polls-answer/p1', { ind: 2, aus: '1' });
      expect(await polls.savePoll('p1', 'aus')).toEqual({
        message: VOTED_MESSAGE,
        counted: true,
        answer: 'aus',
        counts: { ind: 2, aus: 2 },
      });
      expect(fakes.votes.votes).toEqual([{ voter: 'this-device', poll: 'p1', option: 'aus' }]);
      expect(fakes.store.peek('o-poll-answer')).toEqual({ id: 'p1', answer: 'aus' });
    });

    it('takes a vote counted before as given, storing the option that was counted', async () => {
      fakes.db.seed('polls-answer/p1', { ind: 0, aus: 0 });
      await polls.savePoll('p1', 'ind');
      // The phone was cleared: nothing is stored, the backend still knows the voter.
      fakes.store.data.clear();
      // Taps the other option on purpose: the answer stays 'ind' and the counts stay 1 and 0, so a
      // repeated vote neither moves nor adds anything.
      expect(await polls.savePoll('p1', 'aus')).toEqual({
        message: VOTED_MESSAGE,
        counted: false,
        answer: 'ind',
        counts: { ind: 1, aus: 0 },
      });
      expect(fakes.store.peek('o-poll-answer')).toEqual({ id: 'p1', answer: 'ind' });
      expect(fakes.db.peek('polls-answer/p1')).toEqual({ ind: 1, aus: 0 });
    });

    it('fails with the message text when the backend refuses the vote, and stores nothing', async () => {
      // No count document is seeded for 'p9', so the vote is refused. The rejection is the bare
      // text, not an Error, hence `toBe`.
      await expect(polls.savePoll('p9', 'ind')).rejects.toBe('This poll is not taking votes.');
      expect(fakes.db.peek('polls-answer/p9')).toBeUndefined();
      expect(fakes.store.peek('o-poll-answer')).toBeUndefined();
    });

    it('follows the shown results live', () => {
      const seen: unknown[] = [];
      polls.getPollResult().subscribe((r) => seen.push(r));
      fakes.db.seed('polls-answer/active', { ind: 1 });
      // The leading null stands for the document that did not exist yet at subscription.
      expect(seen).toEqual([null, { ind: 1 }]);
    });
  });
});
