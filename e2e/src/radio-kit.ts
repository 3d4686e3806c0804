import net from 'node:net';

import type { Locator } from 'playwright-core';

import { SHOW_TIMEOUT_MS, visiblePage } from './content-kit.ts';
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

/** The least contrast WCAG AA asks of text (and more than it asks of icons). */
export const AA_CONTRAST = 4.5;

/**
 * The contrast ratio (WCAG) of what is painted where the element is, as the eye sees it: read
 * from a screenshot of its box, so whatever is drawn over it counts. The background is the
 * middle luminance of the box's pixels (text and icons cover the lesser part of it); the
 * figure is that background against the pixel that stands out from it most.
 */
export async function paintedContrast(app: AppSession, target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (!box || box.width < 1 || box.height < 1) throw new Error('e2e: the element is not on screen');
  const png = await app.page.screenshot({ clip: box });
  return app.page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminances: number[] = [];
    for (let i = 0; i < data.length; i += 4) {
      luminances.push(0.2126 * channel(data[i]) + 0.7152 * channel(data[i + 1]) + 0.0722 * channel(data[i + 2]));
    }
    luminances.sort((a, b) => a - b);
    const background = luminances[Math.floor(luminances.length / 2)];
    const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    return Math.max(ratio(background, luminances[0]), ratio(background, luminances[luminances.length - 1]));
  }, png.toString('base64'));
}

/** The radio control in the header of a page outside the tabs. */
export function headerRadioControl(app: AppSession, pageTag: string): Locator {
  return visiblePage(app, pageTag).locator('ion-header .radio-control');
}

/**
 * A stream address on this machine where nothing listens, so that connections to it are
 * refused (https, which the app's policy lets media come from).
 */
export async function refusingStreamAddress(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `https://127.0.0.1:${port}/live.mp3`;
}
