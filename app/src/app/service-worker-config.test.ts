import { Generator } from '@angular/service-worker/config';
import { APP_PAGE_PATHS, APP_TABS } from '@vantoria/protocol/app-routes';

import config from '../../ngsw-config.json';

/**
 * Whether the installed app's service worker answers a page load of `path` with the app's shell,
 * worked out as the worker does: the build turns `navigationUrls` into patterns, and a load is
 * the shell's when some positive pattern matches its path and no negative one does.
 */
async function shellAnswers(): Promise<(path: string) => boolean> {
  const noFiles = { list: async () => [], read: async () => '', hash: async () => '', write: async () => undefined };
  const manifest = (await new Generator(noFiles, '/').process(config as never)) as {
    navigationUrls: { positive: boolean; regex: string }[];
  };
  const patterns = manifest.navigationUrls.map(({ positive, regex }) => ({ positive, regex: new RegExp(regex) }));
  return (path) =>
    patterns.some((p) => p.positive && p.regex.test(path)) && !patterns.some((p) => !p.positive && p.regex.test(path));
}

/** Every page address of the app's route table, with an example for each parameter. */
const appAddresses = [
  '/',
  '/tabs',
  ...APP_TABS.map(({ id }) => `/tabs/${id}`),
  ...APP_PAGE_PATHS.map((path) => `/${path.replace(/:[a-z]+/gi, 'ep-26')}`),
];

describe('the service worker of the installed app', () => {
  it('answers every page of the app with its shell', async () => {
    const shell = await shellAnswers();
    expect(appAddresses.filter((path) => !shell(path))).toEqual([]);
  });

  it('leaves every other address to the network: the backend answers it with its own page and policy', async () => {
    const shell = await shellAnswers();
    const backend = [
      '/payments/test-checkout',
      '/stream/live',
      '/metrics',
      '/api/docs/feeds/ep-26',
      '/files/users/1_me.png',
      '/console',
      '/console/inbox',
      '/reset-password',
      '/demo-media/feeds/ep-01.svg',
      '/ws',
      '/no-such-page',
      '/tabs/home/extra',
    ];
    expect(backend.filter(shell)).toEqual([]);
  });
});
