/*
 * Checks HelperService through the fakes that stand behind its injected ports: a test calls the
 * helper, then reads what the fake store, navigation, toasts, browser, share sheet, analytics,
 * push tags or logger recorded. Failure switches on the fakes drive the catch branches, where the
 * helper logs and, except for store access, gives the caller a normal result. The fakes and the
 * helper are built anew before each test, so recorded calls start empty.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { HelperFakes } from '../testing/helper-fakes';
import { DEFAULT_ERROR_MESSAGE, HelperService, TOAST_DURATION_MS } from './helper.service';

/** Lets started promise chains run to their end. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('HelperService', () => {
  let fakes: HelperFakes;
  let helper: HelperService;

  beforeEach(() => {
    fakes = new HelperFakes();
    // The providers have to be registered before the inject below, because HelperService takes its
    // ports in field initialisers while it is being constructed.
    TestBed.configureTestingModule({ providers: fakes.providers() });
    helper = TestBed.inject(HelperService);
  });

  describe('local store', () => {
    it('returns values in the form they were written, and null for a key never written', async () => {
      const record = { text: 'Toss won', link: '/tabs/home', nested: [1, true, null] };
      helper.setValue('o-messages', [record]);
      helper.setCache('feeds', { timestamp: 3, results: [{ id: 'a' }] });

      // The write above was not awaited. The read still sees it, which is the start-order rule
      // that callers of setValue depend on.
      expect(await helper.getValue('o-messages')).toEqual([record]);
      expect(await helper.getCache('feeds')).toEqual({ timestamp: 3, results: [{ id: 'a' }] });
      expect(await helper.getValue('o-never')).toBeNull();
    });

    it('reads a key removed with resetCache as null', async () => {
      helper.setCache('ts-feeds', 17);
      await helper.resetCache('ts-feeds');
      expect(await helper.getCache('ts-feeds')).toBeNull();
    });

    it('passes a failed read on to the caller', async () => {
      // Reads have no catch in the helper, unlike writes: the caller has to tell a failed read
      // from a key that is null.
      fakes.store.failReads = true;
      await expect(helper.getValue('o-ps')).rejects.toThrow(/failed/);
    });

    it('logs a failed write that nobody awaits instead of leaving it unhandled', async () => {
      fakes.store.failWrites = true;
      // The promise is dropped on purpose. setValue attaches its own catch to the write, which
      // logs the failure and also counts as handling the rejection.
      helper.setValue('o-video', true);
      // The log line is written in a promise callback, so it isn't there until the started chain
      // has run.
      await settle();
      expect(fakes.logger.errors.map((e) => e.message)).toEqual(['local store: writing o-video failed']);
    });
  });

  describe('named state', () => {
    const pairs = [
      { key: 'o-video', get: 'getVideoStatus', set: 'setVideoStatus', value: true },
      { key: 'o-ps', get: 'getPlayingStatus', set: 'setPlayingStatus', value: false },
      { key: 'o-llp', get: 'getLastLoginPage', set: 'setLastLoginPage', value: '/support-us' },
      { key: 'o-lfp', get: 'getLastFeedPage', set: 'setLastFeedPage', value: '/tabs/episodes' },
    ] as const;

    it.each(pairs)('$set writes $key and $get reads it', async ({ key, get, set, value }) => {
      // The setters take different types, boolean or string, so a call through the union of their
      // names would accept no value without this cast.
      (helper[set] as (v: unknown) => Promise<void>)(value);
      // The whole list of writes is compared, so a setter that wrote a second key would fail here.
      expect(fakes.store.calls.filter((c) => c.op === 'set')).toEqual([{ op: 'set', key, value }]);

      // The value is put straight into the fake's data, so the getter is checked on its own and
      // not through what the setter stored.
      fakes.store.data.set(key, value);
      // Empties the recorded calls in place; the expectation below then sees the getter's read
      // alone.
      fakes.store.calls.length = 0;
      expect(await helper[get]()).toEqual(value);
      expect(fakes.store.calls).toEqual([{ op: 'get', key }]);
    });

    it('writes the last feed page to the log', () => {
      // Needs no await: the log line is written synchronously, before the store write is started.
      helper.setLastFeedPage('/tabs/home');
      expect(fakes.logger.logs).toEqual([{ message: 'last feed page', details: ['/tabs/home'] }]);
    });

    it('replays the latest minimise value to new subscribers, false at first', async () => {
      // firstValueFrom takes one value and unsubscribes, so each call here is a new subscriber and
      // gets the subject's current value at once.
      expect(await firstValueFrom(helper.getMinimize())).toBe(false);
      helper.setMinimize(true);
      expect(await firstValueFrom(helper.getMinimize())).toBe(true);
      helper.setMinimize(false);
      expect(await firstValueFrom(helper.getMinimize())).toBe(false);
    });
  });

  describe('navigation', () => {
    it('pushes a route given as text or as segments', async () => {
      expect(await helper.goToPage('/login')).toBe(true);
      // goToPage hands navigation a copy of a segment list, so the expectation compares contents,
      // not identity.
      await helper.goToPage(['show-episode', 'ep-7']);
      expect(fakes.nav.forward).toEqual(['/login', ['show-episode', 'ep-7']]);
    });

    it('resolves false and logs when the route names no page', async () => {
      fakes.nav.failing = true;
      // The failed navigation is caught in goToPage and becomes false, so callers can test the
      // result without a catch of their own.
      expect(await helper.goToPage('/nowhere')).toBe(false);
      expect(fakes.logger.errors[0].message).toBe('navigation failed');
    });

    it('goToEpisode has written o-lfp when the episode page opens', async () => {
      // The starting text differs from anything the store could give, so a hook that never ran
      // can't pass for a missing key.
      let lfpAtNavigation: unknown = 'not navigated';
      // The key is read at the moment of navigation. Read after goToEpisode had finished, it would
      // look the same even if the write had been started after the page opened.
      fakes.nav.onNavigate = () => {
        lfpAtNavigation = fakes.store.peek('o-lfp');
      };
      await helper.goToEpisode('/tabs/home', ['show-episode', 'ep-1']);
      expect(lfpAtNavigation).toBe('/tabs/home');
      expect(fakes.nav.forward).toEqual([['show-episode', 'ep-1']]);
    });

    it('goToEpisode still navigates when the write fails', async () => {
      fakes.store.failWrites = true;
      // The result comes from goToPage alone; the rejected write is logged by setValue and
      // swallowed in goToEpisode.
      expect(await helper.goToEpisode('/tabs/episodes', ['show-episode', 'x'])).toBe(true);
    });
  });

  describe('messages', () => {
    it('shows every toast for 2000 ms, in the middle unless a position is given', async () => {
      await helper.showToast('a');
      await helper.showToast('b', 'top');
      await helper.successMsg('c');
      await helper.errorMsg('d');
      expect(fakes.toasts.shown).toEqual([
        { message: 'a', durationMs: TOAST_DURATION_MS, position: 'middle' },
        { message: 'b', durationMs: TOAST_DURATION_MS, position: 'top' },
        { message: 'c', durationMs: TOAST_DURATION_MS, position: 'middle' },
        { message: 'd', durationMs: TOAST_DURATION_MS, position: 'middle' },
      ]);
      // The expectations above use the constant itself, so they would follow a changed value; this
      // line pins the number.
      expect(TOAST_DURATION_MS).toBe(2000);
    });

    // Two kinds of argument supply their own text: a non-empty string, and an object whose `error`
    // is a non-empty string. An Error carries its text in `message`, not `error`, so 'boom' gives
    // the default, as does the record with a code and a message.
    it.each([
      { name: 'a non-empty text', arg: 'Password is wrong', shown: 'Password is wrong' },
      { name: 'a record with an error text', arg: { error: 'Payment cancelled' }, shown: 'Payment cancelled' },
      {
        name: 'a record without error',
        arg: { code: 'auth/user-not-found', message: 'x' },
        shown: DEFAULT_ERROR_MESSAGE,
      },
      { name: 'a record whose error is not a text', arg: { error: { code: 3 } }, shown: DEFAULT_ERROR_MESSAGE },
      { name: 'a record with an empty error', arg: { error: '' }, shown: DEFAULT_ERROR_MESSAGE },
      { name: 'an Error object', arg: new Error('boom'), shown: DEFAULT_ERROR_MESSAGE },
      { name: 'an empty text', arg: '', shown: DEFAULT_ERROR_MESSAGE },
      { name: 'null', arg: null, shown: DEFAULT_ERROR_MESSAGE },
      { name: 'nothing', arg: undefined, shown: DEFAULT_ERROR_MESSAGE },
      { name: 'a number', arg: 404, shown: DEFAULT_ERROR_MESSAGE },
      { name: 'the default text itself', arg: 'Something went wrong.', shown: 'Something went wrong.' },
    ])('errorMsg with $name shows "$shown" in the middle and logs it', async ({ arg, shown }) => {
      await helper.errorMsg(arg);
      expect(fakes.toasts.shown).toEqual([{ message: shown, durationMs: 2000, position: 'middle' }]);
      // The log gets the argument as it came, not the text shown, so `{ error: { code: 3 } }` can
      // still be told from null although both show the default.
      expect(fakes.logger.logs).toEqual([{ message: 'error shown to the user', details: [arg] }]);
    });

    it('does not throw when the toast cannot be shown', async () => {
      fakes.toasts.failing = true;
      // showToast catches the failure, so pages may call errorMsg inside their own catch blocks
      // without a second error coming out of it.
      await expect(helper.errorMsg('x')).resolves.toBeUndefined();
      expect(fakes.logger.errors.map((e) => e.message)).toContain('toast not shown');
    });
  });

  describe('links and sharing', () => {
    it('opens links and the four follow-us profiles in the system browser', () => {
      helper.openLink('https://example.test/a');
      for (const service of ['facebook', 'twitter', 'instagram', 'youtube'] as const) {
        helper.followUs(service);
      }
      expect(fakes.browser.opened).toEqual([
        'https://example.test/a',
        'https://facebook.test/vtr',
        'https://twitter.test/vtr',
        'https://instagram.test/vtr',
        'https://youtube.test/vtr',
      ]);
    });

    it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>alert(1)</script>', 'file:///sdcard/x'])(
      'never opens %s, and logs it',
      (address) => {
        // openLink logs and returns before it reaches the browser when openableAddress gives null,
        // so there is one error and no opened address.
        helper.openLink(address);
        expect(fakes.browser.opened).toEqual([]);
        expect(fakes.logger.errors).toHaveLength(1);
      },
    );

    it('ignores an unknown follow-us service, with a log line', () => {
      helper.followUs('myspace' as never);
      // Every plain object inherits toString, so a bare lookup of the name would find a function.
      // The own-property check turns it down like any unknown service.
      helper.followUs('toString' as never);
      expect(fakes.browser.opened).toEqual([]);
      expect(fakes.logger.errors).toHaveLength(2);
    });

    it('shares the product message, subject, picture and website', async () => {
      expect(await helper.socialShare()).toBe('shared');
      expect(fakes.shareSheet.shared).toEqual([
        {
          message: "Vantoria - India's 1st Ever Cricket Radio. Listen commentary in Hindi.",
          subject: 'Vantoria',
          image: 'https://img.test/share-logo.png',
          url: 'https://website.test',
        },
      ]);
    });

    it('reports a failed share as unavailable without throwing', async () => {
      fakes.shareSheet.failing = true;
      // A rejected share ends as one of the ordinary results, so the caller handles it in the same
      // way as a sheet that isn't available.
      expect(await helper.socialShare()).toBe('unavailable');
    });
  });

  describe('analytics', () => {
    it('logs a page view, then sets the current screen', () => {
      helper.pageView('Matches');
      // Both methods record into one list, so this checks their order as well as their arguments.
      expect(fakes.analytics.calls).toEqual([
        { method: 'logEvent', name: 'page_view', params: { page: 'Matches' } },
        { method: 'setCurrentScreen', name: 'Matches' },
      ]);
    });

    it('logs audio_play and live_play with their parameters, and sets user properties', () => {
      helper.audioPlay({ title: 'Ep 1' });
      helper.livePlay({ url: 'https://stream.test/live' });
      helper.setUserProperty('premium', true);
      expect(fakes.analytics.calls).toEqual([
        { method: 'logEvent', name: 'audio_play', params: { title: 'Ep 1' } },
        { method: 'logEvent', name: 'live_play', params: { url: 'https://stream.test/live' } },
        { method: 'setUserProperty', name: 'premium', value: true },
      ]);
    });

    it('never lets an analytics failure reach the page', () => {
      fakes.analytics.failing = true;
      // The wrapper function is needed because pageView is synchronous: a throw would otherwise
      // leave the test before expect could see it.
      expect(() => helper.pageView('Home')).not.toThrow();
      expect(fakes.logger.errors[0].message).toBe('analytics call failed');
    });
  });

  describe('push tags', () => {
    // Set values keep their own form, so 1 is sent as 1 and 'gold' as 'gold'. The unset forms,
    // false, 0, empty text, null and undefined, all become false.
    it.each([
      { premium: true, tag: true },
      { premium: 1, tag: 1 },
      { premium: 'gold', tag: 'gold' },
      { premium: false, tag: false },
      { premium: 0, tag: false },
      { premium: '', tag: false },
      { premium: null, tag: false },
      { premium: undefined, tag: false },
    ])('premium $premium is sent as $tag, with the uid', async ({ premium, tag }) => {
      await helper.sendTags({ uid: 'u-42', premium });
      expect(fakes.pushTags.sent).toEqual([{ premium: tag, uid: 'u-42' }]);
    });

    it('sends premium false when the user record has no premium field', async () => {
      // A missing field reads as undefined, which premiumTag turns into false, so the tag is still
      // sent and not left out.
      await helper.sendTags({ uid: 'u-1' });
      expect(fakes.pushTags.sent).toEqual([{ premium: false, uid: 'u-1' }]);
    });

    it('logs a failure to send the tags', async () => {
      fakes.pushTags.failing = true;
      // sendTags catches the rejection itself, so a caller may leave the call unawaited.
      await expect(helper.sendTags({ uid: 'u-1', premium: true })).resolves.toBeUndefined();
      expect(fakes.logger.errors[0].message).toBe('push tags not sent');
    });
  });
});
