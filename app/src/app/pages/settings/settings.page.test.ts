/*
 * Drives the settings page as a plain object, without rendering its template: the tests call its
 * methods and read its signals, the fake store and the recorded calls. Entering the page starts
 * asynchronous reads, so a test waits for them to settle before judging the result. The outer
 * tests cover the login and logout entries, and the nested group builds a second page with fake
 * push alerts to cover turning alerts on, off and one by one.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';
import { AlertsError, PUSH_ALERTS } from '@vantoria/client/platform/push-notifications';
import { FakePushAlerts } from '@vantoria/client/testing/fake-push-alerts';

import { UserService, type UserProfile } from '../../services/user.service';
import { AccountFakes } from '../../testing/account-fakes';
import { PendingAnswers } from '../../testing/pending-answers';
import { SettingsPage } from './settings.page';

describe('SettingsPage', () => {
  let fakes: AccountFakes;
  let page: SettingsPage;

  beforeEach(() => {
    fakes = new AccountFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    // The constructor and the field initialisers call `inject`, which works only inside an
    // injection context.
    page = TestBed.runInInjectionContext(() => new SettingsPage());
  });

  // A zero timeout runs after the promise callbacks already queued, so reads that the fakes answer
  // at once have finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // A stored profile alone does not count as signed in; it needs a `uid` that is a non-empty
  // string.
  it.each([
    { stored: null, signedIn: false },
    { stored: { name: 'A' }, signedIn: false },
    { stored: { name: 'A', uid: '' }, signedIn: false },
    { stored: { name: 'A', uid: 'u1' }, signedIn: true },
  ])('stored user $stored: signed-in entries $signedIn, after the spinner', async ({ stored, signedIn }) => {
    if (stored) fakes.store.data.set('o-user', stored);
    expect(page.isLoading()).toBe(true);
    page.ionViewWillEnter();
    expect(page.isLoading()).toBe(true);
    await settle();
    expect(page.isLoading()).toBe(false);
    expect(page.isShowLogout()).toBe(signedIn);
  });

  it('recomputes the entries on every entry', async () => {
    page.ionViewWillEnter();
    await settle();
    fakes.store.data.set('o-user', { name: 'A', uid: 'u1' });
    page.ionViewWillEnter();
    await settle();
    expect(page.isShowLogout()).toBe(true);
  });

  // `order` lists which read answers first, by index. With [0, 1] the older null answer is
  // dropped, so the spinner stays until the newer one arrives; with [1, 0] the newer one settles
  // the page and the late null must not undo it.
  it.each([
    { name: 'the older answers last', order: [1, 0], first: { isLoading: false, isShowLogout: true } },
    { name: 'the older answers first', order: [0, 1], first: { isLoading: true, isShowLogout: false } },
  ])('of two overlapping entries only the newer read decides: $name', async ({ order, first }) => {
    const reads = new PendingAnswers<UserProfile | null>();
    // The page looks up `getUser` at each call, so replacing it on the shared service works
    // although the page already exists.
    vi.spyOn(TestBed.inject(UserService), 'getUser').mockImplementation(reads.next);
    const answers = [null, { name: 'A', uid: 'u1' }];
    const state = () => ({ isLoading: page.isLoading(), isShowLogout: page.isShowLogout() });

    page.ionViewWillEnter();
    page.ionViewWillEnter();
    const seen = await reads.answerInOrder(order, answers, settle, state);
    expect(seen).toEqual([first, { isLoading: false, isShowLogout: true }]);
  });

  it('logout signs out, then clears the local user and shows the login entry', async () => {
    fakes.store.data.set('o-user', { name: 'A', uid: 'u1' });
    fakes.store.data.set('o-user-rct', 5);
    page.ionViewWillEnter();
    await settle();

    await page.logout();
    expect(fakes.auth.calls).toEqual([{ op: 'signOut' }]);
    expect(fakes.store.peek('o-user')).toBeUndefined();
    expect(fakes.store.peek('o-user-rct')).toBeUndefined();
    // Unlike the two keys above, which are gone, this one is left holding false.
    expect(fakes.store.peek('o-user-premium')).toBe(false);
    expect(page.isShowLogout()).toBe(false);
  });

  it('shows the login entry, without the spinner, once the backend ends the session while it is open', async () => {
    fakes.db.seed('users/uid-1', { name: 'A' });
    fakes.auth.restore({ uid: 'uid-1', email: 'a@example.com' });
    // Nothing is put under `o-user` by hand: the restored session and the seeded profile have to
    // be in place before this call, which makes the page see a signed-in user.
    TestBed.inject(UserService).initUser();
    page.ionViewWillEnter();
    await settle();
    expect(page.isShowLogout()).toBe(true);

    fakes.auth.endSession();
    // This re-read is triggered by the profile change, not by an entry, so it must not bring the
    // spinner back even while it is pending.
    expect(page.isLoading()).toBe(false);
    await settle();
    expect([page.isLoading(), page.isShowLogout()]).toEqual([false, false]);
  });

  it('a failed sign-out changes nothing and shows nothing', async () => {
    fakes.store.data.set('o-user', { name: 'A', uid: 'u1' });
    page.ionViewWillEnter();
    await settle();
    // Set after the entry has settled, so the sign-out is what fails. The page then returns before
    // it clears the local user.
    fakes.auth.failure = new BackendError('unavailable', 'offline');

    await page.logout();
    expect(page.isShowLogout()).toBe(true);
    expect(fakes.store.peek('o-user')).toEqual({ name: 'A', uid: 'u1' });
    expect(fakes.toasts.shown).toEqual([]);
  });

  it('its entries open the login page and the profile editor', () => {
    page.goToLogin();
    page.goToEditProfile();
    expect(fakes.nav.forward).toEqual(['/login', '/edit-profile']);
  });

  describe('the alerts for while the app is closed', () => {
    let alerts: FakePushAlerts;
    let withAlerts: SettingsPage;

    beforeEach(() => {
      alerts = new FakePushAlerts();
      // The outer setup has already created its injector, and TestBed refuses new providers after
      // that, so it is reset first. The same `fakes` are used again.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [...fakes.providers(), { provide: PUSH_ALERTS, useValue: alerts }] });
      withAlerts = TestBed.runInInjectionContext(() => new SettingsPage());
    });

    const enter = async () => {
      withAlerts.ionViewWillEnter();
      await settle();
    };

    it('are off until turned on, then come with every match alert, each of which can be dropped', async () => {
      await enter();
      expect(withAlerts.alertsView()).toEqual({ availability: 'available', topics: null });
      // Entering merely reads the state; nothing is subscribed until the listener asks for it.
      expect(alerts.calls).toEqual([]);

      await withAlerts.setAlerts(true);
      expect(withAlerts.alertsView()?.topics).toEqual(['live', 'wicket', 'milestone', 'result']);
      await withAlerts.setTopic('milestone', false);
      await withAlerts.setTopic('live', false);
      expect(withAlerts.alertsView()?.topics).toEqual(['wicket', 'result']);
      await withAlerts.setAlerts(false);
      expect(withAlerts.alertsView()?.topics).toBeNull();
      // Each change sends the complete list that remains, not the difference: dropping `milestone`
      // sends three topics, then dropping `live` sends two. Turning alerts off is a call of its
      // own, and the view then holds null, not an empty list.
      expect(alerts.calls).toEqual([
        ['live', 'wicket', 'milestone', 'result'],
        ['live', 'wicket', 'result'],
        ['wicket', 'result'],
        'off',
      ]);
    });

    it('say why a change did not happen, and show what the device really gets', async () => {
      // The device starts with `wicket` alone. The failed attempt to add `result` is followed by a
      // fresh read, so the view returns to this list.
      alerts.topics = ['wicket'];
      await enter();
      alerts.failWith = new AlertsError('blocked', 'Alerts are blocked for this app.');
      await withAlerts.setTopic('result', true);
      expect(withAlerts.alertsMessage()).toBe('Alerts are blocked for this app.');
      expect(withAlerts.alertsView()?.topics).toEqual(['wicket']);
      // The busy flag has to be released after a failure too, because further changes are ignored
      // while it is set.
      expect(withAlerts.alertsBusy()).toBe(false);
    });
  });
});
