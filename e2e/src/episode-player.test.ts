import type { Locator } from 'playwright-core';
import { describe } from 'vitest';

import {
  SHOW_TIMEOUT_MS,
  cliJson,
  shownText,
  storedWhen,
  tapFeedEntry,
  visiblePage,
  type EpisodeDoc,
} from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { expect, test } from './harness/fixtures.ts';
import { audioState, keepTrafficLocal, setStatus, setStatusAndWait } from './home-kit.ts';
import { mediaSession, openWithRadioPlaying } from './radio-kit.ts';

/** The demo episode with the shorter recording (about 2:40). */
const EPISODE = 'ep-25';
/**
 * Kept as a selector string so that the waits can hand it into the page and look the element up
 * there.
 */
const EPISODE_AUDIO = 'audio#episode-audio';

/** The places the app keeps per episode in the device's store. */
type SavedPlaces = Record<string, { at?: number }>;

interface EpisodeAudioState {
  src: string | null;
  paused: boolean;
  currentTime: number;
  duration: number;
}

function episodeAudio(app: AppSession): Promise<EpisodeAudioState> {
  // getAttribute gives the address as written, or null when there is none; the src property would
  // give a resolved address or an empty string.
  return app.page.locator(EPISODE_AUDIO).evaluate((el: HTMLAudioElement) => ({
    src: el.getAttribute('src'),
    paused: el.paused,
    currentTime: el.currentTime,
    duration: el.duration,
  }));
}

/** Waits until the episode's recording plays past `seconds`. */
async function playingPast(app: AppSession, seconds: number): Promise<void> {
  // The element must be running as well as past the mark, so a seek on a paused recording does not
  // end the wait. The callback runs in the page, so its values are passed in as arguments.
  await app.page.waitForFunction(
    ([selector, from]) => {
      const el = document.querySelector<HTMLAudioElement>(selector as string);
      return !!el && !el.paused && el.currentTime > (from as number);
    },
    [EPISODE_AUDIO, seconds] as const,
    { timeout: SHOW_TIMEOUT_MS, polling: 100 },
  );
}

/** Opens the episode from the Feed and waits for its player. */
async function openEpisode(app: AppSession): Promise<Locator> {
  // Needs the tab bar, so the caller must be on a page inside the tab area.
  await app.selectTab('Feed');
  await tapFeedEntry(app, EPISODE);
  const player = visiblePage(app, 'app-show-episode').locator('app-episode-player');
  await player.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
  return player;
}

/** The player's elapsed time as it reads, in whole seconds (NaN while it shows none). */
const elapsedSeconds = async (player: Locator) => seconds((await shownText(player.locator('.elapsed'))) ?? '');
const seconds = (text: string) =>
  text === '' ? Number.NaN : text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

describe('Episode player', () => {
  test('plays an episode, seeks, and resumes where it was left, also after the app was closed', async ({
    app,
    server,
  }) => {
    const doc = await cliJson<EpisodeDoc & { audio: string; duration: number }>(server, [
      'doc',
      'get',
      `feeds/${EPISODE}`,
    ]);
    await keepTrafficLocal(app);
    await app.open('/tabs/home');
    let player = await openEpisode(app);
    await expect.poll(() => shownText(player.locator('.length'))).toMatch(/^2:(39|40)$/);
    expect(doc.duration).toBe(160);

    await player.locator('ion-button.main').tap();
    await playingPast(app, 0.5);
    expect((await episodeAudio(app)).src).toBe(doc.audio);
    await expect
      .poll(() => mediaSession(app))
      .toMatchObject({ title: doc.title, artist: doc.podName, state: 'playing' });

    // The scrubber seeks (the server answers in byte ranges), and +15 s jumps on from there.
    await player.locator('input.scrubber').fill('90');
    await playingPast(app, 90);
    await player.locator('ion-button.forward').tap();
    await playingPast(app, 105);
    await player.locator('ion-button.speed').tap();
    await expect
      .poll(async () => (await player.locator('ion-button.speed').innerText()).trim(), { timeout: SHOW_TIMEOUT_MS })
      .toBe('1.25×');
    await app.screenshot('episode-player-playing');

    // Leaving the page pauses the episode where it is.
    await app.tapBack();
    await expect.poll(async () => (await episodeAudio(app)).paused).toBe(true);
    const left = await episodeAudio(app);
    expect(left.currentTime).toBeGreaterThan(105);

    player = await openEpisode(app);
    await expect.poll(() => elapsedSeconds(player)).toBe(Math.floor(left.currentTime));
    await app.screenshot('episode-player-resumed');

    // A new start of the app reads the place from the device's store, once the store holds it.
    await storedWhen(
      app,
      'o-episode-positions',
      (record) => Math.abs(((record as SavedPlaces | null)?.[EPISODE]?.at ?? -1) - left.currentTime) < 0.5,
    );
    await app.open(`/show-episode/${EPISODE}`);
    player = visiblePage(app, 'app-show-episode').locator('app-episode-player');
    await player.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await app.page.waitForFunction(
      ([selector, at]) => {
        const el = document.querySelector<HTMLAudioElement>(selector as string);
        return !!el && Math.abs(el.currentTime - (at as number)) < 0.5;
      },
      [EPISODE_AUDIO, left.currentTime] as const,
      { timeout: SHOW_TIMEOUT_MS, polling: 100 },
    );
    await expect.poll(() => elapsedSeconds(player)).toBe(Math.floor(left.currentTime));
    await player.locator('ion-button.main').tap();
    await playingPast(app, left.currentTime + 0.5);
  });

  test('starting an episode stops the radio; a broadcast that starts pauses the episode', async ({ app, server }) => {
    const doc = await cliJson<EpisodeDoc>(server, ['doc', 'get', `feeds/${EPISODE}`]);
    await openWithRadioPlaying(app, server);
    const player = await openEpisode(app);
    await player.locator('ion-button.main').tap();
    await playingPast(app, 0.5);

    await expect.poll(() => audioState(app)).toMatchObject({ paused: true, src: null });
    // The episode's own notification has replaced the radio's.
    await expect.poll(async () => (await mediaSession(app)).title).toBe(doc.title);
    await app.screenshot('episode-player-radio-stopped');

    // The broadcast ends and starts again while the episode plays: the end, once the app has
    // it, leaves the episode playing; the new start makes the radio take over.
    await setStatusAndWait(app, { live: false });
    expect((await episodeAudio(app)).paused).toBe(false);
    await setStatus(server, { live: true });
    await app.page.waitForFunction(
      (selector) => document.querySelector<HTMLAudioElement>(selector)?.paused === true,
      EPISODE_AUDIO,
      { timeout: SHOW_TIMEOUT_MS, polling: 100 },
    );
    await app.page.waitForFunction(() => navigator.mediaSession.metadata?.title === 'On Air Now', undefined, {
      timeout: SHOW_TIMEOUT_MS,
    });
    await expect.poll(() => player.locator('ion-button.main ion-icon').getAttribute('name')).toBe('play');
    await expect.poll(async () => (await audioState(app)).src).not.toBeNull();
  });
});
