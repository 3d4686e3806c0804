/*
 * Checks how ConfigService takes in the document `app-settings/status`, compares the installed
 * version with the published one, and starts from the data block of a page. Tests seed the fake
 * database, call `init`, and then read the switches, the stored `o-` keys and the log. The status
 * also drives the poll switch of PollsService, so both services come from the same TestBed. The
 * order of writes and emissions is part of what is tested, as is the rule that a status, once
 * arrived, replaces what the page or an earlier run supplied.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { HomeStart, StartData } from '@vantoria/protocol/start-data';

import { START_DATA } from '../startup/start-data';
import { CoreFakes } from '../testing/core-fakes';
import { testSettings } from '../testing/test-settings';
import { ConfigService } from './config.service';
import { PollsService } from './polls.service';

describe('ConfigService status', () => {
  let fakes: CoreFakes;
  let config: ConfigService;

  beforeEach(() => {
    fakes = new CoreFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    config = TestBed.inject(ConfigService);
  });

  // Turns the store's call log into pairs of key and value, with 'removed' for a removal. Reads
  // are left out, so the list shows the changes in the order they were made.
  const written = () =>
    fakes.store.calls
      .filter((c) => c.op !== 'get')
      .map((c) => (c.op === 'set' ? [c.key, c.value] : [c.key, 'removed']));

  it('applies each version in order: poll switch, live switch, then the four keys', () => {
    const timeline: string[] = [];
    const polls = TestBed.inject(PollsService);
    // The number of store calls made so far serves as a clock, which lets one timeline put switch
    // emissions and storage writes in order.
    polls.getPollStatus().subscribe((on) => timeline.push(`poll ${on} after ${fakes.store.calls.length} store calls`));
    config.getLiveStatus().subscribe((on) => timeline.push(`live ${on} after ${fakes.store.calls.length} store calls`));
    // Seeded before `init`, and checked without any await afterwards, so the first version must be
    // applied during the `init` call itself.
    fakes.db.seed('app-settings/status', {
      live: true,
      poll: false,
      maxChat: 50,
      version: '1.0.6',
      twitch: true,
      messages: [
        { text: '<b>Toss</b> won', link: 'https://news.test/1', extra: 'dropped' },
        { text: 'Rain delay', link: '' },
      ],
    });

    config.init();

    // The first two entries are the values a subscriber gets at once. The 3 in the others matches
    // the three poll keys that head the written list below, so both switches are emitted before
    // `o-max-chat` and the keys after it are written.
    expect(timeline).toEqual([
      'poll false after 0 store calls',
      'live false after 0 store calls',
      'poll false after 3 store calls',
      'live true after 3 store calls',
    ]);
    // A poll switched off also removes the stored poll and its answer. Messages are reduced to
    // text and link, so `extra` does not reach the store, while the markup in the text is kept as
    // it came.
    expect(written()).toEqual([
      ['o-poll-status', false],
      ['o-poll', 'removed'],
      ['o-poll-answer', 'removed'],
      ['o-max-chat', 50],
      ['o-version', '1.0.6'],
      ['o-twitch', true],
      [
        'o-messages',
        [
          { text: '<b>Toss</b> won', link: 'https://news.test/1' },
          { text: 'Rain delay', link: '' },
        ],
      ],
    ]);
  });

  // Zero counts as missing: both give the default of 20, and 50 is taken as it is.
  it.each([
    { name: 'maxChat missing', status: {}, maxChat: 20 },
    { name: 'maxChat 0', status: { maxChat: 0 }, maxChat: 20 },
    { name: 'maxChat 50', status: { maxChat: 50 }, maxChat: 50 },
  ])('$name writes o-max-chat $maxChat', ({ status, maxChat }) => {
    fakes.db.seed('app-settings/status', status);
    config.init();
    expect(fakes.store.peek('o-max-chat')).toBe(maxChat);
  });

  it('writes no messages and switches off when the fields are missing', async () => {
    fakes.db.seed('app-settings/status', { version: '2.0.0' });
    config.init();
    // An empty list is written when the status has no messages, which also replaces any list
    // stored earlier.
    expect(fakes.store.peek('o-messages')).toEqual([]);
    expect(fakes.store.peek('o-twitch')).toBe(false);
    expect(await firstValueFrom(config.getLiveStatus())).toBe(false);
    expect(await firstValueFrom(TestBed.inject(PollsService).getPollStatus())).toBe(false);
  });

  it('follows every version: live turning off is emitted, the poll switch is set again each time', () => {
    const live: boolean[] = [];
    const poll: boolean[] = [];
    config.getLiveStatus().subscribe((v) => live.push(v));
    TestBed.inject(PollsService)
      .getPollStatus()
      .subscribe((v) => poll.push(v));
    // No status document exists yet, and this call still emits false on both switches: the second
    // value in each list below.
    config.init();
    fakes.db.seed('app-settings/status', { live: true, poll: true });
    fakes.db.seed('app-settings/status', { live: true, poll: true, maxChat: 30 });
    fakes.db.seed('app-settings/status', { live: false, poll: true });
    // Five values: one on subscribing, one from `init` without a document, and one for each of the
    // three seeds. Equal values are not filtered out, so a subscriber must cope with repeats.
    expect(live).toEqual([false, false, true, true, false]);
    expect(poll).toEqual([false, false, true, true, true]);
  });

  it('keeps the last values when the listener fails, and logs the error', async () => {
    fakes.db.seed('app-settings/status', { live: true, maxChat: 40, version: '1.0.6' });
    config.init();
    fakes.db.breakListeners();
    // This version comes after the listener has ended, so neither its live switch nor its maxChat
    // of 10 may show below.
    fakes.db.seed('app-settings/status', { live: false, maxChat: 10 });

    expect(await firstValueFrom(config.getLiveStatus())).toBe(true);
    expect(fakes.store.peek('o-max-chat')).toBe(40);
    expect(fakes.logger.errors.map((e) => e.message)).toEqual(['status listener ended']);
  });

  it('starts the listener only once', () => {
    config.init();
    config.init();
    // A second listener would apply each version twice, so repeated calls of `init` must share
    // one.
    expect(fakes.db.requestCount('watchDoc')).toBe(1);
  });

  it('keeps its switches and keys', async () => {
    config.setScoreStatus(true);
    expect(await firstValueFrom(config.getScoreStatus())).toBe(true);
    config.setLiveStatus(true);
    expect(await firstValueFrom(config.getLiveStatus())).toBe(true);

    await config.setMessages([{ text: 'a', link: '' }]);
    await config.setMaxChat(25);
    await config.setTwitch(true);
    await config.setAppVersion('1.0.1');
    expect(await config.getMessages()).toEqual([{ text: 'a', link: '' }]);
    expect(await config.getMaxChat()).toBe(25);
    expect(await config.getTwitch()).toBe(true);
    expect(await config.getAppVersion()).toBe('1.0.1');
    // Writes the same key that the status fills with its version and that the update check takes
    // as the published one.
    await config.setLatestVersion('1.0.2');
    expect(fakes.store.peek('o-version')).toBe('1.0.2');
  });
});

// Covers checkForUpdate, which compares the installed version with the stored `o-version`, and the
// alert it opens. The outcome is visible in the fakes: an alert when they differ, a toast when
// they are equal, a logged error when the installed version cannot be read.
describe('ConfigService update check', () => {
  let fakes: CoreFakes;
  let config: ConfigService;

  beforeEach(() => {
    // The store address and package id are fixed here because the link opened by "Update" is built
    // from both.
    fakes = new CoreFakes(
      testSettings({ storeUrl: 'https://store.test/store/apps/details', packageId: 'com.vantoria' }),
    );
    TestBed.configureTestingModule({ providers: fakes.providers() });
    config = TestBed.inject(ConfigService);
  });

  // The second row has an installed version newer than the published one and still gets the alert:
  // the check asks whether the two differ, not which is higher.
  it.each([
    { installed: '1.0.5', latest: '1.0.6' },
    { installed: '1.0.7', latest: '1.0.6' },
  ])('installed $installed with published $latest shows the update alert', async ({ installed, latest }) => {
    fakes.appInfo.version = installed;
    fakes.store.data.set('o-version', latest);
    await config.checkForUpdate();

    expect(fakes.toasts.shown).toEqual([]);
    expect(fakes.alerts.shown).toHaveLength(1);
    const alert = fakes.alerts.shown[0];
    expect(alert.header).toBe('Update Available');
    expect(alert.subHeader).toBe(`Current version: ${installed}`);
    expect(alert.message).toBe(
      `A newer version (${latest}) of this app is available for download. Please update it from PlayStore !`,
    );
    expect(alert.buttons.map((b) => b.text)).toEqual(['Exit', 'Update']);
  });

  it('equal versions show the success toast', async () => {
    fakes.appInfo.version = '1.0.6';
    fakes.store.data.set('o-version', '1.0.6');
    await config.checkForUpdate();
    expect(fakes.alerts.shown).toEqual([]);
    expect(fakes.toasts.shown.map((t) => [t.message, t.position])).toEqual([['App is already up-to date', 'middle']]);
  });

  // "Exit" closes neither the app nor anything else, as the empty action list shows. "Update"
  // joins the store address and the package id with `?id=`.
  it('"Exit" only logs; "Update" opens the store listing of the app', async () => {
    await config.presentAlertConfirm('1.0.5', '1.0.6');
    fakes.alerts.tap('Exit');
    expect(fakes.logger.logs.map((l) => l.message)).toEqual(['Update Cancel']);
    expect(fakes.browser.opened).toEqual([]);
    expect(fakes.appInfo.actions).toEqual([]);

    fakes.alerts.tap('Update');
    expect(fakes.browser.opened).toEqual(['https://store.test/store/apps/details?id=com.vantoria']);
  });

  // With no `o-version` stored the versions count as different, and the missing one appears in the
  // text as empty brackets.
  it('shows the alert while no published version is known', async () => {
    await config.checkForUpdate();
    expect(fakes.alerts.shown[0].message).toBe(
      'A newer version () of this app is available for download. Please update it from PlayStore !',
    );
  });

  it('logs instead of failing when the installed version cannot be read', async () => {
    fakes.appInfo.failing = true;
    // The promise must resolve even so, which lets a caller start the check without handling an
    // error.
    await expect(config.checkForUpdate()).resolves.toBeUndefined();
    expect(fakes.logger.errors.map((e) => e.message)).toEqual(['update check failed']);
  });
});

describe('ConfigService with the data block of a page of Home', () => {
  let fakes: CoreFakes;

  // Builds the module inside the test and not in a beforeEach, because START_DATA differs between
  // the tests and must be provided before the service is injected.
  function start(home: HomeStart | undefined): ConfigService {
    fakes = new CoreFakes();
    // Stands for what an earlier run left in storage, so the tests can tell whether an answer came
    // from the page's data or from the store.
    fakes.store.data.set('o-messages', [{ text: 'from an earlier run', link: '' }]);
    // Without a Home part the `home` key is left out altogether and not set to undefined.
    const data: StartData = { live: true, audio: null, ...(home ? { home } : {}) };
    TestBed.configureTestingModule({ providers: [...fakes.providers(), { provide: START_DATA, useValue: data }] });
    return TestBed.inject(ConfigService);
  }
  const pollSwitch = () => firstValueFrom(TestBed.inject(PollsService).getPollStatus());

  it('knows the messages and the poll switch before the status arrives; the status then takes over', async () => {
    const config = start({
      poll: true,
      messages: [{ text: '<b>Toss</b> won', link: 'https://news.test/1', x: 1 }, {}],
    });
    // The block's messages get the same treatment as those of the status: the unknown field `x` is
    // dropped, and the empty object becomes a message with an empty text and link.
    const early = [
      { text: '<b>Toss</b> won', link: 'https://news.test/1' },
      { text: '', link: '' },
    ];
    // Read as the status is read, and newer than what an earlier run stored.
    expect(config.getKnownMessages()).toEqual(early);
    expect(await config.getMessages()).toEqual(early);
    expect(await pollSwitch()).toBe(true);

    fakes.db.seed('app-settings/status', { live: true, poll: false, messages: [{ text: 'Stumps', link: '' }] });
    config.init();
    // Asked at once, while `o-messages` is still being written, the answer is the status's.
    const reading = config.getMessages();
    // The known messages change within the `init` call, before any await, so a page can show them
    // without waiting for storage.
    expect(config.getKnownMessages()).toEqual([{ text: 'Stumps', link: '' }]);
    expect(await reading).toEqual([{ text: 'Stumps', link: '' }]);
    expect(await pollSwitch()).toBe(false);
  });

  it('without a Home part (another page) reads the stored messages and waits for the status for the poll', async () => {
    const config = start(undefined);
    // Null says that no messages are known yet, which differs from an empty list. The asynchronous
    // getMessages then falls back to the store.
    expect(config.getKnownMessages()).toBeNull();
    expect(await config.getMessages()).toEqual([{ text: 'from an earlier run', link: '' }]);
    // `init` is not called in this test, so no status has arrived and the switch still has its
    // starting value.
    expect(await pollSwitch()).toBe(false);
  });
});
