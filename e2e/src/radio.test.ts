/*
 * Plays the live radio in a browser through pause and resume, a dead stream, a lost network, the
 * broadcast ending and one starting on another tab. Tests switch the broadcast on the server with
 * setStatus, act on Home's full bar or the mini player, and compare the bar's state with what the
 * audio itself does. To tell a resume from a fresh load, they note the time just before an action
 * and look for a loadstart event after it. That time must therefore be taken before the action,
 * and media events must be recorded before playing starts, which openWithRadioPlaying sees to.
 */
import { describe } from 'vitest';

import { SHOW_TIMEOUT_MS, visiblePage } from './content-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import {
  audioState,
  expectTimeAdvancing,
  firstEventAfter,
  home,
  inFocusTitles,
  keepTrafficLocal,
  playerBarIn,
  setStatus,
  waitForPlaying,
} from './home-kit.ts';
import { barNotice, expectBarPlayingAgain, mediaSession, miniPlayerIn, openWithRadioPlaying } from './radio-kit.ts';

/**
 * The leading ** matches any host and port. Blocking and unblocking must use this same pattern, or
 * the block stays in place.
 */
const STREAM = '**/stream/live.mp3';

describe('Radio', () => {
  test('a short pause resumes with a way back to live; after more than ten seconds play rejoins the live stream', async ({
    app,
    server,
  }) => {
    await openWithRadioPlaying(app, server);
    const bar = home(app).locator('app-audio-player');
    const backToLive = bar.locator('.back-to-live');

    // A short pause resumes where it stopped, a little behind the broadcast.
    await bar.locator('ion-button.pause').tap();
    await playerBarIn(app, 'paused');
    await app.page.waitForTimeout(2000);
    const resumedAt = Date.now();
    await bar.locator('ion-button.play').tap();
    await waitForPlaying(app, resumedAt);
    // A reloaded stream would fire loadstart; without one, the audio has gone on from where it was
    // paused.
    expect(await firstEventAfter(app, 'loadstart', resumedAt)).toBeUndefined();
    await backToLive.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await app.screenshot('radio-back-to-live');

    const rejoinedAt = Date.now();
    await backToLive.tap();
    await waitForPlaying(app, rejoinedAt);
    expect(await firstEventAfter(app, 'loadstart', rejoinedAt)).toBeDefined();
    await backToLive.waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });

    // A long pause: play joins the broadcast where it is now.
    await bar.locator('ion-button.pause').tap();
    await playerBarIn(app, 'paused');
    // This is real time, not a moved clock: 11 s is just past the ten-second limit, where the 2 s
    // pause above stays well under it.
    await app.page.waitForTimeout(11_000);
    const playAt = Date.now();
    await bar.locator('ion-button.play').tap();
    await waitForPlaying(app, playAt);
    expect(await firstEventAfter(app, 'loadstart', playAt)).toBeDefined();
    await playerBarIn(app, 'playing');
    // Play has already rejoined live, so there is nothing to go back to.
    expect(await backToLive.count()).toBe(0);
    await expectTimeAdvancing(app);

    // The sleep timer is set from the bar.
    await bar.locator('button.sleep').tap();
    await bar.locator('.sleep-choice[data-choice="15"]').waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await app.screenshot('radio-sleep-choices');
    await bar.locator('.sleep-choice[data-choice="15"]').tap();
    // Only the shape is checked, because the time shown depends on when the test runs.
    expect((await bar.locator('.sleep-at').innerText()).trim()).toMatch(/^Stops at \d\d:\d\d$/);
  });

  test('with the stream down the bar says "Reconnecting…", then offers a tap to retry that brings the radio back', async ({
    app,
    server,
  }) => {
    app.errors.allow(/ERR_CONNECTION_REFUSED|live stream failed after every retry/);
    // The broadcast starts off so that the block on the stream and the page's clock are both in
    // place before the app first asks for the stream.
    await setStatus(server, { live: false });
    await keepTrafficLocal(app);
    await app.context.route(STREAM, (route) => route.abort('connectionrefused'));
    // The retries take minutes; the page's clock is moved on instead of waited for.
    await app.page.clock.install();
    // The clock is installed before this load, so the timers the app sets while starting already
    // follow it.
    await app.open('/');
    await inFocusTitles(app);

    await setStatus(server, { live: true });
    await playerBarIn(app, 'reconnecting');
    expect(await barNotice(app)).toBe('Reconnecting…');
    await app.screenshot('radio-reconnecting');

    const failed = home(app).locator('app-audio-player .player[data-state="failed"]');
    // A retry ends with a network answer, which moving the clock does not bring; the 250 ms of
    // real time lets it arrive and the next timer be set. At 31 s a round, 40 rounds cover up to
    // 1240 s of page time. Running out of rounds raises no error here: the wait for the failed
    // state below does that.
    for (let step = 0; step < 40 && (await failed.count()) === 0; step++) {
      await app.page.clock.fastForward(31_000);
      await app.page.waitForTimeout(250);
    }
    await playerBarIn(app, 'failed');
    expect(await barNotice(app)).toBe('Radio unavailable. Tap to retry.');
    await app.screenshot('radio-tap-to-retry');

    // The block goes first, or the tapped retry would be refused like the ones before it.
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
    expect(await barNotice(app)).toBe('You are offline');
    await app.screenshot('radio-offline');

    const backAt = Date.now();
    await app.context.setOffline(false);
    await waitForPlaying(app, backAt);
    // Nobody taps play here: the return of the network alone must cause this load, and a loadstart
    // shows it is not leftover buffered sound.
    expect(await firstEventAfter(app, 'loadstart', backAt)).toBeDefined();
    await expectBarPlayingAgain(app);
  });

  test('the media notification carries the live score; live off silences the radio and clears it', async ({
    app,
    server,
  }) => {
    await openWithRadioPlaying(app, server);
    await expect
      .poll(() => mediaSession(app), { timeout: SHOW_TIMEOUT_MS })
      .toEqual({ title: 'On Air Now', artist: 'IND 154/3 (27.4)', state: 'playing' });

    const scores = [
      { f: 'AUS', n: 'Australia', s: '286/8 (50)' },
      { f: 'IND', n: 'India', s: '160/3 (28.2)' },
    ];
    await server.runCli(['doc', 'update', 'app-settings/scores', JSON.stringify({ scores })]);
    // The India entry makes the line: its f, "IND", and its s, "160/3 (28.2)", give "IND 160/3
    // (28.2)". Australia comes first in the list but does not appear.
    await expect
      .poll(async () => (await mediaSession(app)).artist, { timeout: SHOW_TIMEOUT_MS })
      .toBe('IND 160/3 (28.2)');

    await setStatus(server, { live: false });
    await expect.poll(() => audioState(app), { timeout: SHOW_TIMEOUT_MS }).toMatchObject({ src: null, paused: true });
    // Read once, without polling: by the time the audio has lost its source, the notification must
    // be empty too.
    expect(await mediaSession(app)).toEqual({ title: null, artist: null, state: 'none' });
    await inFocusTitles(app);
    expect(await app.page.locator('app-audio-player, app-mini-player .mini').count()).toBe(0);
    // Nothing brings the sound back while the broadcast is off.
    await app.page.waitForTimeout(1500);
    expect(await audioState(app)).toMatchObject({ src: null, paused: true });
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
    expect(await app.page.locator('app-mini-player .mini').count()).toBe(0);

    await setStatus(server, { live: true });
    const mini = await miniPlayerIn(app, 'playing');
    await expectTimeAdvancing(app);
    expect((await mini.locator('.title').innerText()).trim()).toBe('Vantoria');
    expect((await mini.locator('.line').innerText()).trim()).toBe('ON AIR NOW');
    const [miniBox, tabBarBox] = [await mini.boundingBox(), await app.tabBar().boundingBox()];
    // Positions count down from the top of the page, so the mini player's bottom edge may lie at
    // most 1 pixel below the tab bar's top. With the tab bar at 700, a bottom edge of 701 passes
    // and 702 fails.
    expect(miniBox!.y + miniBox!.height).toBeLessThanOrEqual(tabBarBox!.y + 1);
    await app.screenshot('radio-mini-player-feed');

    await mini.locator('ion-button.pause').tap();
    await miniPlayerIn(app, 'paused');
    // The bar's state and the audio are checked separately, since a bar that reads paused does not
    // prove the sound has stopped.
    await expect.poll(async () => (await audioState(app)).paused, { timeout: SHOW_TIMEOUT_MS }).toBe(true);

    // Home has its full bar instead, in the same state.
    await app.selectTab('Home');
    await playerBarIn(app, 'paused');
    expect(await app.page.locator('app-mini-player .mini').count()).toBe(0);

    await app.selectTab('Chat');
    // The pause made on Feed still holds here after passing through Home, so both bars follow one
    // player and play works from either.
    await (await miniPlayerIn(app, 'paused')).locator('ion-button.play').tap();
    await miniPlayerIn(app, 'playing');
    await expectTimeAdvancing(app);

    await setStatus(server, { live: false });
    await app.page.locator('app-mini-player .mini').waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });
    await expect.poll(async () => (await audioState(app)).src, { timeout: SHOW_TIMEOUT_MS }).toBeNull();
  });
});
