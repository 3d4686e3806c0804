import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { goToPageInApp } from './app-navigation.ts';
import { ConsoleWatch } from './console-watch.ts';
import { screenshotsDir } from './paths.ts';
import type { AnalyticsRecord, TestServer } from './test-server.ts';

/** A phone held upright. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** A laptop's browser window. */
export const LAPTOP_VIEWPORT = { width: 1280, height: 800 };
const LAPTOP_MIN_WIDTH = 1024;

const SETTLE_TIMEOUT_MS = 15_000;
/** The screen must stay settled this long to count as settled (a transition may start late). */
const SETTLE_QUIET_MS = 100;
/** Analytics are posted in batches about a second apart; allow for a slow machine. */
const ANALYTICS_TIMEOUT_MS = 15_000;
const ANALYTICS_POLL_MS = 100;

/** What the user sees as the current screen. */
export interface CurrentPage {
  /** Element name of the page on top, e.g. `app-matches`; inside the tab area, the tab's page. */
  page: string;
  /** Text of that page's header title ('' when the title is a picture). */
  title: string;
  /** Path of the address bar. */
  path: string;
}

export interface AppSessionOptions {
  /**
   * 'allow' lets the app install its service worker, as an installed app has it; by default it
   * is blocked, so that every load comes from the backend (a first visit).
   */
  serviceWorkers?: 'allow' | 'block';
  /** The origin the browser opens instead of the backend's own (a relay such as PhoneLink). */
  origin?: string;
  /** What the device starts with: a session and stored values saved from another context. */
  storageState?: StorageState;
  /** The screen; a phone held upright unless given. */
  viewport?: { width: number; height: number };
}

/** A context's cookies, local storage and IndexedDB, as `context.storageState` saves them. */
export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * One user with the app on a phone: a fresh browser context (empty storage, no service worker)
 * on the phone viewport, against one test server. Console and page errors are watched; the
 * analytics entries this installation sent are read back from the server's log.
 */
export class AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly server: TestServer;
  readonly errors: ConsoleWatch;
  private readonly installations = new Set<string>();
  private cdp: CDPSession | undefined;

  private constructor(context: BrowserContext, page: Page, server: TestServer) {
    this.context = context;
    this.page = page;
    this.server = server;
    this.errors = new ConsoleWatch(page);
    // The installation id is random per context; it tells this session's records in the shared
    // log apart from those of earlier tests against the same server.
    context.on('request', (request) => {
      if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/api/analytics') return;
      try {
        const body = request.postDataJSON() as { installation?: unknown } | null;
        if (typeof body?.installation === 'string') this.installations.add(body.installation);
      } catch {
        // Not JSON: the server refuses it too, and nothing of it reaches the log.
      }
    });
  }

  static async open(browser: Browser, server: TestServer, options: AppSessionOptions = {}): Promise<AppSession> {
    const viewport = options.viewport ?? PHONE_VIEWPORT;
    const context = await browser.newContext({
      baseURL: options.origin ?? server.url,
      viewport,
      // A laptop's browser lays the page out at its window's width, whatever the page asks.
      isMobile: viewport.width < LAPTOP_MIN_WIDTH,
      hasTouch: true,
      storageState: options.storageState,
      serviceWorkers: options.serviceWorkers ?? 'block',
      locale: 'en-US',
    });
    const page = await context.newPage();
    return new AppSession(context, page, server);
  }

  close(): Promise<void> {
    return this.context.close();
  }

  // ---- navigation ---------------------------------------------------------------------------

  /** Loads the app at a path, as typing the address or opening a link from outside would. */
  async open(urlPath: string): Promise<void> {
    await this.page.goto(urlPath);
    await this.settle();
  }

  /**
   * Navigates inside the running app, without a reload, through the app's own `goToPage`
   * (a forward push), as a link of the current page would. Resolves with what `goToPage`
   * resolved: false when the path names no page.
   */
  async goToPage(urlPath: string): Promise<boolean> {
    this.cdp ??= await this.context.newCDPSession(this.page);
    const { page } = await this.currentPage();
    if (!page) throw new Error('e2e: no page on screen to navigate from');
    const navigated = await goToPageInApp(this.page, this.cdp, page, urlPath);
    await this.settle();
    return navigated;
  }

  /**
   * Clears everything the app keeps on this phone for the server's origin (its local store,
   * session and caches), as clearing the app's storage in the phone's settings does, and loads
   * the app again.
   */
  async clearStorage(): Promise<void> {
    this.cdp ??= await this.context.newCDPSession(this.page);
    await this.cdp.send('Storage.clearDataForOrigin', { origin: new URL(this.page.url()).origin, storageTypes: 'all' });
    await this.page.reload();
    await this.settle();
  }

  /** The browser's (and the phone's system) back: one step back in the history. */
  async historyBack(): Promise<void> {
    await this.page.goBack();
    await this.settle();
  }

  /** Taps the tab button with this label and waits for its page. */
  async selectTab(label: string): Promise<void> {
    await this.tabButton(label).tap();
    await this.settle();
  }

  /**
   * Taps the back control of the page on top. A page still sliding in or out has a back control
   * of its own on screen: the tap waits for the transition to end, so it is the top page's.
   */
  async tapBack(): Promise<void> {
    await this.settle();
    await this.page
      .locator('ion-header ion-buttons [aria-label="Back"], ion-header ion-back-button')
      .filter({ visible: true })
      .first()
      .tap();
    await this.settle();
  }

  /**
   * Waits until the app shows exactly one page at each level, none of them still entering,
   * and no finite animation (a page transition) is running, for a short quiet period.
   */
  async settle(): Promise<void> {
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    for (;;) {
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw new Error(`e2e: the app did not settle at ${this.page.url()}`);
      await this.page.waitForFunction(isSettled, undefined, { timeout: remaining, polling: 'raf' });
      await this.page.waitForTimeout(SETTLE_QUIET_MS);
      if (await this.page.evaluate(isSettled)) return;
    }
  }

  // ---- what is on screen --------------------------------------------------------------------

  currentPage(): Promise<CurrentPage> {
    return this.page.evaluate(readCurrentPage);
  }

  tabBar(): Locator {
    return this.page.locator('ion-tab-bar');
  }

  tabButton(label: string): Locator {
    return this.page.locator('ion-tab-bar ion-tab-button').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });
  }

  async tabLabels(): Promise<string[]> {
    return (await this.page.locator('ion-tab-bar ion-tab-button').allInnerTexts()).map((t) => t.trim());
  }

  /** Label of the selected tab, or null when none is. */
  async selectedTab(): Promise<string | null> {
    const selected = this.page.locator('ion-tab-bar ion-tab-button.tab-selected');
    return (await selected.count()) === 0 ? null : (await selected.innerText()).trim();
  }

  /** Saves a full-page picture under out/e2e-screenshots and returns its path. */
  async screenshot(name: string): Promise<string> {
    await fs.promises.mkdir(screenshotsDir, { recursive: true });
    const file = path.join(screenshotsDir, `${slug(name)}.png`);
    await this.page.screenshot({ path: file, fullPage: true });
    return file;
  }

  // ---- analytics ----------------------------------------------------------------------------

  /** The analytics records this session's installation got into the server's log, in order. */
  async analytics(): Promise<AnalyticsRecord[]> {
    const records = await this.server.analyticsLog();
    return records.filter((r) => r.installation !== null && this.installations.has(r.installation));
  }

  /** The screen names of this session's "page_view" events, in order. */
  async pageViews(): Promise<string[]> {
    return (await this.analytics())
      .filter((r) => r.kind === 'event' && r.name === 'page_view')
      .map((r) => String(r.params.page));
  }

  /**
   * Polls the page views until `done` holds, and returns them. The app posts its entries in
   * order, so once the newest expected view is logged every earlier one is logged too: end a
   * sequence with a known view to check that nothing unexpected came before it.
   */
  async waitForPageViews(done: (views: string[]) => boolean): Promise<string[]> {
    const deadline = Date.now() + ANALYTICS_TIMEOUT_MS;
    for (;;) {
      const views = await this.pageViews();
      if (done(views)) return views;
      if (Date.now() > deadline)
        throw new Error(`e2e: page views not as awaited; logged so far: ${JSON.stringify(views)}`);
      await new Promise((resolve) => setTimeout(resolve, ANALYTICS_POLL_MS));
    }
  }
}

function slug(name: string): string {
  return (
    name
      .replace(/[^A-Za-z0-9._-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 120) || 'screenshot'
  );
}

// The functions below run inside the page, each serialised on its own: they may use only
// browser globals and what they define themselves.

function isSettled(): boolean {
  const visiblePagesOf = (outlet: Element) =>
    Array.from(outlet.children).filter(
      (el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
    );
  if (document.readyState !== 'complete') return false;
  let outlet: Element | null = document.querySelector('ion-app > ion-router-outlet');
  if (!outlet) return false;
  while (outlet) {
    const pages = visiblePagesOf(outlet);
    if (pages.length !== 1 || pages[0].classList.contains('ion-page-invisible')) return false;
    if (pages[0].tagName !== 'APP-TABS') break;
    // The tab area counts as settled only once its own outlet shows the tab's page.
    outlet = pages[0].querySelector('ion-router-outlet');
    if (!outlet) return false;
  }
  // Page transitions are finite animations; spinners and the like repeat forever and are ignored.
  const transitions = document
    .getAnimations()
    .filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
  return transitions.length === 0;
}

function readCurrentPage(): { page: string; title: string; path: string } {
  const visiblePagesOf = (outlet: Element) =>
    Array.from(outlet.children).filter(
      (el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
    );
  let outlet: Element | null = document.querySelector('ion-app > ion-router-outlet');
  let top: Element | null = null;
  while (outlet) {
    const pages = visiblePagesOf(outlet);
    top = pages[pages.length - 1] ?? null;
    outlet = top?.tagName === 'APP-TABS' ? top.querySelector('ion-router-outlet') : null;
  }
  return {
    page: top ? top.tagName.toLowerCase() : '',
    title: top?.querySelector('ion-header ion-title')?.textContent?.trim() ?? '',
    path: location.pathname,
  };
}
