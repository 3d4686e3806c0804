import { describe } from 'vitest';

import {
  SHOW_TIMEOUT_MS,
  alertOnScreen,
  listDocs,
  shownText,
  storedWhen,
  visiblePage,
  type EpisodeDoc,
} from './content-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import { expectPath, expectTabArea } from './shell-expect.ts';

describe('a push notification that names an episode', () => {
  test('opens the episode, and its back arrow returns to Home', async ({ app, server }) => {
    const episodes = await listDocs<EpisodeDoc>(server, 'feeds');
    const episode = episodes[3];
    // Start on the Feed: the back arrow must still lead Home, where the notification sends it.
    await app.open('/tabs/episodes');
    // The installation is registered with the push channel once it knows its push user id.
    await storedWhen(app, 'o-os-userId', (id) => typeof id === 'string' && id !== '');

    await server.runCli([
      'push',
      'send',
      '--title',
      'Naya episode',
      '--text',
      episode.data.title,
      '--url',
      `/show-episode/${episode.id}`,
    ]);
    const alert = await alertOnScreen(app);
    await alert
      .locator('button')
      .filter({ hasText: /^\s*Open\s*$/i })
      .tap();
    await alert.waitFor({ state: 'detached', timeout: SHOW_TIMEOUT_MS });
    await app.settle();

    await expect
      .poll(() => app.currentPage())
      .toMatchObject({ page: 'app-show-episode', path: `/show-episode/${episode.id}` });
    await expect
      .poll(() => shownText(visiblePage(app, 'app-show-episode').locator('h1.title')))
      .toBe(episode.data.title);

    await app.tapBack();
    await expectPath(app, '/tabs/home');
    await expectTabArea(app, 'app-home', 'Home');
  });
});
