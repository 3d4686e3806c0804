/*
 * Checks which start-up steps run at once and which wait for a background task, that a second run
 * adds nothing, and that a failing step leaves the others alone. The real StartupService works
 * against recording fakes. FakeBackgroundTasks holds the queued jobs until runAll, and fake timers
 * let a test pass the ad delay without waiting for it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BACKGROUND_TASKS } from '../platform/background-tasks';
import { PREPARE_DELAY_MS } from '../services/ads.service';
import { AccountFakes } from '../testing/account-fakes';
import { FakeBackgroundTasks } from '../testing/fake-background-tasks';
import { StartupService } from './startup.service';

describe('StartupService', () => {
  let fakes: AccountFakes;
  let background: FakeBackgroundTasks;

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    fakes = new AccountFakes();
    background = new FakeBackgroundTasks();
    TestBed.configureTestingModule({
      providers: [...fakes.providers(), { provide: BACKGROUND_TASKS, useValue: background }],
    });
  });

  afterEach(() => vi.useRealTimers());

  // Both calls come before the queued jobs are run, so steps queued a second time would show up as
  // doubled push set-ups, deep-link patterns or ad requests.
  function runTwice(): void {
    const startup = TestBed.inject(StartupService);
    startup.run();
    startup.run();
    background.runAll();
  }

  it('starts the status and account listeners and the copy of the versions at once and leaves the other steps to background tasks', () => {
    TestBed.inject(StartupService).run();
    // The list is compared in order, which follows the order of the steps in run. The user-profile
    // step adds no request yet, because no account has been restored.
    expect(fakes.db.requests).toEqual([
      { op: 'watchDoc', target: 'app-settings/status' },
      { op: 'getDoc', target: 'app-settings/timestamp' },
    ]);
    // The account is followed before any background task ran.
    fakes.auth.restore({ uid: 'u1', email: 'u1@example.com' });
    expect(fakes.db.requests).toContainEqual({ op: 'watchDoc', target: 'users/u1' });
    // Push set-up and the back button belong to the queued steps, and this test doesn't call
    // runAll, so neither has left a trace.
    expect(fakes.push.calls).toEqual([]);
    expect(fakes.backButton.handlers.size).toBe(0);
    // One job per step, so that no task does them all.
    expect(background.waiting).toHaveLength(4);
  });

  it('runs each start-up step once', async () => {
    // The seeds and the clock must be set before runTwice, since the status listener and the
    // version copy start inside run. Each value comes back under its own store key below: 30 as
    // o-max-chat, 3 as ts-feeds and 1234 as o-last-ads.
    fakes.db.seed('app-settings/timestamp', { feeds: 3 });
    fakes.db.seed('app-settings/status', { maxChat: 30 });
    fakes.clock.time = 1_234;
    runTwice();
    await vi.advanceTimersByTimeAsync(PREPARE_DELAY_MS);

    expect(fakes.db.requests).toEqual([
      { op: 'watchDoc', target: 'app-settings/status' },
      { op: 'getDoc', target: 'app-settings/timestamp' },
    ]);
    expect(fakes.store.peek('o-max-chat')).toBe(30);
    expect(fakes.push.calls.filter((c) => c.op === 'init')).toHaveLength(1);
    expect(fakes.deepLinks.patterns).toHaveLength(1);
    expect(fakes.store.peek('o-last-ads')).toBe(1_234);
    expect(fakes.adPlugin?.count('prepareInterstitial')).toBe(1);
    expect(fakes.store.peek('ts-feeds')).toBe(3);
    expect(fakes.backButton.handlers.size).toBe(1);
  });

  it('runs the back-button rule on every press', async () => {
    runTwice();
    // The two presses take different branches: from the matches tab the rule goes forward to Home,
    // from /about it goes back one page. That gives one entry in each record and shows that the
    // hook outlives its first press.
    fakes.router.url = '/tabs/matches';
    fakes.backButton.press();
    fakes.router.url = '/about';
    fakes.backButton.press();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.nav.forward).toEqual(['/tabs/home']);
    expect(fakes.nav.backs).toBe(1);
  });

  it('logs a failed step and still runs the others', async () => {
    // One flag breaks a queued step, the other an immediate one. Only the push message has the
    // prefix that StartupService.step adds; the failed version copy is logged under a text of its
    // own.
    fakes.push.failInit = true;
    fakes.db.failReads = true;
    runTwice();
    await vi.advanceTimersByTimeAsync(PREPARE_DELAY_MS);

    expect(fakes.logger.errors.map((e) => e.message)).toEqual([
      'start-up: push set-up failed',
      'cache versions not copied',
    ]);
    expect(fakes.deepLinks.patterns).toHaveLength(1);
    expect(fakes.store.peek('o-last-ads')).toBeDefined();
    expect(fakes.backButton.handlers.size).toBe(1);
  });
});
