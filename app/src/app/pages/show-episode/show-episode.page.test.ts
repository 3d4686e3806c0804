/*
 * Exercises the episode page from its first read to its share button, with fakes behind the
 * services. The first two groups build the class without a template and call load() or goTo()
 * directly; the last two render it and look at the DOM. The TestBed has to be configured before
 * anything is injected, and the fakes returned by the set-up are used twice: seeded before the
 * page acts, then asked what reached them. The recording group configures RadioFakes instead,
 * because it drives the audio and the share sheet.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AdsService } from '../../services/ads.service';
import { ApiService } from '../../services/api.service';
import type { Episode } from '../../services/content-types';
import { CoreFakes } from '../../testing/core-fakes';
import { RadioFakes } from '../../testing/radio-fakes';
import { PendingAnswers } from '../../testing/pending-answers';
import { EPISODE_LINK_COPIED, ShowEpisodePage } from './show-episode.page';

const EPISODE = {
  timestamp: Date.UTC(2019, 5, 3, 21, 5),
  podName: 'Cricket Chaupal',
  title: 'Series se pehle',
  image: 'https://img.test/ep-7.svg',
  preview: 'Short',
  desc: '<p>Team <b>selection</b> and <i>injuries</i></p>',
};

/**
 * The route is a bare snapshot with the id, which is as much of it as load() reads.
 */
function setUp(id = 'ep-7'): CoreFakes {
  const fakes = new CoreFakes();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers(),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } },
    ],
  });
  return fakes;
}

/**
 * Keeps the `page` parameter of the page_view events, in order; other analytics calls map to an
 * empty array and vanish in the flattening.
 */
function pageViews(fakes: CoreFakes): string[] {
  return fakes.analytics.calls.flatMap((c) =>
    c.method === 'logEvent' && c.name === 'page_view' ? [String(c.params?.['page'])] : [],
  );
}

// The date line test below stubs TZ, which would otherwise carry over into later tests.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('ShowEpisodePage entry', () => {
  it('asks for the banner, reads the episode uncached on every entry and logs its page view', async () => {
    const fakes = setUp();
    fakes.db.seed('feeds/ep-7', EPISODE);
    // The page's field initialisers call inject(), which throws outside an injection context, so a
    // plain `new` would fail.
    const page = TestBed.runInInjectionContext(() => new ShowEpisodePage());

    // Not awaited at first: load() raises the spinner before its first await, so the flag can be
    // checked while the read is still pending.
    const loading = page.load();
    expect(page.loading()).toBe(true);
    await loading;
    expect(page.loading()).toBe(false);
    expect(page.episodeId()).toBe('ep-7');
    expect(page.content().title).toBe('Series se pehle');
    expect(pageViews(fakes)).toEqual(['Episodes - Series se pehle']);

    await page.load();
    expect(fakes.db.requests.filter((r) => r.op === 'getDoc')).toEqual([
      { op: 'getDoc', target: 'feeds/ep-7' },
      { op: 'getDoc', target: 'feeds/ep-7' },
    ]);
    // One banner request for each of the two load() calls; the page view is repeated in the same
    // way.
    expect(fakes.adPlugin?.count('createBanner')).toBe(2);
    expect(pageViews(fakes)).toHaveLength(2);
  });

  it('lets only the newer of two overlapping reads change the screen, when the older answers last', async () => {
    const fakes = setUp();
    const reads = new PendingAnswers<Episode | null>();
    // Each getEpisode call gets a promise that stays open until it is answered by its index, so
    // the test chooses the order in which the reads end.
    vi.spyOn(TestBed.inject(ApiService), 'getEpisode').mockImplementation(reads.next);
    const page = TestBed.runInInjectionContext(() => new ShowEpisodePage());

    const older = page.load();
    const newer = page.load();
    reads.answer(1, EPISODE);
    await newer;
    // The older read answers null last. Without the latest-only check it would empty the content,
    // set notFound and hide the episode that the newer read has just shown.
    reads.answer(0, null);
    await older;
    expect([page.content().title, page.notFound(), page.loading()]).toEqual([EPISODE.title, false, false]);
    expect(pageViews(fakes)).toEqual([`Episodes - ${EPISODE.title}`]);
  });

  it('keeps the spinner turning and reports nothing when the read fails', async () => {
    const fakes = setUp();
    fakes.db.failReads = true;
    const page = TestBed.runInInjectionContext(() => new ShowEpisodePage());

    // load() catches the failed read and returns early, so this await resolves instead of
    // rejecting, and the loading flag stays as it was set at the start.
    await page.load();
    expect(page.loading()).toBe(true);
    expect(page.notFound()).toBe(false);
    expect(pageViews(fakes)).toEqual([]);
    expect(fakes.toasts.shown).toEqual([]);
  });

  it('stops the spinner and says so when the id names no episode', async () => {
    // Nothing is seeded for this id, so the read succeeds with null, which is a different path
    // from a read that fails.
    const fakes = setUp('gone');
    const page = TestBed.runInInjectionContext(() => new ShowEpisodePage());

    await page.load();
    expect(page.loading()).toBe(false);
    expect(page.notFound()).toBe(true);
    expect(pageViews(fakes)).toEqual([]);
  });
});

describe('ShowEpisodePage back arrow', () => {
  // An undefined `stored` leaves the key out of the store, while the empty string is really
  // stored. Both end at Home because goTo() falls back on any falsy route.
  it.each([
    { name: 'the remembered list page', stored: '/tabs/episodes', target: '/tabs/episodes' },
    { name: 'Home as remembered', stored: '/tabs/home', target: '/tabs/home' },
    { name: 'Home when none is remembered', stored: undefined, target: '/tabs/home' },
    { name: 'Home when the remembered page is empty', stored: '', target: '/tabs/home' },
  ])('returns to $name', async ({ stored, target }) => {
    const fakes = setUp();
    if (stored !== undefined) fakes.store.data.set('o-lfp', stored);
    const page = TestBed.runInInjectionContext(() => new ShowEpisodePage());

    await page.goTo();
    expect(fakes.nav.forward).toEqual([target]);
  });

  it('returns to Home when the store cannot be read', async () => {
    const fakes = setUp();
    fakes.store.failReads = true;
    await TestBed.runInInjectionContext(() => new ShowEpisodePage()).goTo();
    expect(fakes.nav.forward).toEqual(['/tabs/home']);
  });

  it('offers an interstitial and navigates without waiting for it', async () => {
    const fakes = setUp();
    fakes.store.data.set('o-lfp', '/tabs/episodes');
    // The offer returns a promise that never settles. If goTo() awaited it, the navigation would
    // not happen and the test would run into its timeout.
    const offer = vi
      .spyOn(TestBed.inject(AdsService), 'showInterstitial')
      .mockReturnValue(new Promise(() => undefined));
    const page = TestBed.runInInjectionContext(() => new ShowEpisodePage());

    await page.goTo();
    expect(offer).toHaveBeenCalledTimes(1);
    expect(fakes.nav.forward).toEqual(['/tabs/episodes']);
  });
});

describe('ShowEpisodePage screen', () => {
  async function render(episode: Record<string, unknown> | null) {
    const fakes = setUp();
    if (episode) fakes.db.seed('feeds/ep-7', episode);
    const fixture = TestBed.createComponent(ShowEpisodePage);
    // Ionic's outlet, which calls ionViewWillEnter, is absent here, so load() is called by hand.
    // It finishes before the first change detection, so the first rendering already has the
    // result.
    await fixture.componentInstance.load();
    fixture.detectChanges();
    await fixture.whenStable();
    return { fakes, root: fixture.nativeElement as HTMLElement };
  }

  it('shows the picture, the heading, the date line and the description formatted', async () => {
    vi.stubEnv('TZ', 'UTC');
    const { root } = await render(EPISODE);

    const picture = root.querySelector<HTMLImageElement>('img.picture');
    expect(picture?.getAttribute('src')).toBe(EPISODE.image);
    expect(picture?.alt).toBe('Series se pehle');
    expect(root.querySelector('h1.title')?.textContent).toBe('Series se pehle');
    // The leading character is a non-breaking space, so a comparison with an ordinary space would
    // fail.
    expect(root.querySelector('.date')?.textContent).toBe('\u00a0Mon, Jun 03 9:05 PM');
    const desc = root.querySelector('.desc');
    expect(desc?.querySelector('b')?.textContent).toBe('selection');
    expect(desc?.textContent).toBe('Team selection and injuries');
    expect(root.querySelector('ion-spinner')).toBeNull();
  });

  it('leaves the picture out when the episode has none, the heading coming first', async () => {
    const { root } = await render({ ...EPISODE, image: '' });
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('article')?.firstElementChild?.tagName).toBe('H1');
  });

  it('never lets a script or an event attribute of the description run', async () => {
    // Three ways to run code from markup: a script element, an event attribute and a javascript:
    // address. The first two would set the same window flag on their own, the last on a tap.
    const hostile =
      '<p>Fine <b>bold</b></p><script>window.__ran = true</script>' +
      '<img src="x" onerror="window.__ran = true"><a href="javascript:window.__ran=true">tap</a>';
    const { root } = await render({ ...EPISODE, desc: hostile });
    const desc = root.querySelector('.desc')!;

    expect(desc.querySelector('b')?.textContent).toBe('bold');
    expect(desc.querySelector('script')).toBeNull();
    expect(desc.querySelector('[onerror]')).toBeNull();
    // The pattern is anchored to the start because Angular's sanitiser keeps such an address but
    // puts `unsafe:` in front of it.
    expect(desc.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
  });

  it('opens a link of the description in the system browser, not in place', async () => {
    const { fakes, root } = await render({
      ...EPISODE,
      desc: '<p>See <a href="https://vantoria.test/s">the schedule</a></p>',
    });
    // The click has to bubble from the link to the container whose handler takes it, and be
    // cancelable, or preventDefault() would leave defaultPrevented false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('.desc a')!.dispatchEvent(click);

    expect(click.defaultPrevented).toBe(true);
    expect(fakes.browser.opened).toEqual(['https://vantoria.test/s']);
  });

  it('shows "Episode not found" without a spinner for an id that names no episode', async () => {
    const { root } = await render(null);
    expect(root.querySelector('.not-found h2')?.textContent).toBe('Episode not found');
    expect(root.querySelector('ion-spinner')).toBeNull();
    expect(root.querySelector('article')).toBeNull();
  });
});

describe('ShowEpisodePage recording and sharing', () => {
  const WITH_AUDIO = { ...EPISODE, audio: '/stream/episodes/ep-7.mp3', duration: 160 };

  async function render(episode: Record<string, unknown>) {
    const fakes = new RadioFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: 'ep-7' }) } } },
      ],
    });
    fakes.db.seed('feeds/ep-7', episode);
    const fixture = TestBed.createComponent(ShowEpisodePage);
    await fixture.componentInstance.load();
    fixture.detectChanges();
    await fixture.whenStable();
    return { fakes, fixture, root: fixture.nativeElement as HTMLElement };
  }

  it('gives an episode with a recording a player, which pauses when the page is left', async () => {
    const { fakes, fixture, root } = await render(WITH_AUDIO);
    // The recording has not loaded yet, so this length comes from the episode's own duration: 160
    // = 2 × 60 + 40.
    expect(root.querySelector('.episode-player .length')?.textContent).toBe('2:40');
    expect(fakes.episodeAudio.source).toBe(WITH_AUDIO.audio);

    // Playback is asked for first and the loading finishes afterwards; the player must remember
    // the request and start once it can.
    root.querySelector<HTMLElement>('ion-button.main')!.click();
    fakes.episodeAudio.finishLoading(160);
    fixture.detectChanges();
    expect(fakes.episodeAudio.paused).toBe(false);
    expect(root.querySelector('ion-button.main ion-icon')?.getAttribute('name')).toBe('pause');

    // Called by hand in place of Ionic's outlet; it reaches the rendered player through viewChild
    // and closes it.
    fixture.componentInstance.ionViewWillLeave();
    expect(fakes.episodeAudio.paused).toBe(true);
  });

  // An address of blanks counts as none, because playableEpisode trims it before the comparison.
  it.each([
    ['no address', undefined],
    ['an empty address', ' '],
  ])('has no player for %s', async (_, audio) => {
    const { root } = await render({ ...EPISODE, audio });
    expect(root.querySelector('app-episode-player')).toBeNull();
  });

  // Only two outcomes speak: a copy to the clipboard, which the listener could not notice
  // otherwise, and a failure. A closed sheet is the listener's own choice and stays silent.
  it.each([
    { result: 'shared', toast: [] },
    { result: 'cancelled', toast: [] },
    { result: 'copied', toast: [EPISODE_LINK_COPIED] },
    { result: 'unavailable', toast: ['Something went wrong.'] },
  ] as const)('shares title, show, picture and link; $result tells $toast', async ({ result, toast }) => {
    const { fakes, root } = await render(EPISODE);
    fakes.shareSheet.result = result;
    root.querySelector<HTMLElement>('ion-button.share')!.click();
    // The click does not hand back the promise of share(), so the test polls until the sheet has
    // been called.
    await vi.waitFor(() => expect(fakes.shareSheet.shared).toHaveLength(1));
    expect(fakes.shareSheet.shared[0]).toEqual({
      message: EPISODE.title,
      subject: EPISODE.podName,
      image: EPISODE.image,
      url: '/show-episode/ep-7',
    });
    await vi.waitFor(() => expect(fakes.toasts.shown.map((t) => t.message)).toEqual(toast));
  });
});
