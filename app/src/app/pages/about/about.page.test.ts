import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { registerAppIcons } from '../../icons';
import { AdsService } from '../../services/ads.service';
import { CoreFakes } from '../../testing/core-fakes';
import { AboutPage } from './about.page';

/**
 * Covers the cases of the social links: a brand with a logo, a known brand with an empty address,
 * and a brand outside the icon table. The second member has no links at all, and `desc` holds
 * markup and an ampersand to show that neither is interpreted.
 */
const ABOUT = {
  desc: 'We love <b>cricket</b> & radio',
  teams: [
    {
      name: 'Raghav',
      role: 'Founder',
      image: 'assets/team/raghav.svg',
      social: [
        { icon: 'facebook', link: 'https://facebook.test/raghav' },
        { icon: 'instagram', link: '' },
        { icon: 'myspace', link: 'https://myspace.test/raghav' },
      ],
    },
    { name: 'Meera', role: 'Producer', image: 'https://img.test/meera.svg', social: [] },
  ],
};

/**
 * Pass `null` for a missing document: `undefined` would select the default and seed `ABOUT` after
 * all.
 */
function setUp(about: Record<string, unknown> | null = ABOUT): CoreFakes {
  const fakes = new CoreFakes();
  if (about) fakes.db.seed('app-settings/about-us', about);
  TestBed.configureTestingModule({ providers: fakes.providers() });
  return fakes;
}

/**
 * The first pass runs `ngOnInit`, which starts the read; the zero timeout lets its promise settle,
 * and the second pass draws the outcome. Without the wait, a test would see the page still empty.
 */
async function render() {
  const fixture = TestBed.createComponent(AboutPage);
  fixture.detectChanges();
  await new Promise((resolve) => setTimeout(resolve, 0));
  fixture.detectChanges();
  return { page: fixture.componentInstance, root: fixture.nativeElement as HTMLElement };
}

/**
 * Gives `undefined` when there is no `ion-content`, so a test expecting `''` also proves that the
 * content element itself was drawn.
 */
const below = (root: HTMLElement) => root.querySelector('ion-content')?.textContent?.trim();

beforeAll(() => registerAppIcons());

describe('AboutPage', () => {
  it('logs "About Us" and asks for the banner on every entry', () => {
    const fakes = setUp();
    // No fixture is made, so `ngOnInit` does not run and nothing is read here; only the entry hook
    // is exercised.
    const page = TestBed.runInInjectionContext(() => new AboutPage());
    page.ionViewWillEnter();
    page.ionViewWillEnter();

    const views = fakes.analytics.calls.filter((c) => c.method === 'logEvent').map((c) => c.params?.['page']);
    expect(views).toEqual(['About Us', 'About Us']);
    expect(fakes.adPlugin?.count('createBanner')).toBe(2);
  });

  it('back control: offers an interstitial and opens the More tab without waiting for it', () => {
    const fakes = setUp();
    // This promise never settles: if the page waited for the offer, the navigation expected below
    // would not happen.
    const offer = vi
      .spyOn(TestBed.inject(AdsService), 'showInterstitial')
      .mockReturnValue(new Promise(() => undefined));
    TestBed.runInInjectionContext(() => new AboutPage()).showAds();

    expect(offer).toHaveBeenCalledTimes(1);
    expect(fakes.nav.forward).toEqual(['/tabs/more']);
  });

  it('shows the text literally and one card per member with photo, name, role and named social icons', async () => {
    setUp();
    const { root } = await render();

    expect(root.querySelector('.who .heading')?.textContent).toBe('Who are we?');
    const desc = root.querySelector('.desc');
    expect(desc?.textContent).toBe('We love <b>cricket</b> & radio');
    expect(desc?.querySelector('b')).toBeNull();
    expect(root.querySelector('.team .heading')?.textContent).toBe('Our team');

    const cards = [...root.querySelectorAll('.member')].map((card) => ({
      photo: card.querySelector('img')?.getAttribute('src'),
      alt: card.querySelector('img')?.getAttribute('alt'),
      name: card.querySelector('.name')?.textContent,
      role: card.querySelector('.role')?.textContent,
      icons: [...card.querySelectorAll<HTMLElement & { name?: string }>('.social ion-icon')].map((icon) => icon.name),
      // The UI kit hands the button's name on to the native button inside it.
      labels: [...card.querySelectorAll('.social-link')].map((button) =>
        button.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
      ),
    }));
    expect(cards).toEqual([
      {
        photo: 'assets/team/raghav.svg',
        alt: 'Raghav',
        name: 'Raghav',
        role: 'Founder',
        icons: ['logo-facebook', 'logo-instagram', 'link-outline'],
        labels: ['Raghav on Facebook', 'Raghav on Instagram', 'Raghav on myspace'],
      },
      { photo: 'https://img.test/meera.svg', alt: 'Meera', name: 'Meera', role: 'Producer', icons: [], labels: [] },
    ]);
  });

  it('opens a social link in the system browser, and an empty link does nothing', async () => {
    const fakes = setUp();
    const { root } = await render();
    // Three buttons are clicked, but the second one's address is empty, so two addresses arrive,
    // in the order drawn.
    for (const button of root.querySelectorAll<HTMLElement>('.social-link')) button.click();

    expect(fakes.browser.opened).toEqual(['https://facebook.test/raghav', 'https://myspace.test/raghav']);
  });

  it('shows the team heading without cards for an empty team', async () => {
    setUp({ desc: 'Hi', teams: [] });
    const { root } = await render();
    expect(root.querySelector('.team .heading')).not.toBeNull();
    expect(root.querySelectorAll('.member')).toHaveLength(0);
  });

  it('shows "Something went wrong." and nothing below the header when the read fails', async () => {
    const fakes = setUp();
    // Must be set before `render`, since creating the page is what starts the read.
    fakes.db.failReads = true;
    const { root } = await render();

    expect(fakes.toasts.shown.map((t) => t.message)).toEqual(['Something went wrong.']);
    expect(below(root)).toBe('');
  });

  it('leaves the page empty without a message when the document does not exist', async () => {
    const fakes = setUp(null);
    const { root } = await render();
    // A missing document is a successful read of nothing, unlike the failure above, so no toast
    // may appear.
    expect(fakes.toasts.shown).toEqual([]);
    expect(below(root)).toBe('');
  });
});
