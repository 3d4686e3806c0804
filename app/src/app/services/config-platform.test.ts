/*
 * Checks how ConfigService connects the app to its platform: the back button, push notifications
 * and deep links. Each test prepares the fakes of CoreFakes (current url, stored flags, failures),
 * calls the set-up method, sends an event where one is needed, and lets the pending promises
 * finish before it looks at navigation, storage, platform actions and the log. The state these
 * behaviours share is in the key store, where the player flags `o-ps` and `o-video` steer the back
 * button and `o-lfp` holds the return page. Problems are expected in the log and not as thrown
 * errors.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { PUSH_NOTIFICATIONS } from '@vantoria/client/platform/push-notifications';

import { CoreFakes } from '../testing/core-fakes';
import { ConfigService } from './config.service';
import { HelperService } from './helper.service';

/** Lets started promise chains run to their end. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ConfigService platform behaviours', () => {
  let fakes: CoreFakes;
  let config: ConfigService;

  beforeEach(() => {
    fakes = new CoreFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    config = TestBed.inject(ConfigService);
  });

  describe('back button', () => {
    // The action on Home depends on `o-ps`: true minimises, while false and a missing value both
    // exit. `o-video` matters just for the minimise signal, and neither flag changes what happens
    // on other pages.
    it.each([
      {
        name: 'home while playing minimises',
        url: '/tabs/home',
        ps: true,
        video: false,
        actions: ['minimize'],
        minimise: false,
      },
      {
        name: 'home after a pause ends the app',
        url: '/tabs/home',
        ps: false,
        video: false,
        actions: ['exit'],
        minimise: false,
      },
      {
        name: 'home never played ends the app',
        url: '/tabs/home',
        ps: null,
        video: null,
        actions: ['exit'],
        minimise: false,
      },
      {
        name: 'home showing the video also sets the minimise signal',
        url: '/tabs/home',
        ps: true,
        video: true,
        actions: ['minimize'],
        minimise: true,
      },
      {
        name: 'another tab opens Home',
        url: '/tabs/chat',
        ps: true,
        video: true,
        actions: [],
        minimise: false,
        forward: ['/tabs/home'],
      },
      {
        name: 'a page outside the tabs goes back one page',
        url: '/settings',
        ps: true,
        video: true,
        actions: [],
        minimise: false,
        backs: 1,
      },
    ])('$name', async ({ url, ps, video, actions, minimise, forward = [], backs = 0 }) => {
      fakes.router.url = url;
      // Null stands for a key that was never stored, so the key is left out and not set to null.
      if (ps !== null) fakes.store.data.set('o-ps', ps);
      if (video !== null) fakes.store.data.set('o-video', video);
      const signals: boolean[] = [];
      // A subscriber gets false at once, which is why the expected lists below begin with it. A
      // minimise signal adds a true after it.
      TestBed.inject(HelperService)
        .getMinimize()
        .subscribe((v) => signals.push(v));

      // The call itself carries out the back action in these tests; no separate key press is
      // simulated. The url and the flags must therefore be set before it.
      config.setBackButtonConfig();
      await settle();

      expect(fakes.appInfo.actions).toEqual(actions);
      expect(signals).toEqual(minimise ? [false, true] : [false]);
      expect(fakes.nav.forward).toEqual(forward);
      expect(fakes.nav.backs).toBe(backs);
    });

    it('minimises without waiting for the video flag', async () => {
      fakes.router.url = '/tabs/home';
      fakes.store.data.set('o-ps', true);
      fakes.store.data.set('o-video', true);
      // Minus one cannot be a count of actions, so a signal that never came would fail the check
      // instead of passing as zero.
      let actionsWhenSignalled = -1;
      TestBed.inject(HelperService)
        .getMinimize()
        .subscribe((v) => {
          // Notes how many platform actions had been recorded when the signal arrived. One means
          // that the app was minimised before the video flag led to the signal.
          if (v) actionsWhenSignalled = fakes.appInfo.actions.length;
        });
      config.setBackButtonConfig();
      await settle();
      expect(actionsWhenSignalled).toBe(1);
    });

    it('logs when the platform cannot minimise or exit', async () => {
      fakes.router.url = '/tabs/home';
      fakes.store.data.set('o-ps', true);
      config.setBackButtonConfig();
      await settle();
      expect(fakes.logger.logs.map((l) => l.message)).toEqual([
        'back button: minimise not done: unavailable on the web',
      ]);
    });

    it('does nothing but log when the player status cannot be read', async () => {
      fakes.router.url = '/tabs/home';
      fakes.store.failReads = true;
      config.setBackButtonConfig();
      await settle();
      // A failed read is not treated like a missing value: a missing `o-ps` exits the app, an
      // unreadable one neither minimises nor exits.
      expect(fakes.appInfo.actions).toEqual([]);
      expect(fakes.logger.errors.map((e) => e.message)).toEqual(['back button: player status not read']);
    });
  });

  describe('push notifications', () => {
    it('initialises with the push app id and sender number, shows foreground ones as alerts, keeps the user id', async () => {
      fakes.push.ids = { userId: 'os-user-42' };
      config.setPushConfig();
      // The second call is deliberate: the list below holds one set-up sequence, so repeating the
      // call must not initialise the push service again.
      config.setPushConfig();
      await settle();
      // The comparison fixes the order as well as the content: the display mode is set after
      // `init`, and `endInit` comes last.
      expect(fakes.push.calls).toEqual([
        { op: 'init', appId: fakes.settings.pushAppId, senderId: fakes.settings.backendConfig.messagingSenderId },
        { op: 'setForegroundDisplay', display: 'in-app-alert' },
        { op: 'getIds' },
        { op: 'endInit' },
      ]);
      expect(fakes.store.peek('o-os-userId')).toBe('os-user-42');
    });

    it('opening one with a url stores Home as the return page, then opens the url', async () => {
      config.setPushConfig();
      let lfpAtNavigation: unknown;
      // Reads the return page at the moment of navigation. A check after the test had settled
      // could not tell whether `o-lfp` was stored before or after the page was opened.
      fakes.nav.onNavigate = () => (lfpAtNavigation = fakes.store.peek('o-lfp'));
      fakes.push.open({ url: '/show-episode/ep-3', other: 1 });
      await settle();
      expect(fakes.nav.forward).toEqual(['/show-episode/ep-3']);
      expect(lfpAtNavigation).toBe('/tabs/home');
    });

    // Missing data, data without a url and an empty url are treated alike. The return page must
    // stay unset too, since storing it without navigating would send a later "back" to Home for no
    // reason.
    it.each([
      { name: 'no additional data', data: undefined },
      { name: 'no url', data: { campaign: 'x' } },
      { name: 'an empty url', data: { url: '' } },
    ])('opening one with $name leaves the app where it was', async ({ data }) => {
      config.setPushConfig();
      fakes.push.open(data);
      await settle();
      expect(fakes.nav.forward).toEqual([]);
      expect(fakes.store.peek('o-lfp')).toBeUndefined();
    });

    it('a url that names no page leaves the app where it was', async () => {
      config.setPushConfig();
      // Makes the fake navigation fail, so the test shows that the failure ends in the log and
      // does not escape as an unhandled rejection.
      fakes.nav.failing = true;
      fakes.push.open({ url: '/nowhere' });
      await settle();
      expect(fakes.nav.forward).toEqual([]);
      expect(fakes.logger.errors.map((e) => e.message)).toEqual(['navigation failed']);
    });

    it('logs and sets nothing up in a build without a push service', () => {
      // The beforeEach has already injected a service, and after that TestBed takes no new
      // providers until it is reset.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [...fakes.providers(), { provide: PUSH_NOTIFICATIONS, useValue: null }],
      });
      TestBed.inject(ConfigService).setPushConfig();
      expect(fakes.push.calls).toEqual([]);
      expect(fakes.logger.logs.map((l) => l.message)).toEqual(['push notifications: no push service in this build']);
    });

    it('only logs received notifications, and logs when the ids cannot be read', async () => {
      fakes.push.failIds = true;
      config.setPushConfig();
      // Receiving a notification is separate from opening it: just opening may navigate, so the
      // forward list stays empty here.
      fakes.push.receive({ title: 'Live now' });
      await settle();
      expect(fakes.logger.logs.map((l) => l.message)).toEqual(['push notification received']);
      expect(fakes.logger.errors.map((e) => e.message)).toEqual(['push ids not read']);
      // When the ids cannot be read the key stays absent, and no empty or placeholder user id is
      // stored.
      expect(fakes.store.peek('o-os-userId')).toBeUndefined();
      expect(fakes.nav.forward).toEqual([]);
    });
  });

  describe('deep links', () => {
    it('registers the episode and root patterns once', () => {
      config.deepLink();
      config.deepLink();
      // One inner list means one registration, holding both patterns, although deepLink was called
      // twice.
      expect(fakes.deepLinks.patterns).toEqual([['/show-episode/:id', '/']]);
    });

    // The page opened is the path of the link: the host and the query are dropped, and an encoded
    // id stays encoded. So `/show-episode/a%20b?ref=mail` opens `/show-episode/a%20b`.
    it.each([
      { url: 'https://vantoria.test/show-episode/ep-7', to: '/show-episode/ep-7' },
      { url: 'https://vantoria.test/show-episode/a%20b?ref=mail', to: '/show-episode/a%20b' },
      { url: 'https://vantoria.test/', to: '/' },
    ])('a link to $url opens $to', async ({ url, to }) => {
      config.deepLink();
      fakes.deepLinks.open(url);
      await settle();
      expect(fakes.nav.forward).toEqual([to]);
      expect(fakes.logger.logs[0].message).toBe('deep link matched');
      expect(fakes.logger.errors).toEqual([]);
    });

    // The patterns must cover the whole path, and `:id` stands for one segment that is not empty.
    // The second link has no id and the third has a segment too many.
    it.each([
      'https://vantoria.test/matches',
      'https://vantoria.test/show-episode/',
      'https://vantoria.test/show-episode/1/2',
    ])('an unmatched link %s is logged as an error and ignored', async (url) => {
      config.deepLink();
      fakes.deepLinks.open(url);
      await settle();
      expect(fakes.nav.forward).toEqual([]);
      expect(fakes.logger.errors).toEqual([{ message: 'deep link not matched', details: [url] }]);
    });
  });
});
