import { describe } from 'vitest';

import { cliJson, visiblePage } from './content-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import { closeReturningListener, openReturningListener, reload } from './harness/returning-listener.ts';
import { AUDIO_ELEMENT, audioState, expectTimeAdvancing, playerBarIn, setStatus } from './home-kit.ts';
import { AA_CONTRAST, headerRadioControl, miniPlayerIn, paintedContrast, refusingStreamAddress } from './radio-kit.ts';

// As listeners have it on a match day: the backend on every core, as `npm start` runs it.
test.override('serverOptions', { scope: 'file' }, { workers: 'default' });

/** The live stream record the operators publish. */
interface AudioDoc {
  url: string;
  title?: string;
}

/** The longest the radio may say "Reconnecting…" about an address that refuses, in page time. */
const REFUSED_GIVE_UP_BOUND_MS = 20_000;
const CLOCK_STEP_MS = 1000;

const EPISODE = 'ep-25';

describe('the radio of a listener who comes back to the installed app', () => {
  test('a refused address is given up within the bound; the retry plays the address the operator corrected', async ({
    browser,
    server,
  }) => {
    const published = await cliJson<AudioDoc>(server, ['doc', 'get', 'app-settings/audio']);
    const dead = await refusingStreamAddress();
    await setStatus(server, { live: false });
    await server.runCli(['doc', 'set', 'app-settings/audio', JSON.stringify({ ...published, url: dead })]);
    const listener = await openReturningListener(browser, server, '/tabs/chat');
    const { app } = listener;
    try {
      // The service worker answers a fetch it could not make with 504.
      app.errors.allow(/ERR_CONNECTION_REFUSED|504 \(Gateway Timeout\)|live stream failed after every retry/);
      // The retries are timed by the page's clock, which the test moves on instead of waiting.
      await app.page.clock.install();
      await reload(app);

      await setStatus(server, { live: true });
      const mini = await miniPlayerIn(app, 'reconnecting');
      // From here the page's time moves only when the test moves it.
      await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 1000);
      expect((await mini.locator('.line').innerText()).trim()).toBe('Reconnecting…');
      expect(await paintedContrast(app, mini.locator('.line'))).toBeGreaterThanOrEqual(AA_CONTRAST);
      expect(await paintedContrast(app, mini.locator('ion-button.pause'))).toBeGreaterThanOrEqual(AA_CONTRAST);

      // Each step waits until the player has failed its latest load (a new load clears the
      // element's error at once), so that no page time passes while an attempt is on its way.
      const failed = app.page.locator('app-mini-player .mini[data-state="failed"]');
      const lastLoadFailed = () =>
        app.page.locator(AUDIO_ELEMENT).evaluate((el: HTMLAudioElement) => el.error !== null);
      let movedMs = 0;
      while ((await failed.count()) === 0 && movedMs < REFUSED_GIVE_UP_BOUND_MS) {
        await expect.poll(lastLoadFailed).toBe(true);
        await app.page.clock.fastForward(CLOCK_STEP_MS);
        movedMs += CLOCK_STEP_MS;
      }
      await expect
        .poll(() => failed.count(), { message: `given up within ${REFUSED_GIVE_UP_BOUND_MS} ms of page time` })
        .toBe(1);
      expect((await failed.locator('.line').innerText()).trim()).toBe('Radio unavailable. Tap to retry.');
      expect(await paintedContrast(app, failed.locator('.line'))).toBeGreaterThanOrEqual(AA_CONTRAST);
      await app.screenshot('returning-radio-refused');

      // The operator corrects the address; the write moves its version.
      const versions = () => cliJson<Record<string, unknown>>(server, ['doc', 'get', 'app-settings/timestamp']);
      const before = (await versions()).audio;
      await server.runCli(['doc', 'set', 'app-settings/audio', JSON.stringify(published)]);
      await expect.poll(async () => (await versions()).audio).not.toEqual(before);

      await app.page.clock.resume();
      await failed.locator('ion-button.retry').tap();
      await miniPlayerIn(app, 'playing');
      expect(new URL((await audioState(app)).src ?? '', app.page.url()).pathname).toBe(published.url);
      await expectTimeAdvancing(app);
      expect(app.errors.unexpected()).toEqual([]);
    } finally {
      await closeReturningListener(listener);
      await server.runCli(['doc', 'set', 'app-settings/audio', JSON.stringify(published)]);
      await setStatus(server, { live: false });
    }
  });

  test('the radio stays in reach: readable on Chat, a control on the pages outside the tabs, no sound from leaving an episode', async ({
    browser,
    server,
  }) => {
    await setStatus(server, { live: true });
    const listener = await openReturningListener(browser, server, '/tabs/chat');
    const { app } = listener;
    try {
      // Offline, the service worker answers what it cannot fetch (the analytics) with 504.
      app.errors.allow(/ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|WebSocket|listener|504 \(Gateway Timeout\)/);
      // Chat, where the page's white reached over the mini player.
      const mini = await miniPlayerIn(app, 'playing');
      await expectTimeAdvancing(app);
      expect(await paintedContrast(app, mini.locator('ion-button.pause'))).toBeGreaterThanOrEqual(AA_CONTRAST);
      expect(await paintedContrast(app, mini.locator('.line'))).toBeGreaterThanOrEqual(AA_CONTRAST);

      await app.context.setOffline(true);
      const offline = await miniPlayerIn(app, 'offline');
      expect((await offline.locator('.line').innerText()).trim()).toBe('You are offline');
      expect(await paintedContrast(app, offline.locator('.line'))).toBeGreaterThanOrEqual(AA_CONTRAST);
      await app.screenshot('returning-radio-chat-offline');
      await app.context.setOffline(false);
      await miniPlayerIn(app, 'playing');

      // Outside the tabs the header has the radio's control, which pauses and plays it.
      await app.goToPage('/settings');
      const control = headerRadioControl(app, 'app-settings');
      await expect.poll(() => control.getAttribute('data-state')).toBe('playing');
      await app.screenshot('returning-radio-header-control');
      await control.tap();
      await expect.poll(() => control.getAttribute('data-state')).toBe('paused');
      expect((await audioState(app)).paused).toBe(true);
      await control.tap();
      await expect.poll(() => control.getAttribute('data-state')).toBe('playing');
      await expectTimeAdvancing(app);

      await app.goToPage('/scorecard');
      await expect.poll(() => headerRadioControl(app, 'app-scorecard').getAttribute('data-state')).toBe('playing');

      // An episode takes the sound; leaving its page for Home gives it back to nobody.
      await app.goToPage(`/show-episode/${EPISODE}`);
      const episodeControl = headerRadioControl(app, 'app-show-episode');
      await expect.poll(() => episodeControl.getAttribute('data-state')).toBe('playing');
      await visiblePage(app, 'app-show-episode').locator('app-episode-player ion-button.main').tap();
      await expect.poll(async () => (await audioState(app)).src).toBeNull();
      await expect.poll(() => episodeControl.count()).toBe(0);

      await app.tapBack();
      expect((await app.currentPage()).page).toBe('app-home');
      const bar = await playerBarIn(app, 'paused');
      // Nothing brings the sound back by itself.
      await app.page.waitForTimeout(1500);
      expect(await audioState(app)).toMatchObject({ src: null, paused: true });
      await playerBarIn(app, 'paused');

      // A tap does; the Schedule tab leaves the radio to the mini player.
      await bar.locator('ion-button.play').tap();
      await playerBarIn(app, 'playing');
      await expectTimeAdvancing(app);
      await app.selectTab('Schedule');
      await miniPlayerIn(app, 'playing');
      expect(await visiblePage(app, 'app-matches').locator('.radio-control').count()).toBe(0);
      expect(app.errors.unexpected()).toEqual([]);
    } finally {
      await closeReturningListener(listener);
      await setStatus(server, { live: false });
    }
  });
});
