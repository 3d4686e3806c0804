import type { Locator } from 'playwright-core';

import type { AppSession } from './harness/app-session.ts';
import type { TestServer } from './harness/test-server.ts';
import { storedWhen } from './harness/local-store.ts';
import { waitForToast } from './harness/toasts.ts';

export { storedWhen, waitForToast };

/** How long content, a toast or an alert may take to show on a slow machine. */
export const SHOW_TIMEOUT_MS = 15_000;

/** A stored document as the operators' command line prints it. */
export interface ListedDoc<T = Record<string, unknown>> {
  id: string;
  data: T;
}

export interface EpisodeDoc {
  timestamp: number;
  podName: string;
  title: string;
  image: string;
  preview: string;
  desc: string;
}

export interface MatchDoc {
  timestamp: number;
  date: string;
  num: string;
  place: string;
  aIcon: string;
  aName: string;
  bIcon: string;
  bName: string;
  time: string;
}

/** Runs an operator command and parses the JSON it prints. */
export async function cliJson<T>(server: TestServer, args: readonly string[]): Promise<T> {
  const { stdout } = await server.runCli(args);
  return JSON.parse(stdout) as T;
}

/** The documents of a collection, newest `timestamp` first. */
export function listDocs<T>(server: TestServer, collection: string): Promise<ListedDoc<T>[]> {
  return cliJson<ListedDoc<T>[]>(server, ['doc', 'list', collection]);
}

/** The Feed's entries as drawn, in screen order; waits for the list to be there. */
export async function feedEntries(app: AppSession): Promise<Locator> {
  const entries = app.page.locator('app-episodes ion-item.episode');
  await entries.first().waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
  return entries;
}

/** The episode ids of the Feed's entries, in screen order. */
export async function feedIds(app: AppSession): Promise<string[]> {
  const entries = await feedEntries(app);
  return entries.evaluateAll((items) => items.map((item) => item.getAttribute('data-episode') ?? ''));
}

/** Taps the Feed entry of an episode and waits for its page. */
export async function tapFeedEntry(app: AppSession, id: string): Promise<void> {
  await feedEntries(app);
  await app.page.locator(`app-episodes ion-item.episode[data-episode="${id}"]`).tap();
  await app.settle();
}

/**
 * Taps the In Focus card of Home that opens this episode (the newest item naming it), as a
 * user does, and waits for the episode page. Resolves with the item's title.
 */
export async function tapInFocusItem(app: AppSession, episodeId: string): Promise<string> {
  const items = await listDocs<{ title: string; id: string }>(app.server, 'in-focus-feeds');
  const item = items.find((i) => i.data.id === episodeId);
  if (!item) throw new Error(`e2e: no In Focus item opens ${episodeId}`);
  const card = visiblePage(app, 'app-home').getByText(item.data.title, { exact: true });
  await card.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
  await card.tap();
  await app.settle();
  return item.data.title;
}

/**
 * The trimmed text of the first element the locator matches now, or null while there is none.
 * It never waits, so it suits `expect.poll`, which asks again until the text is the awaited one.
 */
export async function shownText(locator: Locator): Promise<string | null> {
  const texts = await locator.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim()));
  return texts[0] ?? null;
}

/** The trimmed texts of every element the locator matches now, in screen order; never waits. */
export async function shownTexts(locator: Locator): Promise<string[]> {
  return (await locator.allInnerTexts()).map((text) => text.trim());
}

/** The visible page element of this tag (tab pages stay in the DOM while hidden). */
export function visiblePage(app: AppSession, tag: string): Locator {
  return app.page.locator(`${tag}:not(.ion-page-hidden)`);
}

/**
 * Pulls the content of the page on top down, as a finger does, far enough to start the
 * pull-to-refresh control, and waits for the control to be back at rest.
 */
export async function pullToRefresh(app: AppSession, pageTag: string): Promise<void> {
  const content = visiblePage(app, pageTag).locator('ion-content');
  const box = await content.boundingBox();
  if (!box) throw new Error(`e2e: <${pageTag}> has no content on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const mouse = app.page.mouse;
  await mouse.move(x, y);
  await mouse.down();
  for (let step = 1; step <= 25; step++) {
    await mouse.move(x, y + step * 14);
    await app.page.waitForTimeout(16);
  }
  await mouse.up();
  const refresher = visiblePage(app, pageTag).locator('ion-refresher');
  // The control marks itself refreshing, then goes back to rest once the page completes it.
  await app.page.waitForFunction(
    (el) => !!el && !el.classList.contains('refresher-refreshing') && !el.classList.contains('refresher-pulling'),
    await refresher.elementHandle(),
    { timeout: SHOW_TIMEOUT_MS },
  );
}

/** The alert dialog on screen, once there is one. */
export async function alertOnScreen(app: AppSession): Promise<Locator> {
  const alert = app.page.locator('ion-alert');
  await alert.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
  return alert;
}
