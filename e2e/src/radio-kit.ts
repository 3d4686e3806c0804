import type { Locator } from 'playwright-core';

import { SHOW_TIMEOUT_MS } from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { expect } from './harness/fixtures.ts';
import type { TestServer } from './harness/test-server.ts';
import { expectTimeAdvancing, home, keepTrafficLocal, playerBarIn, recordMediaEvents, setStatus } from './home-kit.ts';

/** The mini player above the tab bar, once it shows this state. */
export async function miniPlayerIn(app: AppSession, state: string): Promise<Locator> {
  const bar = app.page.locator(`app-mini-player .mini[data-state="${state}"]`);
  await bar.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
  return bar;
}

/** The full bar's line in place of "ON AIR NOW" (reconnecting, offline, retry), or null. */
export async function barNotice(app: AppSession): Promise<string | null> {
  // One read of whatever is there now: the line may go between a count and a text read.
  const notices = await home(app)
    .locator('app-audio-player .notice')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim()));
  return notices[0] ?? null;
}

/** What the browser's media session (the phone's media notification) shows. */
export interface MediaSessionView {
  title: string | null;
  artist: string | null;
  state: string;
}

export function mediaSession(app: AppSession): Promise<MediaSessionView> {
  return app.page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    artist: navigator.mediaSession.metadata?.artist ?? null,
    state: navigator.mediaSession.playbackState,
  }));
}

/**
 * A listener with a broadcast on: the app opened on Home (nothing leaves the machine, the
 * media events recorded), its radio playing.
 */
export async function openWithRadioPlaying(app: AppSession, server: TestServer): Promise<void> {
  await setStatus(server, { live: true });
  await keepTrafficLocal(app);
  await recordMediaEvents(app);
  await app.open('/');
  await playerBarIn(app, 'playing');
  await expectTimeAdvancing(app);
}

/** The full bar plays again, saying nothing more than "ON AIR NOW", and sound comes out. */
export async function expectBarPlayingAgain(app: AppSession): Promise<void> {
  await playerBarIn(app, 'playing');
  await expect.poll(() => barNotice(app)).toBeNull();
  await expectTimeAdvancing(app);
}
