/*
 * Exercises EpisodesPage with the providers of CoreFakes, so ApiService works on a fake database,
 * clock, store and navigation. The loading and refresh tests build the page as a bare object and
 * call its hooks by hand; the screen tests render it and read the DOM. Episodes sit under
 * `feeds/`, while `app-settings/timestamp` holds the version that updateTimestamp copies and that
 * decides between cached list and new query. setUp comes first in each test, before anything is
 * taken from TestBed.
 */
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { registerAppIcons } from '../../icons';
import { ApiService } from '../../services/api.service';
import type { Episode } from '../../services/content-types';
import { CoreFakes } from '../../testing/core-fakes';
import { PendingAnswers } from '../../testing/pending-answers';
import { EpisodesPage, type RefreshControl } from './episodes.page';

/**
 * Date.UTC counts months from zero, so the 2 means March. Fake clock and seeded timestamps both
 * start from this instant, which keeps the age labels the same on every run.
 */
const NOW = Date.UTC(2026, 2, 10, 6, 30);
const MINUTE = 60_000;

/** 25 episodes ep-01 (oldest) to ep-25 (newest, 90 s old), written out of order. */
function seedEpisodes(fakes: CoreFakes, count = 25): void {
  // 7 shares no factor with 25 or 3, so the remainders are all different and give a fixed shuffle:
  // 25, 18, 11 and so on for 25 episodes, and 3, 1, 2 for three. A list in the right order
  // therefore cannot come from the order of writing.
  const ids = Array.from({ length: count }, (_, i) => i + 1).sort((a, b) => ((a * 7) % count) - ((b * 7) % count));
  for (const n of ids) {
    const id = `ep-${String(n).padStart(2, '0')}`;
    // Each step down in number adds one hour to the 90 seconds: of 25 episodes, ep-25 reads "1
    // minute ago" and ep-24, at 1 hour and 90 seconds, "1 hour ago".
    fakes.db.seed(`feeds/${id}`, {
      timestamp: NOW - 90_000 - (count - n) * 60 * MINUTE,
      podName: `Show ${n % 3}`,
      title: `Episode ${n}`,
      image: n === 25 ? 'https://img.test/ep-25.svg' : '',
      preview: `About <b>episode ${n}</b>`,
      desc: '',
    });
  }
}

/**
 * The providers must be registered before the first TestBed.inject or createComponent, since the
 * testing module can no longer be configured after that. `feeds: 1` is the starting version; tests
 * announce new content by seeding 2.
 */
function setUp(): CoreFakes {
  const fakes = new CoreFakes();
  fakes.clock.time = NOW;
  fakes.db.seed('app-settings/timestamp', { feeds: 1 });
  TestBed.configureTestingModule({ providers: fakes.providers() });
  return fakes;
}

/**
 * The page's fields call inject(), which throws outside an injection context. Built this way the
 * page has no template and Angular runs none of its lifecycle hooks, so a test calls ngOnInit or
 * getEpisodes itself.
 */
function newPage(): EpisodesPage {
  return TestBed.runInInjectionContext(() => new EpisodesPage());
}

/** A refresh control that records when its animation was ended. */
function refreshControl(log: string[]): RefreshControl {
  return { complete: () => log.push('complete') };
}

/**
 * A list that has not loaded yet is null and gives undefined here, which keeps it apart from a
 * loaded empty list, which gives [].
 */
const ids = (episodes: Episode[] | null) => episodes?.map((e) => e.id);

beforeAll(() => registerAppIcons());

describe('EpisodesPage list', () => {
  it('loads the 20 newest episodes once at creation, newest first, each with its id', async () => {
    const fakes = setUp();
    seedEpisodes(fakes);
    await TestBed.inject(ApiService).updateTimestamp();
    const page = newPage();

    page.ngOnInit();
    expect(page.loading()).toBe(true);
    // ngOnInit does not hand back its promise, so there is nothing to await; a zero timeout lets
    // the pending promise callbacks finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(page.loading()).toBe(false);
    expect(ids(page.episodeList())).toEqual(
      Array.from({ length: 20 }, (_, i) => `ep-${String(25 - i).padStart(2, '0')}`),
    );
    // Entering the tab again must not load again: the query count stays at the one made by
    // ngOnInit.
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(fakes.db.requestCount('query')).toBe(1);
  });

  it('logs "Episodes" and removes the banner on every entry, and asks for no interstitial', () => {
    const fakes = setUp();
    const page = newPage();
    page.ionViewWillEnter();
    page.ionViewWillEnter();

    const views = fakes.analytics.calls.filter((c) => c.method === 'logEvent').map((c) => c.params?.['page']);
    expect(views).toEqual(['Episodes', 'Episodes']);
    expect(fakes.adPlugin?.calls.map((c) => c.op)).toEqual([
      'hideBanner',
      'removeBanner',
      'hideBanner',
      'removeBanner',
    ]);
  });

  it('keeps the list on screen and stops the spinner when a load fails', async () => {
    const fakes = setUp();
    seedEpisodes(fakes, 3);
    const page = newPage();
    await page.getEpisodes();

    // New content is announced, so the next load must query, and the query fails.
    fakes.db.seed('app-settings/timestamp', { feeds: 2 });
    await TestBed.inject(ApiService).updateTimestamp();
    // Switched on only after updateTimestamp, because it makes the version read fail as well. Set
    // earlier, version 2 would not be copied and the load would have no reason to query.
    fakes.db.failReads = true;
    await page.getEpisodes();

    expect(page.loading()).toBe(false);
    expect(ids(page.episodeList())).toEqual(['ep-03', 'ep-02', 'ep-01']);
  });

  it('shows nothing but an empty list for an empty collection', async () => {
    setUp();
    const page = newPage();
    await page.getEpisodes();
    expect(page.episodeList()).toEqual([]);
    expect(page.loading()).toBe(false);
  });

  // `order` lists which load is answered first, by index: [1, 0] answers the second load before
  // the first. `first` is the screen after that first answer, so an outdated answer must leave the
  // list unset and the spinner on.
  it.each([
    { name: 'the older answers last', order: [1, 0], first: { ids: ['new'], loading: false } },
    { name: 'the older answers first', order: [0, 1], first: { ids: undefined, loading: true } },
  ])('lets only the latest of two overlapping loads change the screen: $name', async ({ order, first }) => {
    setUp();
    const reads = new PendingAnswers<Episode[]>();
    vi.spyOn(TestBed.inject(ApiService), 'getLatestEpisodes').mockImplementation(reads.next);
    const page = newPage();
    const answers = [[{ id: 'old' }], [{ id: 'new' }]];
    const state = () => ({ ids: ids(page.episodeList()), loading: page.loading() });

    // Both loads start before either is answered. The index in `loads` matches the one in
    // `answers`, so load 0 receives "old" and load 1 "new".
    const loads = [page.getEpisodes(), page.getEpisodes()];
    const seen = await reads.answerInOrder(order, answers, (i) => loads[i], state);
    expect(seen).toEqual([first, { ids: ['new'], loading: false }]);
  });
});

describe('EpisodesPage pull-to-refresh', () => {
  // The new episode is in the database in both cases; only the version differs. Left at 1, the
  // refresh stays at the single query of the first load and shows ep-03; raised to 2, it makes a
  // second query and shows ep-04.
  it.each([
    { name: 'unchanged versions serve the cached list', bump: false, queries: 1, first: 'ep-03' },
    { name: 'a bumped `feeds` version loads the new episode', bump: true, queries: 2, first: 'ep-04' },
  ])('$name', async ({ bump, queries, first }) => {
    const fakes = setUp();
    seedEpisodes(fakes, 3);
    await TestBed.inject(ApiService).updateTimestamp();
    const page = newPage();
    await page.getEpisodes();

    // A timestamp of NOW is 90 seconds newer than ep-03, so ep-04 comes first as soon as it is
    // loaded.
    fakes.db.seed('feeds/ep-04', { timestamp: NOW, title: 'Episode 4' });
    if (bump) fakes.db.seed('app-settings/timestamp', { feeds: 2 });
    const log: string[] = [];
    await page.doRefresh(refreshControl(log));

    expect(log).toEqual(['complete']);
    expect(fakes.db.requestCount('query')).toBe(queries);
    expect(page.episodeList()?.[0]?.id).toBe(first);
  });

  it('ends the animation and reloads nothing when the versions cannot be read', async () => {
    const fakes = setUp();
    const page = newPage();
    fakes.db.failReads = true;
    const log: string[] = [];
    // The spy still calls through; it is there to prove that no reload was even started, which an
    // unchanged list alone would not show.
    const load = vi.spyOn(page, 'getEpisodes');

    await page.doRefresh(refreshControl(log));
    expect(log).toEqual(['complete']);
    expect(load).not.toHaveBeenCalled();
  });

  it('ends the animation before the reload starts', async () => {
    setUp();
    const page = newPage();
    const log: string[] = [];
    vi.spyOn(page, 'getEpisodes').mockImplementation(async () => void log.push('reload'));

    await page.doRefresh(refreshControl(log));
    expect(log).toEqual(['complete', 'reload']);
  });
});

describe('EpisodesPage opening an episode', () => {
  it('remembers the Feed tab, then opens /show-episode/<id>', async () => {
    const fakes = setUp();
    const seen: unknown[] = [];
    // The store is read at the moment of navigation, not afterwards, so the test fails if the
    // return route is saved only after the page has been left.
    fakes.nav.onNavigate = () => seen.push(fakes.store.peek('o-lfp'));

    newPage().goToEpisode({ id: 'abc', title: 'A' });
    await Promise.resolve();

    expect(seen).toEqual(['/tabs/episodes']);
    expect(fakes.nav.forward).toEqual([['show-episode', 'abc']]);
  });
});

describe('EpisodesPage screen', () => {
  // The first detectChanges runs ngOnInit and with it a first load. The explicit getEpisodes gives
  // a promise to await, and the last detectChanges draws its result.
  async function render() {
    const fixture = TestBed.createComponent(EpisodesPage);
    fixture.detectChanges();
    await fixture.whenStable();
    await fixture.componentInstance.getEpisodes();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('draws one tappable entry per episode with show, age, thumbnail, title and formatted preview', async () => {
    const fakes = setUp();
    seedEpisodes(fakes, 25);
    const root = await render();

    const entries = root.querySelectorAll('ion-item.episode');
    expect(entries).toHaveLength(20);
    const first = entries[0];
    expect(first.getAttribute('data-episode')).toBe('ep-25');
    // 25 % 3 is 1, hence "Show 1".
    expect(first.querySelector('.pod-name')?.textContent?.trim()).toBe('Show 1');
    expect(first.querySelector('.time-ago')?.textContent?.trim()).toBe('1 minute ago');
    const thumb = first.querySelector<HTMLImageElement>('.thumb img');
    expect(thumb?.getAttribute('src')).toBe('https://img.test/ep-25.svg');
    expect(thumb?.alt).toBe('Episode 25');
    expect(first.querySelector('.title')?.textContent).toBe('Episode 25');
    expect(first.querySelector('.preview b')?.textContent).toBe('episode 25');
    expect(entries[1].querySelector('.time-ago')?.textContent?.trim()).toBe('1 hour ago');
    // Without a picture no empty picture column is kept: the text takes the row's width.
    expect(entries[1].querySelector('.thumb')).toBeNull();

    // Nothing is awaited between click and check, so the navigation has to be requested within the
    // click handler itself.
    (first as HTMLElement).click();
    expect(fakes.nav.forward).toEqual([['show-episode', 'ep-25']]);
  });

  it('works the age out when the entry is drawn, without ticking while it stays on screen', async () => {
    const fakes = setUp();
    seedEpisodes(fakes, 1);
    const fixture = TestBed.createComponent(EpisodesPage);
    fixture.detectChanges();
    await fixture.componentInstance.getEpisodes();
    fixture.detectChanges();
    const age = () => (fixture.nativeElement as HTMLElement).querySelector('.time-ago')?.textContent?.trim();
    expect(age()).toBe('1 minute ago');

    // Three hours later the entry would read differently if it were worked out again. The
    // timestamp is unchanged, so the pure pipe is not called by this detectChanges.
    fakes.clock.time += 3 * 3_600_000;
    fixture.detectChanges();
    expect(age()).toBe('1 minute ago');
  });

  it('shows the spinner exactly while loading', async () => {
    setUp();
    const api = TestBed.inject(ApiService);
    // Replaced by the real resolver once the mocked load is called, which happens in the first
    // detectChanges. Calling it before then would do nothing.
    let answer: (episodes: Episode[]) => void = () => undefined;
    vi.spyOn(api, 'getLatestEpisodes').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const fixture = TestBed.createComponent(EpisodesPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;

    expect(root.querySelector('.spinner ion-spinner')).not.toBeNull();
    answer([]);
    await fixture.whenStable();
    fixture.detectChanges();
    expect(root.querySelector('.spinner')).toBeNull();
    expect(root.querySelectorAll('ion-item')).toHaveLength(0);
  });

  it('never lets a script or an event attribute of a preview run', async () => {
    const fakes = setUp();
    fakes.db.seed('feeds/x', {
      timestamp: NOW,
      title: 'X',
      preview: '<i>ok</i><script>window.__ran = true</script><img src="x" onerror="window.__ran = true">',
    });
    const root = await render();

    const preview = root.querySelector('.preview')!;
    // The harmless tag has to survive, so dropping all markup or the whole preview would fail the
    // test too.
    expect(preview.querySelector('i')?.textContent).toBe('ok');
    expect(preview.querySelector('script')).toBeNull();
    expect(preview.querySelector('[onerror]')).toBeNull();
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
  });
});
