import type { Locator } from 'playwright-core';
import { describe } from 'vitest';

import { SHOW_TIMEOUT_MS, shownText, visiblePage } from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import {
  audioState,
  expectTimeAdvancing,
  firstEventAfter,
  home,
  inFocusTitles,
  keepTrafficLocal,
  pageNow,
  playerBarIn,
  setStatus,
  statusApplied,
  waitForPlaying,
} from './home-kit.ts';
import { barNotice, expectBarPlayingAgain, mediaSession, miniPlayerIn, openWithRadioPlaying } from './radio-kit.ts';

const STREAM = '**/stream/live.mp3';
/** Past every timer the radio arms (the longest: a reload's 30 s backoff). */
const PAST_EVERY_TIMER_MS = 31_000;

/** From the mini player's bottom edge down to the tab bar's top edge, in px (negative: overlapping). */
async function gapAboveTabBar(app: AppSession, mini: Locator): Promise<number> {
  const [miniBox, tabBarBox] = [await mini.boundingBox(), await app.tabBar().boundingBox()];
  if (!miniBox || !tabBarBox) return Number.NaN;
  return tabBarBox.y - (miniBox.y + miniBox.height);
}

describe('Radio', () => {
  test('a short pause resumes with a way back to live; after more than ten seconds play rejoins the live stream', async ({
    app,
    server,
  }) => {
    // The pauses pass on the page's clock, which the app times them with; the exact boundary is
    // the app's unit tests' to hold. The media events are stamped with the same clock.
    await app.page.clock.install();
    await openWithRadioPlaying(app, server);
    const bar = home(app).locator('app-audio-player');
    const backToLive = bar.locator('.back-to-live');

    // A short pause resumes where it stopped, a little behind the broadcast.
    await bar.locator('ion-button.pause').tap();
    await playerBarIn(app, 'paused');
    await app.page.clock.fastForward(2000);
    const resumedAt = await pageNow(app);
    await bar.locator('ion-button.play').tap();
    await waitForPlaying(app, resumedAt);
    expect(await firstEventAfter(app, 'loadstart', resumedAt)).toBeUndefined();
    await backToLive.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await app.screenshot('radio-back-to-live');

    const rejoinedAt = await pageNow(app);
    await backToLive.tap();
    await waitForPlaying(app, rejoinedAt);
    expect(await firstEventAfter(app, 'loadstart', rejoinedAt)).toBeDefined();
    await backToLive.waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });

    // A long pause: play joins the broadcast where it is now.
    await bar.locator('ion-button.pause').tap();
    await playerBarIn(app, 'paused');
    await app.page.clock.fastForward(11_000);
    const playAt = await pageNow(app);
    await bar.locator('ion-button.play').tap();
    await waitForPlaying(app, playAt);
    expect(await firstEventAfter(app, 'loadstart', playAt)).toBeDefined();
    await playerBarIn(app, 'playing');
    await expect.poll(() => backToLive.count()).toBe(0);
    await expectTimeAdvancing(app);

    // The sleep timer is set from the bar.
    await bar.locator('button.sleep').tap();
    await bar.locator('.sleep-choice[data-choice="15"]').waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await app.screenshot('radio-sleep-choices');
    await bar.locator('.sleep-choice[data-choice="15"]').tap();
    await expect.poll(() => shownText(bar.locator('.sleep-at'))).toMatch(/^Stops at \d\d:\d\d$/);
  });

  test('with the stream down the bar says "Reconnecting…", then offers a tap to retry that brings the radio back', async ({
    app,
    server,
  }) => {
    app.errors.allow(/ERR_CONNECTION_REFUSED|live stream failed after every retry/);
    await setStatus(server, { live: false });
    await keepTrafficLocal(app);
    await app.context.route(STREAM, (route) => route.abort('connectionrefused'));
    // The retries take minutes; the page's clock is moved on instead of waited for.
    await app.page.clock.install();
    await app.open('/');
    await inFocusTitles(app);

    await setStatus(server, { live: true });
    await playerBarIn(app, 'reconnecting');
    await expect.poll(() => barNotice(app)).toBe('Reconnecting…');
    await app.screenshot('radio-reconnecting');

    // Each jump fires the radio's next timer: a reload waiting for its backoff, or the watch on
    // a reload whose failure has not come back yet, which then arms the next reload. Either way
    // the run of retries moves one step, so a bounded number of jumps ends it whatever the
    // speed of the refusals.
    const failed = home(app).locator('app-audio-player .player[data-state="failed"]');
    for (let step = 0; step < 40 && (await failed.count()) === 0; step++) {
      await app.page.clock.fastForward(PAST_EVERY_TIMER_MS);
    }
    await playerBarIn(app, 'failed');
    await expect.poll(() => barNotice(app)).toBe('Radio unavailable. Tap to retry.');
    await app.screenshot('radio-tap-to-retry');

    await app.context.unroute(STREAM);
    await home(app).locator('app-audio-player ion-button.retry').tap();
    await expectBarPlayingAgain(app);
  });

  test('offline the bar says "You are offline", and the radio rejoins live when the network returns', async ({
    app,
    server,
  }) => {
    app.errors.allow(/ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|WebSocket|listener/);
    await openWithRadioPlaying(app, server);

    await app.context.setOffline(true);
    await playerBarIn(app, 'offline');
    await expect.poll(() => barNotice(app)).toBe('You are offline');
    await app.screenshot('radio-offline');

    const backAt = Date.now();
    await app.context.setOffline(false);
    await waitForPlaying(app, backAt);
    expect(await firstEventAfter(app, 'loadstart', backAt)).toBeDefined();
    await expectBarPlayingAgain(app);
  });

  test('the media notification carries the live score; live off silences the radio and clears it', async ({
    app,
    server,
  }) => {
    // What could bring the sound back is a timer of the radio: the page's clock runs them out.
    await app.page.clock.install();
    await openWithRadioPlaying(app, server);
    await expect
      .poll(() => mediaSession(app), { timeout: SHOW_TIMEOUT_MS })
      .toEqual({ title: 'On Air Now', artist: 'IND 154/3 (27.4)', state: 'playing' });

    const scores = [
      { f: 'AUS', n: 'Australia', s: '286/8 (50)' },
      { f: 'IND', n: 'India', s: '160/3 (28.2)' },
    ];
    await server.runCli(['doc', 'update', 'app-settings/scores', JSON.stringify({ scores })]);
    await expect
      .poll(async () => (await mediaSession(app)).artist, { timeout: SHOW_TIMEOUT_MS })
      .toBe('IND 160/3 (28.2)');

    await setStatus(server, { live: false });
    await expect.poll(() => audioState(app), { timeout: SHOW_TIMEOUT_MS }).toMatchObject({ src: null, paused: true });
    await expect.poll(() => mediaSession(app)).toEqual({ title: null, artist: null, state: 'none' });
    await inFocusTitles(app);
    await expect.poll(() => app.page.locator('app-audio-player, app-mini-player .mini').count()).toBe(0);
    // Nothing brings the sound back while the broadcast is off: every timer armed so far has
    // fired once the clock is past the longest of them.
    await app.page.clock.fastForward(PAST_EVERY_TIMER_MS);
    expect(await audioState(app)).toMatchObject({ src: null, paused: true });
    expect(await mediaSession(app)).toEqual({ title: null, artist: null, state: 'none' });
    await app.screenshot('radio-live-off');
  });

  test('a broadcast that starts while the listener is on Feed plays in the mini player above the tab bar', async ({
    app,
    server,
  }) => {
    await setStatus(server, { live: false });
    await keepTrafficLocal(app);
    await app.open('/tabs/episodes');
    await visiblePage(app, 'app-episodes').waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await statusApplied(app);
    expect(await app.page.locator('app-mini-player .mini').count()).toBe(0);

    await setStatus(server, { live: true });
    const mini = await miniPlayerIn(app, 'playing');
    await expectTimeAdvancing(app);
    await expect.poll(() => shownText(mini.locator('.title'))).toBe('Vantoria');
    await expect.poll(() => shownText(mini.locator('.line'))).toBe('ON AIR NOW');
    // Measured once the bar has come to rest above the tab bar (it may slide in).
    await expect.poll(() => gapAboveTabBar(app, mini)).toBeGreaterThanOrEqual(-1);
    await app.screenshot('radio-mini-player-feed');

    await mini.locator('ion-button.pause').tap();
    await miniPlayerIn(app, 'paused');
    await expect.poll(async () => (await audioState(app)).paused, { timeout: SHOW_TIMEOUT_MS }).toBe(true);

    // Home has its full bar instead, in the same state.
    await app.selectTab('Home');
    await playerBarIn(app, 'paused');
    await expect.poll(() => app.page.locator('app-mini-player .mini').count()).toBe(0);

    await app.selectTab('Chat');
    await (await miniPlayerIn(app, 'paused')).locator('ion-button.play').tap();
    await miniPlayerIn(app, 'playing');
    await expectTimeAdvancing(app);

    await setStatus(server, { live: false });
    await app.page.locator('app-mini-player .mini').waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });
    await expect.poll(async () => (await audioState(app)).src, { timeout: SHOW_TIMEOUT_MS }).toBeNull();
  });
});
