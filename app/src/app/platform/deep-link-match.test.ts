/*
 * Runs `matchDeepLink` over two tables of links, one that must match and one that must not, and
 * compares the whole result each time.
 */
import { describe, expect, it } from 'vitest';

import { matchDeepLink } from './deep-link-match';

const PATTERNS = ['/show-episode/:id', '/'];

describe('matchDeepLink', () => {
  // In the custom-scheme case the path is split before decoding, so `a%2Fb` stays one segment;
  // `id` becomes `a/b` and is encoded again for `path`.
  it.each([
    {
      url: 'https://vantoria.test/show-episode/ep-1',
      pattern: '/show-episode/:id',
      path: '/show-episode/ep-1',
      params: { id: 'ep-1' },
    },
    {
      url: '/show-episode/ep-1/?utm=x#top',
      pattern: '/show-episode/:id',
      path: '/show-episode/ep-1',
      params: { id: 'ep-1' },
    },
    {
      url: 'vantoria://show-episode/a%2Fb',
      pattern: '/show-episode/:id',
      path: '/show-episode/a%2Fb',
      params: { id: 'a/b' },
    },
    { url: 'https://vantoria.test', pattern: '/', path: '/', params: {} },
    { url: 'https://vantoria.test/?from=mail', pattern: '/', path: '/', params: {} },
  ])('$url matches $pattern', ({ url, pattern, path, params }) => {
    expect(matchDeepLink(url, PATTERNS)).toEqual({ matched: true, match: { url, pattern, params, path } });
  });

  it.each([
    'https://vantoria.test/tabs/home',
    'https://vantoria.test/show-episode',
    'https://vantoria.test/show-episode/1/more',
    'https://vantoria.test/show-episode/%E0%A4',
    'http://[bad',
  ])('%s matches nothing', (url) => {
    expect(matchDeepLink(url, PATTERNS)).toEqual({ matched: false, url });
  });
});
