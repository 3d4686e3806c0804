/*
 * Checks how the Home page reacts to entry, leave, the live status, segment changes, pull to
 * refresh and taps, with the backend, store, player and ad plugin replaced by fakes. In the first
 * group the setup seeds the fakes before a page exists, and its helpers create the page, let
 * timers and promises run and draw again. The Ionic entry and leave hooks are not fired by
 * creation, so tests that need them call them by hand. Results are read from the page's signals,
 * from the drawn elements and from what the fakes recorded. The last group works without timers or
 * waiting, since it looks at the first frame alone.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartData } from '@vantoria/protocol/start-data';

import { registerAppIcons } from '../../icons';
import { AdsService } from '../../services/ads.service';
import { ApService } from '../../services/ap.service';
import { ApiService } from '../../services/api.service';
import { ConfigService } from '../../services/config.service';
import type { InFocusItem } from '../../services/content-types';
import { HelperService } from '../../services/helper.service';
import { START_DATA } from '../../startup/start-data';
import { PendingAnswers } from '../../testing/pending-answers';
import { RadioFakes } from '../../testing/radio-fakes';
import { testSettings } from '../../testing/test-settings';
import {
  AUDIO_SEGMENT,
  ENTRY_INTERSTITIAL_DELAY_MS,
  HomePage,
  REPEATING_INTERSTITIAL_MS,
  VIDEO_SEGMENT,
  type RefreshControl,
} from './home.page';

/**
 * The first message has markup and an empty link, the second plain text and a link. Tests pick
 * them by index to tell a message that opens something from one that does not.
 */
const MESSAGES = [
  { text: '<b>Swagat hai!</b> Live from 1:30 PM', link: '' },
  { text: 'Rate the app', link: 'https://vtr.test/rate' },
];
/**
 * Timestamps fall from 3 to 1, so the seeded order is also the order expected on screen. The last
 * item has no id, which makes it a card that leads nowhere.
 */
const IN_FOCUS = [
  { timestamp: 3, title: 'Match preview', id: 'ep-25' },
  { timestamp: 2, title: 'Listener favourites', id: 'ep-24' },
  { timestamp: 1, title: 'Without an episode' },
];

beforeAll(() => registerAppIcons());

describe('HomePage', () => {
  let fakes: RadioFakes;
  let config: ConfigService;
  let offers: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Faked before a page is created, so that every timeout and interval the page sets on entry
    // runs on the test's clock.
    vi.useFakeTimers();
    fakes = new RadioFakes(testSettings({ twitchPlayerUrl: 'https://player.twitch.test/', twitchChannel: 'vtr' }));
    fakes.publishStream();
    fakes.store.data.set('o-messages', MESSAGES);
    // The items become documents f0, f1 and f2 of the collection that the page loads while no
    // broadcast is live.
    fakes.db.seedCollection(
      'in-focus-feeds',
      IN_FOCUS.map((item, i) => [`f${i}`, item]),
    );
    TestBed.configureTestingModule({ providers: fakes.providers() });
    config = TestBed.inject(ConfigService);
    // Replaces the real offer, so the counts below are the page's requests for an interstitial,
    // whatever the pacing in AdsService would decide about showing one.
    offers = vi.spyOn(TestBed.inject(AdsService), 'showInterstitial').mockResolvedValue();
  });

  // The group at the end of the file sets no fake timers of its own and relies on the real ones
  // being back.
  afterEach(() => vi.useRealTimers());

  /** Renders, lets the timers and the asynchronous work of new widgets run, and renders again. */
  async function settle(fixture: ComponentFixture<HomePage>, ms = 0): Promise<void> {
    // The first pass creates the widgets and starts their work; advancing the clock, even by 0 ms,
    // lets due timers and pending promises finish; the second pass draws what they changed.
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  async function create(): Promise<ComponentFixture<HomePage>> {
    const fixture = TestBed.createComponent(HomePage);
    // Runs ngOnInit, which subscribes to the live status, the messages and the minimise signal. It
    // does not count as an entry: no page view, no timers.
    fixture.detectChanges();
    await settle(fixture);
    return fixture;
  }

  const root = (fixture: ComponentFixture<HomePage>) => fixture.nativeElement as HTMLElement;
  // The page names of the logged page views, in order. Other analytics calls map to an empty
  // array, which flatMap drops.
  const pageViews = () =>
    fakes.analytics.calls.flatMap((c) =>
      c.method === 'logEvent' && c.name === 'page_view' ? [c.params?.['page']] : [],
    );
  // Counts only queries that reached the database, so a list served from the cache leaves the
  // number as it was.
  const inFocusQueries = () =>
    fakes.db.requests.filter((r) => r.op === 'query' && r.target === 'in-focus-feeds').length;

  describe('entry and leave', () => {
    it('each entry logs "Home", turns the score on, rereads the messages and removes the banner; leave turns the score off', async () => {
      const fixture = await create();
      const page = fixture.componentInstance;
      const scoreStatus: boolean[] = [];
      config.getScoreStatus().subscribe((on) => scoreStatus.push(on));

      page.ionViewWillEnter();
      await settle(fixture);
      expect(pageViews()).toEqual(['Home']);
      expect(page.messages()).toEqual(MESSAGES);
      // Compared as a whole list: one entry makes just these two plugin calls, the hide before the
      // removal.
      expect(fakes.adPlugin?.calls.map((c) => c.op)).toEqual(['hideBanner', 'removeBanner']);

      page.ionViewWillLeave();
      // Changed while the page is left, so the second entry can only show the single message if it
      // reads the store again.
      fakes.store.data.set('o-messages', [MESSAGES[1]]);
      page.ionViewWillEnter();
      await settle(fixture);
      expect(pageViews()).toEqual(['Home', 'Home']);
      expect(page.messages()).toEqual([MESSAGES[1]]);
      // The leading false is the current value, delivered on subscribing; then come entry, leave
      // and entry again.
      expect(scoreStatus).toEqual([false, true, false, true]);
    });

    it('of two overlapping reads of the messages only the newer shows, when the older answers last', async () => {
      const fixture = await create();
      const page = fixture.componentInstance;
      // Holds each read open until the test answers it by its index: 0 is the first call, 1 the
      // second.
      const reads = new PendingAnswers<typeof MESSAGES>();
      vi.spyOn(config, 'getMessages').mockImplementation(reads.next);

      const older = page.getMessages();
      const newer = page.getMessages();
      reads.answer(1, [MESSAGES[1]]);
      await newer;
      // The older read ends last, but a newer one has begun since, so its isLatest() is false and
      // its answer is dropped.
      reads.answer(0, [MESSAGES[0]]);
      await older;
      expect(page.messages()).toEqual([MESSAGES[1]]);
    });

    it("follows the operators' status messages while shown, and a late read of the stored ones does not undo them", async () => {
      const fixture = await create();
      const page = fixture.componentInstance;
      page.ionViewWillEnter();
      await settle(fixture);
      expect(page.messages()).toEqual(MESSAGES);

      config.init();
      const delay = { text: 'Rain delay: play resumes at 3 PM', link: '' };
      // No entry and no getMessages() call follows: the changed status document reaches the page
      // through its watchMessages() subscription.
      fakes.db.seed('app-settings/status', { messages: [delay] });
      await settle(fixture);
      expect(page.messages()).toEqual([delay]);
      expect(root(fixture).textContent).toContain('Rain delay: play resumes at 3 PM');

      const reads = new PendingAnswers<typeof MESSAGES>();
      vi.spyOn(config, 'getMessages').mockImplementation(reads.next);
      const older = page.getMessages();
      // Arrives while the stored read is still open. The subscription cancels that read before
      // setting the new messages, so the answer given afterwards finds itself outdated and cannot
      // bring the rain delay back.
      fakes.db.seed('app-settings/status', { messages: [MESSAGES[1]] });
      await settle(fixture);
      reads.answer(0, [delay]);
      await older;
      expect(page.messages()).toEqual([MESSAGES[1]]);
    });

    it('offers an interstitial 1000 ms after each entry and starts one more 900 000 ms repeating offer per entry, kept after leave', async () => {
      const fixture = await create();
      const page = fixture.componentInstance;

      page.ionViewWillEnter();
      // One millisecond short of the delay, to show that the offer comes at 1000 ms and not
      // before.
      await vi.advanceTimersByTimeAsync(ENTRY_INTERSTITIAL_DELAY_MS - 1);
      expect(offers).toHaveBeenCalledTimes(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(offers).toHaveBeenCalledTimes(1);

      page.ionViewWillLeave();
      // The second entry happens at 1000 ms on the test's clock, so its own offer falls at 2000 ms
      // and its repeating timer runs 1000 ms behind the first.
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(ENTRY_INTERSTITIAL_DELAY_MS);
      expect(offers).toHaveBeenCalledTimes(2);
      page.ionViewWillLeave();

      // First repeating timer fires at 900 000 ms after the first entry, the second 1000 ms later.
      await vi.advanceTimersByTimeAsync(REPEATING_INTERSTITIAL_MS - 2 * ENTRY_INTERSTITIAL_DELAY_MS);
      // The clock stood at 2000 ms and moved by 898 000, so it is now at 900 000: the first
      // interval has fired, the second has not.
      expect(offers).toHaveBeenCalledTimes(3);
      await vi.advanceTimersByTimeAsync(ENTRY_INTERSTITIAL_DELAY_MS);
      expect(offers).toHaveBeenCalledTimes(4);
      await vi.advanceTimersByTimeAsync(REPEATING_INTERSTITIAL_MS);
      // From 901 000 to 1 801 000 ms each of the two intervals fires once more, at 1 800 000 and 1
      // 801 000, which takes the count from 4 to 6.
      expect(offers).toHaveBeenCalledTimes(6);
    });

    it('the timers end with the page', async () => {
      const fixture = await create();
      fixture.componentInstance.ionViewWillEnter();
      fixture.componentInstance.ionViewWillEnter();
      // Destroyed before the first second is over, with two timeouts and two intervals pending.
      // Left running, they would have made six offers in the time that follows: two after entry
      // and two from each interval.
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(2 * REPEATING_INTERSTITIAL_MS);
      expect(offers).not.toHaveBeenCalled();
    });
  });

  describe('live status', () => {
    it('loads In Focus at creation (off at launch) and on every off, and shows the player instead while live', async () => {
      const fixture = await create();
      // The live status is off when the page subscribes, and that first value already starts a
      // load.
      expect(inFocusQueries()).toBe(1);
      expect(root(fixture).querySelector('app-audio-player')).toBeNull();
      expect(root(fixture).querySelector('ion-segment')).toBeNull();
      expect([...root(fixture).querySelectorAll('.focus-card .title')].map((t) => t.textContent?.trim())).toEqual(
        IN_FOCUS.map((i) => i.title),
      );
      // The card without an id carries the icon too; it differs only in what a tap does.
      expect(root(fixture).querySelectorAll('.focus-card ion-icon[name="headset"]')).toHaveLength(3);

      config.setLiveStatus(true);
      await settle(fixture);
      expect(root(fixture).querySelector('app-audio-player')).not.toBeNull();
      expect(root(fixture).querySelector('.in-focus')).toBeNull();
      // The bar only mirrors the radio and never starts it, so the source was set because the
      // broadcast went live.
      expect(fakes.player.source).toBe('/stream/live.mp3');

      config.setLiveStatus(false);
      await settle(fixture);
      expect(inFocusQueries()).toBe(1); // served from the cache the second time
      expect(root(fixture).querySelector('app-audio-player')).toBeNull();
      expect(root(fixture).querySelectorAll('.focus-card')).toHaveLength(3);
      // The broadcast ended, and so did the sound.
      expect(fakes.player.source).toBe('');
      expect(fakes.notification.shown).toBeNull();
    });

    // Each case gives the order of the answers and the state expected after the first of them. If
    // the older load answers first, nothing changes: the list from creation stays and the spinner
    // keeps turning for the newer one. Both cases end in the same state.
    it.each([
      { name: 'the older answers last', order: [1, 0], first: { titles: ['Newer'], loading: false } },
      {
        name: 'the older answers first',
        order: [0, 1],
        first: { titles: IN_FOCUS.map((i) => i.title), loading: true },
      },
    ])('of two overlapping In Focus loads only the newer sets list and spinner: $name', async ({ order, first }) => {
      const fixture = await create();
      const page = fixture.componentInstance;
      const reads = new PendingAnswers<InFocusItem[]>();
      vi.spyOn(TestBed.inject(ApiService), 'getInFocus').mockImplementation(reads.next);
      const answers = [[{ title: 'Older', id: 'ep-1' }], [{ title: 'Newer', id: 'ep-2' }]];
      // Both loads begin before either is answered, and the array keeps the order of the calls, so
      // index 0 is the older one in reads, answers and loads alike.
      const loads = [page.getInFocus(), page.getInFocus()];
      const state = () => ({ titles: page.inFocus()?.map((i) => i.title), loading: page.inFocusLoading() });

      const seen = await reads.answerInOrder(order, answers, (i) => loads[i], state);
      expect(seen).toEqual([first, { titles: ['Newer'], loading: false }]);
    });

    it('a failed In Focus load keeps the list on screen', async () => {
      const fixture = await create();
      // New content is announced, so the next load must query, and the query fails.
      fakes.db.seed('app-settings/timestamp', { 'in-focus-feeds': 2 });
      await TestBed.inject(ApiService).updateTimestamp();
      // Switched on only after the versions were read, so that the query for the list fails and
      // not the step before it.
      fakes.db.failReads = true;
      await fixture.componentInstance.getInFocus();
      fixture.detectChanges();
      // One query from creation and one that failed; without the second, the unchanged list would
      // prove nothing about failures.
      expect(fakes.db.requestCount('query')).toBe(2);
      expect(root(fixture).querySelectorAll('.focus-card')).toHaveLength(3);
      // The spinner is cleared in the finally block, so a failed load ends it as well.
      expect(fixture.componentInstance.inFocusLoading()).toBe(false);
    });
  });

  describe('Audio and Video', () => {
    it('Video stops the radio for good and shows the muted Twitch frame; Audio brings a new bar that restarts it', async () => {
      // Set before the page exists, so that the player is there from the first render and the
      // radio has something to stop.
      config.setLiveStatus(true);
      const fixture = await create();
      const page = fixture.componentInstance;
      const destroy = vi.spyOn(TestBed.inject(ApService), 'destroyLive');
      fakes.player.finishLoading();
      await settle(fixture, 200);
      expect(fakes.notification.shown?.track).toBe('On Air Now');

      page.onSegmentChange(VIDEO_SEGMENT);
      await settle(fixture);
      expect(page.currentIndex()).toBe(VIDEO_SEGMENT);
      expect(destroy).toHaveBeenCalledTimes(1);
      expect(fakes.notification.shown).toBeNull();
      expect(fakes.store.peek('o-video')).toBe(true);
      expect(root(fixture).querySelector('app-audio-player')).toBeNull();
      const frame = root(fixture).querySelector('iframe.video')!;
      // Parsed so that the parameters can be compared as a set: their order does not matter, but a
      // missing or extra one fails.
      const src = new URL(frame.getAttribute('src')!);
      expect(src.origin).toBe('https://player.twitch.test');
      expect(Object.fromEntries(src.searchParams)).toEqual({ channel: 'vtr', muted: 'true', parent: 'localhost' });
      expect(frame.getAttribute('height')).toBe('315');
      expect(frame.hasAttribute('allowfullscreen')).toBe(true);

      // Taken after Video has stopped the radio; any later assignment of a source would raise it
      // and show up as a reload.
      const plays = fakes.player.count('source');
      page.onSegmentChange(AUDIO_SEGMENT);
      await settle(fixture);
      expect(fakes.store.peek('o-video')).toBe(false);
      // Still the one call made by Video: choosing Audio goes to playLive() instead.
      expect(destroy).toHaveBeenCalledTimes(1);
      expect(root(fixture).querySelector('iframe')).toBeNull();
      expect(root(fixture).querySelector('app-audio-player')).not.toBeNull();
      expect(fakes.notification.shown?.track).toBe('On Air Now');
      // Back within the second before the player is emptied: the stream goes on, not reloaded.
      await settle(fixture, 5000);
      expect(fakes.player.count('source')).toBe(plays);
      expect(fakes.player.source).toBe('/stream/live.mp3');
    });

    it('the minimise signal selects Audio again', async () => {
      config.setLiveStatus(true);
      const fixture = await create();
      fixture.componentInstance.audioVideo(VIDEO_SEGMENT);
      // Stands for the app going to the background from the video; the page answers by selecting
      // Audio itself.
      TestBed.inject(HelperService).setMinimize(true);
      await settle(fixture);
      expect(fixture.componentInstance.currentIndex()).toBe(AUDIO_SEGMENT);
      expect(root(fixture).querySelector('app-audio-player')).not.toBeNull();
    });

    it('ignores a segment value that is neither Audio nor Video', async () => {
      config.setLiveStatus(true);
      const fixture = await create();
      // Converts to the number 2, which matches neither segment, so audioVideo() is not called and
      // Audio stays selected.
      fixture.componentInstance.onSegmentChange('2');
      expect(fixture.componentInstance.currentIndex()).toBe(AUDIO_SEGMENT);
    });
  });

  describe('pull to refresh', () => {
    it.each([
      { name: 'copies the versions, then reloads the list and the messages', fail: false },
      { name: 'reloads from what is stored when the versions cannot be read', fail: true },
    ])('$name', async ({ fail }) => {
      const fixture = await create();
      const page = fixture.componentInstance;
      fakes.db.seed('app-settings/timestamp', { 'in-focus-feeds': 5 });
      // Timestamp 9 puts this item ahead of the seeded three, so the first title tells whether the
      // list came from the database or from what was stored.
      fakes.db.seed('in-focus-feeds/f9', { timestamp: 9, title: 'Newest', id: 'ep-9' });
      fakes.store.data.set('o-messages', [MESSAGES[0]]);
      fakes.db.failReads = fail;
      const log: string[] = [];
      // Counts the messages at the moment complete() is called: the control may be released only
      // after the reload has finished.
      const control: RefreshControl = { complete: () => log.push(`complete, ${page.messages().length} message(s)`) };

      await page.doRefresh(control);
      expect(log).toEqual(['complete, 1 message(s)']);
      // With failing reads the error of updateTimestamp() is swallowed and the earlier list stays,
      // while the messages, read from the store, are refreshed in both cases.
      expect(page.inFocus()?.[0].title).toBe(fail ? 'Match preview' : 'Newest');
    });
  });

  describe('taps', () => {
    it('an In Focus card opens its episode with Home as the return page; one without id does nothing', async () => {
      const fixture = await create();
      const cards = root(fixture).querySelectorAll<HTMLElement>('.focus-card');
      // The card without an id is tapped first: had it navigated, its entry would stand ahead of
      // ep-25 in the list below.
      cards[2].click();
      cards[0].click();
      await settle(fixture);
      expect(fakes.nav.forward).toEqual([['show-episode', 'ep-25']]);
      // The return page is stored along with the navigation; the episode's back control leads
      // there.
      expect(fakes.store.peek('o-lfp')).toBe('/tabs/home');
    });

    it('draws the messages as markup on a warning background; only one with a link opens it', async () => {
      const fixture = await create();
      fixture.componentInstance.ionViewWillEnter();
      await settle(fixture);
      const items = root(fixture).querySelectorAll<HTMLElement>('ion-item.message');
      expect([...items].map((i) => i.getAttribute('color'))).toEqual(['warning', 'warning']);
      expect(items[0].querySelector('.markup b')?.textContent).toBe('Swagat hai!');

      items[0].click();
      // The first message has an empty link, so its tap opens nothing.
      expect(fakes.browser.opened).toEqual([]);
      items[1].click();
      expect(fakes.browser.opened).toEqual(['https://vtr.test/rate']);
    });

    it('a link inside a message opens in the system browser, not in place', async () => {
      fakes.store.data.set('o-messages', [{ text: 'See <a href="https://vtr.test/scorecard">the card</a>', link: '' }]);
      const fixture = await create();
      fixture.componentInstance.ionViewWillEnter();
      await settle(fixture);
      const anchor = root(fixture).querySelector<HTMLAnchorElement>('.markup a')!;
      // Must be cancelable, or preventDefault() would have no effect and defaultPrevented would
      // stay false; it bubbles so that a handler on an element around the anchor receives it.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      anchor.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      // Exactly one address: the tap on the anchor does not open anything for the message as well.
      expect(fakes.browser.opened).toEqual(['https://vtr.test/scorecard']);
    });

    it('share opens the share sheet; the follow-us logos open the four profiles in order', async () => {
      const fixture = await create();
      root(fixture).querySelector<HTMLElement>('ion-button.share')!.click();
      expect(fakes.shareSheet.shared).toHaveLength(1);

      const follow = root(fixture).querySelector('app-follow-us')!;
      expect(follow.querySelector('.lead')?.textContent?.trim()).toBe('Follow us:');
      const logos = [...follow.querySelectorAll<HTMLElement>('ion-button.profile')];
      expect(logos.map((l) => l.querySelector('ion-icon')?.getAttribute('name'))).toEqual([
        'logo-facebook',
        'logo-twitter',
        'logo-instagram',
        'logo-youtube',
      ]);
      // Tapped from first to last, so the opened addresses must follow the order of
      // FOLLOW_US_LINKS.
      for (const logo of logos) logo.click();
      expect(fakes.browser.opened).toEqual([
        'https://facebook.test/vtr',
        'https://twitter.test/vtr',
        'https://instagram.test/vtr',
        'https://youtube.test/vtr',
      ]);
    });
  });
});

describe('HomePage opened from a page that carried what Home draws first', () => {
  const POLL = { id: 'odi-3', title: 'Who wins?', options: [{ id: 'ind', value: 'India' }] };
  const SCORES = { scores: [{ f: 'IND', n: 'India', s: '154/3 (27.4)' }], info: 'India need 133', bats: [], bowls: [] };

  // The test is synchronous on purpose: without an await no promise can deliver its result, so
  // whatever is drawn was known when the page was created.
  it('has the messages, the player, the poll and the score in its first frame, before any read has answered', () => {
    // Nothing is put into the store or the database here, which leaves the start data as the
    // source of the messages, poll and score.
    const fakes = new RadioFakes(testSettings());
    fakes.publishStream();
    const start: StartData = {
      live: true,
      audio: null,
      home: { poll: true, messages: MESSAGES, scores: SCORES, activePoll: { poll: POLL, counts: { ind: 2 } } },
    };
    // Listed after the fakes' providers because Angular lets the last provider of a token win.
    TestBed.configureTestingModule({ providers: [...fakes.providers(), { provide: START_DATA, useValue: start }] });
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();

    const page = fixture.nativeElement as HTMLElement;
    // Direct children of the content in document order, so the check covers both which blocks are
    // drawn and where. As the start data says live, the player stands there and no In Focus list.
    const drawn = [...page.querySelectorAll('ion-content > *')].map((el) => el.tagName.toLowerCase());
    expect(drawn).toEqual([
      'ion-refresher',
      'ion-list',
      'ion-segment',
      'app-audio-player',
      'app-polls',
      'app-scores',
      'app-follow-us',
    ]);
    // textContent leaves out the bold tags of the first message and keeps their text.
    expect([...page.querySelectorAll('ion-item.message')].map((m) => m.textContent?.trim())).toEqual([
      'Swagat hai! Live from 1:30 PM',
      'Rate the app',
    ]);
    // The total is the sum of the carried counts, here 2 for the single option ind.
    expect(page.querySelector('app-polls .total')?.textContent?.trim()).toBe('2 Votes');
    expect(page.querySelector('app-scores .team .score')?.textContent?.trim()).toBe('154/3 (27.4)');
  });
});
