import type { Locator } from 'playwright-core';

import { SHOW_TIMEOUT_MS, visiblePage } from './content-kit.ts';
import type { AppSession } from './harness/app-session.ts';
import { storedWhen } from './harness/local-store.ts';
import type { TestServer } from './harness/test-server.ts';

/** The app's one audio element (see the web audio player). */
export const AUDIO_ELEMENT = 'audio#live-audio';

/** Fields written into the operators' status document, as an operator would with the CLI. */
export async function setStatus(server: TestServer, fields: Record<string, unknown>): Promise<void> {
  await server.runCli(['doc', 'update', 'app-settings/status', JSON.stringify(fields)]);
}

/**
 * Waits until the app has applied the operators' status document at least once: it hands on
 * the poll and live switches first and stores the published version last. Before that, a
 * screen without a player or a poll says nothing about the switches.
 */
export async function statusApplied(app: AppSession): Promise<void> {
  await storedWhen(app, 'o-version', (version) => typeof version === 'string');
}

/**
 * Writes fields into the status document, as `setStatus` does, and waits until the app has
 * applied that very version: the write also raises the chat size, which the app stores after
 * it has handed on the switches. For a check that the write changed nothing on screen.
 */
export async function setStatusAndWait(app: AppSession, fields: Record<string, unknown>): Promise<void> {
  const { stdout } = await app.server.runCli(['doc', 'get', 'app-settings/status']);
  const { maxChat } = JSON.parse(stdout) as { maxChat?: unknown };
  const marker = (typeof maxChat === 'number' && maxChat > 0 ? maxChat : 0) + 1;
  await setStatus(app.server, { ...fields, maxChat: marker });
  await storedWhen(app, 'o-max-chat', (stored) => stored === marker);
}

const STAND_IN_PAGE = '<!doctype html><title>stand-in</title><body style="margin:0;background:#000"></body>';

/**
 * Stands in for every host other than the test server, so that nothing leaves the machine:
 * frames get an empty page, everything else is refused. Returns the addresses asked for.
 */
export async function keepTrafficLocal(app: AppSession): Promise<string[]> {
  const outside: string[] = [];
  const local = new URL(app.server.url).host;
  await app.context.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.host === local || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
    outside.push(request.url());
    if (request.resourceType() === 'document') {
      return route.fulfill({ status: 200, contentType: 'text/html', body: STAND_IN_PAGE });
    }
    return route.abort('blockedbyclient');
  });
  return outside;
}

/** One media event of the page's audio, at the browser clock time it came. */
export interface MediaEventTime {
  type: string;
  at: number;
}

const RECORDED_MEDIA_EVENTS = ['loadstart', 'loadedmetadata', 'playing'];

/**
 * Records, in the page, the browser clock time of the media events a start goes through
 * (media events do not bubble, but a capturing listener on the document sees them). Run
 * before the app loads.
 */
export async function recordMediaEvents(app: AppSession): Promise<void> {
  await app.context.addInitScript((types: string[]) => {
    const seen: { type: string; at: number }[] = [];
    (window as unknown as { __mediaEvents: typeof seen }).__mediaEvents = seen;
    for (const type of types) document.addEventListener(type, () => seen.push({ type, at: Date.now() }), true);
  }, RECORDED_MEDIA_EVENTS);
}

/** The recorded media events so far, oldest first. */
export function mediaEvents(app: AppSession): Promise<MediaEventTime[]> {
  return app.page.evaluate(() => [
    ...((window as unknown as { __mediaEvents?: MediaEventTime[] }).__mediaEvents ?? []),
  ]);
}

/**
 * The page's own clock (ms since the epoch), which the recorded media events are stamped with:
 * once a test moves the page's clock on, it no longer agrees with this process's clock.
 */
export function pageNow(app: AppSession): Promise<number> {
  return app.page.evaluate(() => Date.now());
}

/** Waits for a recorded `playing` event at or after `since` (ms since the epoch) and returns its time. */
export async function waitForPlaying(app: AppSession, since: number): Promise<number> {
  const handle = await app.page.waitForFunction(
    (after) =>
      ((window as unknown as { __mediaEvents?: MediaEventTime[] }).__mediaEvents ?? []).find(
        (e) => e.type === 'playing' && e.at >= after,
      )?.at ?? false,
    since,
    { timeout: SHOW_TIMEOUT_MS, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** The first event of this type at or after `since`, or undefined. */
export async function firstEventAfter(app: AppSession, type: string, since: number): Promise<number | undefined> {
  return (await mediaEvents(app)).find((e) => e.type === type && e.at >= since)?.at;
}

export interface AudioState {
  src: string | null;
  paused: boolean;
  currentTime: number;
}

export function audioState(app: AppSession): Promise<AudioState> {
  return app.page.locator(AUDIO_ELEMENT).evaluate((el: HTMLAudioElement) => ({
    src: el.getAttribute('src'),
    paused: el.paused,
    currentTime: el.currentTime,
  }));
}

/** The element's time keeps moving: sound is coming out. */
export async function expectTimeAdvancing(app: AppSession): Promise<{ before: number; after: number }> {
  const before = (await audioState(app)).currentTime;
  await app.page.waitForFunction(
    ([selector, from]) => {
      const el = document.querySelector<HTMLAudioElement>(selector as string);
      return !!el && !el.paused && el.currentTime > (from as number) + 0.5;
    },
    [AUDIO_ELEMENT, before] as const,
    { timeout: SHOW_TIMEOUT_MS, polling: 100 },
  );
  return { before, after: (await audioState(app)).currentTime };
}

/** The Home page on screen. */
export function home(app: AppSession): Locator {
  return visiblePage(app, 'app-home');
}

/** The player bar, once it shows this state (`loading`, `playing` or `paused`). */
export async function playerBarIn(app: AppSession, state: string): Promise<Locator> {
  const bar = home(app).locator(`app-audio-player .player[data-state="${state}"]`);
  await bar.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
  return bar;
}

/** The titles of the In Focus cards, once they are on screen. */
export async function inFocusTitles(app: AppSession): Promise<string[]> {
  const cards = home(app).locator('.in-focus .focus-card');
  await cards.first().waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
  return (await cards.locator('.title').allInnerTexts()).map((t) => t.trim());
}
