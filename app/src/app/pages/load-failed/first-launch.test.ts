/*
 * Mounts three list pages in turn while every database read fails, and checks what the listener
 * sees in the rendered DOM. Each case walks one path: the first load fails and the message shows,
 * a retry fails too, then reads work again and a second retry brings the content. The pages start
 * their loads themselves and hand the test no promise, so each step waits one turn of the event
 * loop and runs change detection before it looks.
 */
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, it } from 'vitest';

import { registerAppIcons } from '../../icons';
import { RadioFakes } from '../../testing/radio-fakes';
import { EpisodesPage } from '../episodes/episodes.page';
import { HomePage } from '../home/home.page';
import { MatchesPage } from '../matches/matches.page';
import { LOAD_FAILED_MESSAGE } from './load-failed.component';

beforeAll(() => registerAppIcons());

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. That is enough as long as the fakes answer without timers of their own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The three screens a listener opens first, each with one record of what it lists. */
const SCREENS: { name: string; page: Type<unknown>; seed: (fakes: RadioFakes) => void; content: string }[] = [
  {
    name: 'Home',
    page: HomePage,
    seed: (fakes) => fakes.db.seed('in-focus-feeds/f1', { timestamp: 1, title: 'Match preview', id: 'ep-1' }),
    content: '.focus-card',
  },
  {
    name: 'Feed',
    page: EpisodesPage,
    seed: (fakes) => fakes.db.seed('feeds/ep-1', { timestamp: 1, title: 'Match preview', podName: 'Show' }),
    content: '.episode',
  },
  {
    name: 'Schedule',
    page: MatchesPage,
    seed: (fakes) => fakes.db.seed('matches/m1', { timestamp: 1, aName: 'India', bName: 'Australia' }),
    content: 'ion-card.match',
  },
];

describe('a first launch without the backend', () => {
  it.each(SCREENS)(
    '$name says so with a retry that loads once the backend is back',
    async ({ page, seed, content }) => {
      const fakes = new RadioFakes();
      seed(fakes);
      // Set before the component exists, so the page's very first read already meets the failure
      // although its record is seeded.
      fakes.db.failReads = true;
      TestBed.configureTestingModule({ providers: fakes.providers() });
      const fixture = TestBed.createComponent(page);
      // This pass creates the view and runs the init hooks. The outcome of the load comes later,
      // hence the second pass after the wait.
      fixture.detectChanges();
      await settle();
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('app-load-failed .message')?.textContent?.trim()).toBe(LOAD_FAILED_MESSAGE);
      expect(root.querySelector(content)).toBeNull();

      // Still down: the retry fails again and the message stays.
      root.querySelector<HTMLElement>('app-load-failed .retry')!.click();
      await settle();
      fixture.detectChanges();
      expect(root.querySelector('app-load-failed')).not.toBeNull();

      // Only this flag changes: the same page instance, with the record seeded at the start, has
      // to recover through the button alone.
      fakes.db.failReads = false;
      root.querySelector<HTMLElement>('app-load-failed .retry')!.click();
      await settle();
      fixture.detectChanges();
      expect(root.querySelector('app-load-failed')).toBeNull();
      expect(root.querySelector(content)).not.toBeNull();
      // The retry copied the cache versions first, which the launch could not.
      expect(fakes.db.requests.filter((r) => r.target === 'app-settings/timestamp').length).toBeGreaterThanOrEqual(2);
    },
  );
});
