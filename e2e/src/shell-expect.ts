import type { AppSession } from './harness/app-session.ts';
import { expect } from './harness/fixtures.ts';

/** The tab bar's labels, left to right. */
export const TAB_LABELS = ['Home', 'Chat', 'Feed', 'Schedule', 'More'];

/** A demo episode; its page sits on top of the tab area whatever the episode holds. */
export const EPISODE_PATH = '/show-episode/ep-01';

/**
 * Waits until the tab area is on screen with `page` as the current page and `selectedTab`
 * selected: a tab, a back step or a load may still be on its way when this is called.
 */
export async function expectTabArea(app: AppSession, page: string, selectedTab: string): Promise<void> {
  await expect.poll(async () => (await app.currentPage()).page).toBe(page);
  await expect.poll(() => app.tabBar().isVisible()).toBe(true);
  await expect.poll(() => app.selectedTab()).toBe(selectedTab);
}

/** Waits until the page on top is `page` at `path`, without the tab bar. */
export async function expectOnTop(app: AppSession, page: string, path: string): Promise<void> {
  await expect.poll(() => app.currentPage()).toMatchObject({ page, path });
  await expect.poll(() => app.tabBar().isVisible()).toBe(false);
}

/** Waits until the address bar shows this path. */
export async function expectPath(app: AppSession, path: string | RegExp): Promise<void> {
  const poll = expect.poll(async () => (await app.currentPage()).path);
  await (typeof path === 'string' ? poll.toBe(path) : poll.toMatch(path));
}

/** Waits until the page has logged an error that matches (the app's answer to a failed step). */
export async function expectErrorLogged(app: AppSession, pattern: RegExp): Promise<void> {
  await expect
    .poll(() =>
      app.errors
        .all()
        .map((e) => e.text)
        .join('\n'),
    )
    .toMatch(pattern);
}
