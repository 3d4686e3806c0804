/*
 * Covers the matches list at three levels: the page's methods called directly, the sort function
 * alone, and the rendered cards. Apart from the overlap case, loads go through ApiService to a
 * fake database. That service keeps a cached list for as long as the version under
 * `app-settings/timestamp` is unchanged, so a test raises that number when it wants a new query
 * and leaves it alone when it wants the cache.
 */
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { registerAppIcons } from '../../icons';
import { ApiService } from '../../services/api.service';
import type { MatchItem } from '../../services/content-types';
import { CoreFakes } from '../../testing/core-fakes';
import { PendingAnswers } from '../../testing/pending-answers';
import type { RefreshControl } from '../episodes/episodes.page';
import { byStartTime } from './match-order';
import { MatchesPage } from './matches.page';
import { PLACEHOLDER_FLAG } from './team-flag';

/**
 * Date.UTC counts months from 0, so 2 is March. UTC keeps the value the same in every time zone.
 */
const START = Date.UTC(2026, 2, 1, 8, 0);
const DAY = 86_400_000;

/** 25 matches m1 (earliest) to m25, written in a scrambled order. */
function seedMatches(fakes: CoreFakes, count = 25): void {
  // Steps of 11 reach each number once as long as the count shares no factor with 11: for 25 the
  // order starts 1, 12, 23, 9. A count of 11 would give 1 every time.
  const order = Array.from({ length: count }, (_, i) => ((i * 11) % count) + 1);
  for (const n of order) {
    // Match 25 alone gets a team whose icon code has no flag. Being the latest, it ends up as the
    // last card.
    fakes.db.seed(`matches/m${n}`, {
      timestamp: START + n * DAY,
      date: `Day ${n}`,
      num: `Match ${n}`,
      place: 'Mumbai',
      aIcon: 'IND',
      aName: 'India',
      bIcon: n === 25 ? 'XYZ' : 'AUS',
      bName: n === 25 ? 'Nowhere XI' : 'Australia',
      time: '1:30 PM IST',
    });
  }
}

function setUp(): CoreFakes {
  const fakes = new CoreFakes();
  fakes.db.seed('app-settings/timestamp', { matches: 1 });
  TestBed.configureTestingModule({ providers: fakes.providers() });
  return fakes;
}

/**
 * Built without a template, so no lifecycle hook runs unless the test calls it.
 */
const newPage = () => TestBed.runInInjectionContext(() => new MatchesPage());
const nums = (page: MatchesPage) => page.matches()?.map((m) => m.num);
const noopControl: RefreshControl = { complete: () => undefined };

beforeAll(() => registerAppIcons());

describe('MatchesPage list', () => {
  it('shows the 20 latest of 25 matches, the earliest of them first', async () => {
    const fakes = setUp();
    seedMatches(fakes);
    const page = newPage();
    page.ngOnInit();
    // ngOnInit() returns nothing to await, so the test gives its load one turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // Of 25 matches the 5 earliest fall away, so the list runs from Match 6 (i = 0) to Match 25 (i
    // = 19).
    expect(nums(page)).toEqual(Array.from({ length: 20 }, (_, i) => `Match ${i + 6}`));
    page.ionViewWillEnter();
    // Entering the page does not query again; the one request is from ngOnInit().
    expect(fakes.db.requestCount('query')).toBe(1);
  });

  it('lets only the newer of two overlapping loads change the list, when the older answers last', async () => {
    setUp();
    const reads = new PendingAnswers<MatchItem[]>();
    // The page injects this same service instance, so the spy also serves its calls. Each call
    // gets its own pending answer, numbered from 0.
    vi.spyOn(TestBed.inject(ApiService), 'getMatches').mockImplementation(reads.next);
    const page = newPage();

    const older = page.getMatches();
    const newer = page.getMatches();
    reads.answer(1, [{ timestamp: 2, num: 'Match 2' }]);
    await newer;
    // The older load answers after the list is already set; taking it would put 'Match 1' back.
    reads.answer(0, [{ timestamp: 1, num: 'Match 1' }]);
    await older;
    expect(nums(page)).toEqual(['Match 2']);
  });

  it('logs "Matches" and removes the banner on every entry', () => {
    const fakes = setUp();
    const page = newPage();
    page.ionViewWillEnter();
    page.ionViewWillEnter();

    const views = fakes.analytics.calls.filter((c) => c.method === 'logEvent').map((c) => c.params?.['page']);
    expect(views).toEqual(['Matches', 'Matches']);
    expect(fakes.adPlugin?.count('removeBanner')).toBe(2);
    expect(fakes.adPlugin?.count('showInterstitial')).toBe(0);
  });

  it('keeps the list when a load fails, and an empty collection gives an empty list', async () => {
    const fakes = setUp();
    const page = newPage();
    // Nothing is seeded yet: an empty collection is an answer and gives [], not a missing list.
    await page.getMatches();
    expect(page.matches()).toEqual([]);

    seedMatches(fakes, 2);
    // Raised together with the new matches, since a refresh under an unchanged version would serve
    // the cached list.
    fakes.db.seed('app-settings/timestamp', { matches: 2 });
    await page.doRefresh(noopControl);
    expect(nums(page)).toEqual(['Match 1', 'Match 2']);

    fakes.db.seed('app-settings/timestamp', { matches: 3 });
    // The new version has to be copied while reads still work. The load below then finds its
    // cached list outdated, goes to the database and fails there.
    await TestBed.inject(ApiService).updateTimestamp();
    fakes.db.failReads = true;
    await page.getMatches();
    expect(nums(page)).toEqual(['Match 1', 'Match 2']);
  });

  it('serves the cached list on a refresh while the versions are unchanged', async () => {
    const fakes = setUp();
    seedMatches(fakes, 2);
    // Copied before the first load, so the refresh later compares the same version with itself.
    await TestBed.inject(ApiService).updateTimestamp();
    const page = newPage();
    await page.getMatches();
    // Written without raising the version: its absence from the list at the end shows that the
    // cache was served.
    fakes.db.seed('matches/m0', { timestamp: START, num: 'Match 0' });

    const log: string[] = [];
    await page.doRefresh({ complete: () => log.push('complete') });
    expect(log).toEqual(['complete']);
    expect(fakes.db.requestCount('query')).toBe(1);
    expect(nums(page)).toEqual(['Match 1', 'Match 2']);
  });

  it('ends the refresh animation and keeps the list when the versions cannot be read', async () => {
    const fakes = setUp();
    seedMatches(fakes, 1);
    const page = newPage();
    await page.getMatches();
    // Here the read of the versions fails too. complete() must still be called once, or the
    // refresh animation would never end.
    fakes.db.failReads = true;

    const log: string[] = [];
    await page.doRefresh({ complete: () => log.push('complete') });
    expect(log).toEqual(['complete']);
    expect(nums(page)).toEqual(['Match 1']);
  });
});

describe('byStartTime', () => {
  it('orders by numeric timestamp and puts matches without one last', () => {
    // The text '150' counts as the number 150 and a missing timestamp as infinity, so the keys
    // 100, 150, 200 and infinity give a, text, b, none.
    const sorted = byStartTime([
      { num: 'none' },
      { num: 'b', timestamp: 200 },
      { num: 'text', timestamp: '150' as unknown as number },
      { num: 'a', timestamp: 100 },
    ]);
    expect(sorted.map((m) => m.num)).toEqual(['a', 'text', 'b', 'none']);
  });
});

describe('MatchesPage screen', () => {
  it('draws a card per match: day band, status line, two team rows with flags, time line', async () => {
    const fakes = setUp();
    seedMatches(fakes);
    const fixture = TestBed.createComponent(MatchesPage);
    fixture.detectChanges();
    // The first pass already started a load through ngOnInit(). This second one gives the test a
    // promise to await, and as the newer of the two its answer is the one that counts.
    await fixture.componentInstance.getMatches();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;

    const cards = root.querySelectorAll('ion-card.match');
    expect(cards).toHaveLength(20);
    const first = cards[0];
    expect(first.querySelector('.day')?.textContent).toBe('Day 6');
    // The line breaks and indents between the template's elements are part of the text, so runs of
    // white space are reduced to one space.
    expect(first.querySelector('.status')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Match 6 Mumbai');
    expect(first.querySelector('.status .dot')).not.toBeNull();
    // Classes are sorted because their order in the attribute means nothing.
    const rows = [...first.querySelectorAll('.team')].map((row) => ({
      classes: [...(row.querySelector('img')?.classList ?? [])].sort(),
      src: row.querySelector('img')?.getAttribute('src'),
      name: row.querySelector('.name')?.textContent,
    }));
    expect(rows).toEqual([
      { classes: ['team-IND', 'team-icon'], src: 'assets/teams/IND.svg', name: 'India' },
      { classes: ['team-AUS', 'team-icon'], src: 'assets/teams/AUS.svg', name: 'Australia' },
    ]);
    expect(first.querySelector('.time')?.textContent).toBe('1:30 PM IST');

    // Card 19 is Match 25, and its second row is the team with the unknown code. The class still
    // carries that code; only the image falls back to the placeholder.
    const unknown = cards[19].querySelectorAll('.team img')[1];
    expect([...unknown.classList].sort()).toEqual(['team-XYZ', 'team-icon']);
    expect(unknown.getAttribute('src')).toBe(PLACEHOLDER_FLAG);
    expect(root.querySelector('.spinner')).toBeNull();
  });
});
