/*
 * Drives Home through an operator's changes. Every test sets the live switch before the app opens,
 * so that the first screen is known, and then reads the result from the DOM. Off air Home shows In
 * Focus; on air it shows the player, the Audio and Video segment and the score. Later writes go to
 * the running server and must reach the app without a reload. Playback is proved by media events
 * stamped with the page's clock and by the audio element's own time.
 */
import { describe } from 'vitest';

import { SHOW_TIMEOUT_MS, listDocs, shownText, shownTexts, visiblePage } from './content-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import {
  AUDIO_ELEMENT,
  audioState,
  expectTimeAdvancing,
  firstEventAfter,
  home,
  inFocusTitles,
  keepTrafficLocal,
  playerBarIn,
  recordMediaEvents,
  pageNow,
  setStatus,
  statusApplied,
  waitForPlaying,
} from './home-kit.ts';
import { expectPath, expectTabArea } from './shell-expect.ts';

interface InFocusDoc {
  title: string;
  id: string;
}

describe('Home', () => {
  test('with live off shows the messages, In Focus and the follow-us links, and no player', async ({ app, server }) => {
    await setStatus(server, { live: false });
    await keepTrafficLocal(app);
    // The expected cards come from the server's own data, so titles, order and count are compared
    // with what is stored, not with fixed text.
    const items = await listDocs<InFocusDoc>(server, 'in-focus-feeds');
    await app.open('/');
    await expectTabArea(app, 'app-home', 'Home');

    await expect.poll(() => inFocusTitles(app)).toEqual(items.map((i) => i.data.title));
    await expect.poll(() => home(app).locator('.focus-card ion-icon[name="headset"]').count()).toBe(items.length);
    await expect.poll(() => shownText(home(app).locator('.in-focus .heading'))).toBe('In Focus');

    const messages = home(app).locator('ion-item.message');
    await expect.poll(() => messages.count()).toBe(2);
    await expect.poll(() => messages.first().getAttribute('color')).toBe('warning');
    // Markup is drawn formatted.
    await expect.poll(() => messages.first().locator('.markup b').count()).toBe(1);

    const follow = home(app).locator('app-follow-us');
    await expect.poll(() => shownText(follow.locator('.lead'))).toBe('Follow us:');
    await expect
      .poll(() => follow.locator('ion-button.profile').evaluateAll((b) => b.map((e) => e.getAttribute('data-service'))))
      .toEqual(['facebook', 'twitter', 'instagram', 'youtube']);

    // The status has been applied (its messages are on screen): live off shows no player.
    await statusApplied(app);
    // Read once and not polled: a poll for zero passes at the first empty moment, which proves
    // nothing about what is drawn later.
    expect(await home(app).locator('app-audio-player, ion-segment, iframe').count()).toBe(0);
    expect(await home(app).locator('app-scores ion-card').count()).toBe(0);
    // No stream: no audio element holds a source.
    expect(await app.page.locator(`${AUDIO_ELEMENT}[src]`).count()).toBe(0);
    await app.screenshot('home-not-live');
  });

  test('an In Focus card opens its episode, and the episode’s back arrow returns Home', async ({ app, server }) => {
    await setStatus(server, { live: false });
    // Needs at least one stored feed; with none, `first` is undefined and the tap below throws.
    const [first] = await listDocs<InFocusDoc>(server, 'in-focus-feeds');
    await app.open('/tabs/home');
    await inFocusTitles(app);

    await home(app).locator(`.focus-card[data-episode="${first.data.id}"]`).tap();
    await app.settle();
    await expect
      .poll(() => app.currentPage())
      .toMatchObject({ page: 'app-show-episode', path: `/show-episode/${first.data.id}` });
    await visiblePage(app, 'app-show-episode')
      .locator('h1.title')
      .waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });

    await app.tapBack();
    await expectPath(app, '/tabs/home');
    await expectTabArea(app, 'app-home', 'Home');
  });

  test('live on from the CLI: the player bar appears and the stream plays; pause, play, Video, Audio, live off', async ({
    app,
    server,
  }) => {
    // Starts off air so that playback can only come from the switch to live while the app is open.
    await setStatus(server, { live: false });
    const outside = await keepTrafficLocal(app);
    await recordMediaEvents(app);
    await app.open('/');
    await inFocusTitles(app);

    // The operator puts the broadcast on air: the stream is loaded and plays.
    const liveAt = await pageNow(app);
    // The time is taken before the write, so that no event the write causes can fall before it.
    // With `liveAt` at 1000, a `playing` at 1400 counts and one at 900 does not.
    await setStatus(server, { live: true });
    await waitForPlaying(app, liveAt);
    // No wait is needed: a media element fires these two before `playing`, so they are recorded by
    // now.
    expect(await firstEventAfter(app, 'loadstart', liveAt)).toBeDefined();
    expect(await firstEventAfter(app, 'loadedmetadata', liveAt)).toBeDefined();
    await playerBarIn(app, 'playing');
    // Passes once the time has moved on by more than half a second: from 0.2 it must get beyond
    // 0.7.
    const moving = await expectTimeAdvancing(app);
    expect(moving.after).toBeGreaterThan(moving.before);
    // This is the attribute as written, which stays relative; the `src` property would give the
    // full address with the host.
    expect((await audioState(app)).src).toBe('/stream/live.mp3');
    await expect.poll(() => home(app).locator('.in-focus').count()).toBe(0);
    await expect.poll(() => shownTexts(home(app).locator('ion-segment-button'))).toEqual(['Audio', 'Video']);
    await app.screenshot('home-live');

    // Pause and play from the bar.
    const bar = home(app).locator('app-audio-player');
    await bar.locator('ion-button.pause').tap();
    await playerBarIn(app, 'paused');
    await expect.poll(async () => (await audioState(app)).paused, { timeout: SHOW_TIMEOUT_MS }).toBe(true);
    await expect.poll(() => bar.locator('img.bars').getAttribute('src')).toBe('assets/bars.png');

    // A new starting time is needed, because the first `playing` is still in the record and would
    // satisfy the wait at once.
    const resumedFrom = await pageNow(app);
    await bar.locator('ion-button.play').tap();
    await waitForPlaying(app, resumedFrom);
    await playerBarIn(app, 'playing');
    await expectTimeAdvancing(app);

    // Video: the radio stops for good and the muted Twitch player takes its place.
    await home(app).locator('ion-segment-button[data-segment="video"]').tap();
    const frame = home(app).locator('iframe.video');
    await frame.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await expect.poll(() => home(app).locator('app-audio-player').count()).toBe(0);
    const src = new URL((await frame.getAttribute('src'))!);
    expect(src.searchParams.get('channel')).toBeTruthy();
    expect(src.searchParams.get('muted')).toBe('true');
    // Twitch expects the host name of the embedding page, so the port is left out: `hostname`
    // drops it where `host` would keep it.
    expect(src.searchParams.get('parent')).toBe(new URL(server.url).hostname);
    expect(await frame.getAttribute('height')).toBe('315');
    expect(await frame.getAttribute('allowfullscreen')).not.toBeNull();
    await expect.poll(async () => (await frame.boundingBox())?.height).toBe(315);
    // The frame asked for the player, and was given a stand-in here instead.
    await expect.poll(() => outside.includes(src.toString()), { timeout: SHOW_TIMEOUT_MS }).toBe(true);
    // A pause would leave the `src` in place; null shows that the source itself was taken off the
    // element.
    await expect.poll(async () => (await audioState(app)).src, { timeout: SHOW_TIMEOUT_MS }).toBeNull();
    await app.screenshot('home-video');

    // Audio: a new player bar starts the radio again.
    const backToAudio = await pageNow(app);
    await home(app).locator('ion-segment-button[data-segment="audio"]').tap();
    await waitForPlaying(app, backToAudio);
    await playerBarIn(app, 'playing');
    await expect.poll(() => home(app).locator('iframe').count()).toBe(0);
    await expectTimeAdvancing(app);

    // Off air: In Focus is back; the segment and the bar are gone.
    await setStatus(server, { live: false });
    await inFocusTitles(app);
    await expect.poll(() => home(app).locator('app-audio-player, ion-segment, iframe').count()).toBe(0);
  });

  test('the live score follows the operator’s writes without a reload, also after a visit to another tab', async ({
    app,
    server,
  }) => {
    await setStatus(server, { live: true });
    await keepTrafficLocal(app);
    await app.open('/');
    // A locator looks the card up anew at each use, so this one still works after the visit to
    // Feed, even if Home draws a new card.
    const card = home(app).locator('app-scores ion-card.scores');
    await card.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });

    const teams = card.locator('.team');
    await expect.poll(() => shownTexts(teams.locator('.name'))).toEqual(['Australia', 'India']);
    await expect
      .poll(() => teams.locator('.flag img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))))
      .toEqual(['assets/teams/AUS.svg', 'assets/teams/IND.svg']);
    // `every` is true for an empty list, but the check above has already found two flags. A
    // natural width above 0 means that the picture really loaded.
    await expect
      .poll(() =>
        teams.locator('.flag img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await expect.poll(() => shownTexts(card.locator('.head .label'))).toEqual(['BATSMAN', 'BOWLERS']);

    // The clock value makes the text new for this run, so a match cannot come from an earlier
    // version.
    const info = `India need 120 runs in 122 balls (${Date.now()})`;
    await server.runCli(['doc', 'update', 'app-settings/scores', JSON.stringify({ info })]);
    await expect.poll(() => shownText(card.locator('.info'))).toBe(info);

    // Away from Home the score is not listened to; back on Home the current version shows at once.
    await app.selectTab('Feed');
    const later = 'Drinks break';
    // Written while Feed is on screen; Home has to show it on return with no further write to
    // prompt it.
    await server.runCli(['doc', 'update', 'app-settings/scores', JSON.stringify({ info: later })]);
    await app.selectTab('Home');
    await expect
      .poll(async () => (await card.locator('.info').innerText()).trim(), { timeout: SHOW_TIMEOUT_MS })
      .toBe(later);

    // Off air the score goes with the radio.
    await setStatus(server, { live: false });
    // `detached` asks for the card to be gone from the DOM; a hidden one would not do.
    await card.waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });
  });
});
