import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { HelperFakes } from '../../testing/helper-fakes';
import { ShowEpisodePage } from './show-episode.page';

describe('ShowEpisodePage back arrow', () => {
  it.each([
    { name: 'the remembered list page', stored: '/tabs/episodes', target: '/tabs/episodes' },
    { name: 'Home when none is remembered', stored: undefined, target: '/tabs/home' },
    { name: 'Home when the remembered page is empty', stored: '', target: '/tabs/home' },
  ])('returns to $name', async ({ stored, target }) => {
    const fakes = new HelperFakes();
    if (stored !== undefined) fakes.store.data.set('o-lfp', stored);
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const page = TestBed.runInInjectionContext(() => new ShowEpisodePage());

    await page.goBack();
    expect(fakes.nav.forward).toEqual([target]);
  });

  it('returns to Home when the store cannot be read', async () => {
    const fakes = new HelperFakes();
    fakes.store.failReads = true;
    TestBed.configureTestingModule({ providers: fakes.providers() });
    await TestBed.runInInjectionContext(() => new ShowEpisodePage()).goBack();
    expect(fakes.nav.forward).toEqual(['/tabs/home']);
  });
});
