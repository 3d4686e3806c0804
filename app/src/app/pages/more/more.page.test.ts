/*
 * Checks MorePage against recording fakes in two ways. The first group builds the class directly
 * in an injection context and calls its methods, so no template is drawn and ngOnInit does not
 * run. The second group renders the component and reads the entries from the DOM or clicks them.
 * In both, the fakes are set up and adjusted before the page exists, because it takes its services
 * while it is being constructed and reads the version as soon as it is initialised.
 */
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, it } from 'vitest';

import { registerAppIcons } from '../../icons';
import { CoreFakes } from '../../testing/core-fakes';
import { MorePage } from './more.page';

/**
 * Has to run before anything is injected, since TestBed refuses new providers once its injector
 * exists. The fakes are returned so that a test can set versions or failures before it creates the
 * page.
 */
function setUp(): CoreFakes {
  const fakes = new CoreFakes();
  TestBed.configureTestingModule({ providers: fakes.providers() });
  return fakes;
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a version read or update
 * check that needs only those has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => registerAppIcons());

describe('MorePage', () => {
  it('logs "More" and removes the banner on every entry', () => {
    const fakes = setUp();
    // The page's fields call inject(), which works only inside an injection context.
    const page = TestBed.runInInjectionContext(() => new MorePage());
    page.ionViewWillEnter();
    // The second entry tells a hook that acts each time from one that acts once.
    page.ionViewWillEnter();

    const views = fakes.analytics.calls.filter((c) => c.method === 'logEvent').map((c) => c.params?.['page']);
    expect(views).toEqual(['More', 'More']);
    expect(fakes.adPlugin?.count('removeBanner')).toBe(2);
  });

  it('opens the store page of the app by its package identifier', () => {
    const fakes = setUp();
    TestBed.runInInjectionContext(() => new MorePage()).openDeveloper();
    expect(fakes.appStore.listings).toEqual(['com.vantoria']);
  });

  it.each([
    {
      name: 'equal versions show the up-to-date toast',
      latest: '1.2.3',
      toast: ['App is already up-to date'],
      alerts: [],
    },
    { name: 'a different version shows the update alert', latest: '1.2.4', toast: [], alerts: ['Update Available'] },
  ])('"Check for Updates..": $name', async ({ latest, toast, alerts }) => {
    const fakes = setUp();
    fakes.appInfo.version = '1.2.3';
    // The installed version stays 1.2.3 in both cases; only this stored value differs. 1.2.3
    // against 1.2.3 gives the toast, 1.2.4 against 1.2.3 the alert.
    fakes.store.data.set('o-version', latest);

    await TestBed.runInInjectionContext(() => new MorePage()).checkUpdate();
    expect(fakes.toasts.shown.map((t) => t.message)).toEqual(toast);
    expect(fakes.alerts.shown.map((a) => a.header)).toEqual(alerts);
  });
});

describe('MorePage screen', () => {
  async function render(fakes: CoreFakes) {
    const fixture = TestBed.createComponent(MorePage);
    fixture.detectChanges();
    await settle();
    // The first detectChanges runs ngOnInit, which starts the version read; this second one draws
    // the version that arrived in between.
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const entries = [...root.querySelectorAll('ion-item.entry')].map((item) => ({
      label: item.querySelector('.label')?.textContent?.trim(),
      icon: item.querySelector<HTMLElement & { name?: string }>('ion-icon')?.name,
    }));
    return { fakes, root, entries };
  }

  it('lists the ten entries in three groups, with the installed version', async () => {
    const fakes = setUp();
    fakes.appInfo.version = '1.2.3';
    const { root, entries } = await render(fakes);

    expect(entries).toEqual([
      { label: 'Support Our Work', icon: 'card' },
      { label: 'Rate the App', icon: 'star-outline' },
      { label: 'About Vantoria', icon: 'information-circle-outline' },
      { label: 'Feedback about App', icon: 'paper' },
      { label: 'Settings', icon: 'settings' },
      { label: 'Any issues? Write to us', icon: 'bug' },
      { label: 'Request a call', icon: 'call' },
      { label: 'Want to sell your product ?', icon: 'cash' },
      { label: 'Current Version: 1.2.3', icon: 'planet' },
      { label: 'Check for Updates..', icon: 'nuclear' },
    ]);
    // Turns the list's direct children into a string, a bar for a band and a dot for anything
    // else. Groups of 4, 4 and 2 entries give "....|....|..", which checks the order and the
    // grouping at once.
    const sequence = [...root.querySelectorAll('ion-list > *')].map((el) => (el.matches('.band') ? '|' : '.')).join('');
    expect(sequence).toBe('....|....|..');
  });

  it('keeps the version line bare when the version cannot be read', async () => {
    const fakes = setUp();
    fakes.appInfo.failing = true;
    const { entries } = await render(fakes);
    // Index 8 is the version line, ninth of ten. The label's trailing space is gone because
    // render() trims the text.
    expect(entries[8].label).toBe('Current Version:');
    expect(fakes.toasts.shown).toEqual([]);
  });

  it('opens the pages of the menu entries, and the version line does nothing', async () => {
    const fakes = setUp();
    const { root } = await render(fakes);
    const items = [...root.querySelectorAll<HTMLElement>('ion-item.entry')];
    // Clicks the ten entries in menu order. The seven page entries must appear in the navigation
    // record in that order, so a version line that navigated would show up as an extra route.
    for (const item of items) item.click();

    expect(fakes.nav.forward).toEqual([
      '/support-us',
      '/about',
      '/feedback',
      '/settings',
      '/issues',
      '/request-a-call',
      '/ads-with-us',
    ]);
    expect(fakes.appStore.listings).toEqual(['com.vantoria']);
    // The update check finishes asynchronously, so its alert can be counted only after the pending
    // promises have run.
    await settle();
    expect(fakes.alerts.shown).toHaveLength(1);
  });
});
