/*
 * Drives the app in a browser against a test server and compares what the Feed, the episode page
 * and the Schedule draw with the documents that the same server lists. A test first reads its
 * expected values through the server, then opens a path, taps its way on and polls the screen
 * until it agrees. Single reads without polling come only after a wait has shown that the content
 * is there. Some tests end with the logged page views, which also reveal a screen visited
 * unexpectedly along the way.
 */
import { describe } from 'vitest';

import {
  SHOW_TIMEOUT_MS,
  cliJson,
  feedEntries,
  feedIds,
  listDocs,
  pullToRefresh,
  shownText,
  tapFeedEntry,
  tapInFocusItem,
  visiblePage,
  type EpisodeDoc,
  type MatchDoc,
} from './content-kit.ts';
import { expect, test } from './harness/fixtures.ts';
import { expectOnTop, expectPath, expectTabArea } from './shell-expect.ts';

/** "Mon, Jun 03 9:05 PM": the episode page's date line. */
const DATE_LINE =
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d\d (1[0-2]|[1-9]):[0-5]\d (AM|PM)$/;

describe('the Feed', () => {
  test('lists the 20 newest of the 25 demo episodes, newest first, each with its show, age and title', async ({
    app,
    server,
  }) => {
    const episodes = await listDocs<EpisodeDoc>(server, 'feeds');
    // With 25 documents on the server, a Feed of 20 proves that the list is cut off; with 20 or
    // fewer the slice below would prove nothing.
    expect(episodes).toHaveLength(25);

    await app.open('/');
    await app.selectTab('Feed');
    await expectTabArea(app, 'app-episodes', 'Feed');
    await expect.poll(async () => (await app.currentPage()).title).toBe('Feeds');

    // The array comparison covers order and length as well as ids, and it relies on `listDocs`
    // returning the newest episode first.
    await expect.poll(() => feedIds(app)).toEqual(episodes.slice(0, 20).map((e) => e.id));
    const first = (await feedEntries(app)).first();
    await expect.poll(() => shownText(first.locator('.pod-name'))).toBe(episodes[0].data.podName);
    await expect.poll(() => shownText(first.locator('.title'))).toBe(episodes[0].data.title);
    // The age depends on the clock, so only its shape is checked: "Just now", "1 day ago" and "3
    // hours ago" all match.
    await expect
      .poll(() => shownText(first.locator('.time-ago')))
      .toMatch(/^(Just now|\d+ (second|minute|hour|day|week|month|year)s? ago)$/);
    // The preview's markup is drawn formatted, not as tags.
    const preview = first.locator('.preview');
    await preview.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    expect(await preview.innerText()).not.toMatch(/<\/?[a-z]/);

    const thumb = first.locator('.thumb img');
    await expect.poll(() => thumb.getAttribute('alt')).toBe(episodes[0].data.title);
    // `complete` is also true for an image that failed to load; a natural width above 0 is what
    // shows that it was decoded.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Once the picture is drawn its box has its final size.
    const size = await thumb.boundingBox();
    expect(size!.width).toBeLessThanOrEqual(70);
    expect(size!.height).toBeLessThanOrEqual(70);
    await app.screenshot('feed');

    // Waiting for the last expected view and then comparing the whole list catches an extra or
    // repeated view before it.
    const views = await app.waitForPageViews((v) => v.includes('Episodes'));
    expect(views).toEqual(['Home', 'Episodes']);
  });

  test('an episode tapped in the Feed opens in full, and its back arrow returns to the Feed', async ({
    app,
    server,
  }) => {
    const [newest] = await listDocs<EpisodeDoc>(server, 'feeds');
    await app.open('/tabs/episodes');
    await tapFeedEntry(app, newest.id);

    await expectOnTop(app, 'app-show-episode', `/show-episode/${newest.id}`);
    const page = visiblePage(app, 'app-show-episode');
    await page.locator('article.episode').waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    await expect.poll(() => shownText(page.locator('h1.title'))).toBe(newest.data.title);
    await expect.poll(() => shownText(page.locator('.date'))).toMatch(DATE_LINE);
    await expect.poll(() => page.locator('img.picture').getAttribute('src')).toBe(newest.data.image);
    const desc = page.locator('.desc');
    // A missing text counts as length 0, so the poll goes on until more than 20 characters are
    // drawn. The single read after it then sees real content.
    await expect.poll(async () => (await shownText(desc))?.length ?? 0).toBeGreaterThan(20);
    expect(await desc.innerText()).not.toMatch(/<\/?[a-z]/);
    await app.screenshot('episode');

    await app.tapBack();
    await expectPath(app, '/tabs/episodes');
    await expectTabArea(app, 'app-episodes', 'Feed');

    const views = await app.waitForPageViews((v) => v.includes(`Episodes - ${newest.data.title}`));
    // The test opened the Feed by its address, so no Home view precedes it here.
    expect(views).toEqual(['Episodes', `Episodes - ${newest.data.title}`]);
  });

  test("an episode opened from Home's In Focus list returns to Home", async ({ app, server }) => {
    // An In Focus document has an id of its own; `data.id` is the one that names the episode under
    // `feeds`, and it is used for the lookup, the tap and the path.
    const [focus] = await listDocs<{ title: string; id: string }>(server, 'in-focus-feeds');
    // `doc get` yields the fields themselves, hence `episode.title` here but `data.title` on
    // entries from `listDocs`.
    const episode = await cliJson<EpisodeDoc>(server, ['doc', 'get', `feeds/${focus.data.id}`]);
    // Once the Feed has opened an episode, the Home list must still bring the user back Home.
    await app.open('/tabs/episodes');
    await tapFeedEntry(app, (await feedIds(app))[1]);
    await app.tapBack();
    await app.selectTab('Home');

    await tapInFocusItem(app, focus.data.id);
    await expectPath(app, `/show-episode/${focus.data.id}`);
    await expect.poll(() => shownText(visiblePage(app, 'app-show-episode').locator('h1.title'))).toBe(episode.title);

    await app.tapBack();
    await expectPath(app, '/tabs/home');
    await expectTabArea(app, 'app-home', 'Home');
  });

  test('an episode without a picture starts with its heading', async ({ app, server }) => {
    const episodes = await listDocs<EpisodeDoc>(server, 'feeds');
    // Only the first 20 are searched because the Feed shows no more; an older episode would have
    // no entry to tap.
    const bare = episodes.slice(0, 20).find((e) => e.data.image === '');
    expect(bare, 'the demo feed lists an episode without a picture').toBeDefined();
    await app.open('/tabs/episodes');
    await tapFeedEntry(app, bare!.id);

    const article = visiblePage(app, 'app-show-episode').locator('article.episode');
    await article.waitFor({ state: 'visible', timeout: SHOW_TIMEOUT_MS });
    // The heading first is the positive sign that the episode is drawn; only then does "no
    // picture" say anything.
    await expect.poll(() => article.evaluate((el) => el.firstElementChild?.tagName)).toBe('H1');
    await expect.poll(() => shownText(article.locator('h1'))).toBe(bare!.data.title);
    expect(await article.locator('img').count()).toBe(0);
  });

  test('an id that names no episode says so, and the back arrow leads Home', async ({ app }) => {
    await app.open('/show-episode/no-such-episode');

    const page = visiblePage(app, 'app-show-episode');
    await expect.poll(() => shownText(page.locator('.not-found h2'))).toBe('Episode not found');
    // The count is also 0 before anything is drawn, so it means something only after the "not
    // found" heading has appeared.
    await expect.poll(() => page.locator('ion-spinner').count()).toBe(0);

    await app.tapBack();
    await expectPath(app, '/tabs/home');
  });

  test('pulling to refresh shows a new episode once published, its version raised by the write itself', async ({
    app,
    server,
  }) => {
    await app.open('/tabs/episodes');
    // Taken before the write, because the list expected after the refresh is built from it.
    const before = await feedIds(app);
    const versions = async () =>
      JSON.parse((await server.runCli(['doc', 'get', 'app-settings/timestamp'])).stdout) as Record<string, number>;
    const earlier = await versions();

    // The current time as timestamp puts the new episode at the top and makes its age read "Just
    // now".
    await server.runCli([
      'doc',
      'set',
      'feeds/ep-26',
      JSON.stringify({
        timestamp: Date.now(),
        podName: 'Cricket Chaupal',
        title: 'Breaking: toss jeet kar pehle ballebaazi',
        image: '',
        preview: 'Abhi <b>abhi</b>',
        desc: '<p>Toss ka faisla.</p>',
      }),
    ]);
    // The `doc set` above is the only write between the two reads, so the higher number must come
    // from it. There is no poll: the version has to be raised by the time the command returns.
    expect((await versions()).feeds).toBeGreaterThan(earlier.feeds);
    await pullToRefresh(app, 'app-episodes');

    // The list stays at 20: the new episode plus the first 19 of the earlier ones, so the entry
    // that was last drops out.
    await expect.poll(() => feedIds(app), { timeout: SHOW_TIMEOUT_MS }).toEqual(['ep-26', ...before.slice(0, 19)]);
    const first = (await feedEntries(app)).first();
    await expect.poll(() => shownText(first.locator('.time-ago'))).toBe('Just now');
    await expect.poll(() => visiblePage(app, 'app-episodes').locator('.spinner').count()).toBe(0);
  });
});

describe('the Schedule', () => {
  test('shows the 20 latest matches as cards, earliest first, with the flags of both teams', async ({
    app,
    server,
  }) => {
    // Slice before reverse: the list starts with the latest match, so reversing first would pick
    // the oldest 20. Positions 0 to 19 become 19 to 0, which puts the earliest of them first.
    const latest = (await listDocs<MatchDoc>(server, 'matches')).slice(0, 20).reverse();
    await app.open('/');
    await app.selectTab('Schedule');
    await expectTabArea(app, 'app-matches', 'Schedule');

    const cards = visiblePage(app, 'app-matches').locator('ion-card.match');
    // Runs inside the page and reads all cards in one pass, so a poll never mixes two states of
    // the list. A missing element gives undefined and fails the comparison. Runs of whitespace in
    // the status collapse to one space, and class names are sorted so that their order in the
    // markup does not matter.
    const drawn = () =>
      cards.evaluateAll((items) =>
        items.map((card) => ({
          date: card.querySelector('.day')?.textContent?.trim(),
          status: card.querySelector('.status')?.textContent?.replace(/\s+/g, ' ').trim(),
          names: Array.from(card.querySelectorAll('.team .name')).map((n) => n.textContent?.trim()),
          flags: Array.from(card.querySelectorAll('.team img')).map((img) =>
            Array.from(img.classList).sort().join(' '),
          ),
          time: card.querySelector('.time')?.textContent?.trim(),
        })),
      );
    await expect.poll(drawn).toEqual(
      latest.map(({ data: m }) => ({
        date: m.date,
        status: `${m.num} ${m.place}`,
        names: [m.aName, m.bName],
        flags: [`team-${m.aIcon} team-icon`, `team-${m.bIcon} team-icon`],
        time: m.time,
      })),
    );

    // Every flag is a drawn picture, not a broken image.
    const flags = visiblePage(app, 'app-matches').locator('img.team-icon');
    // An empty list would also count 0 broken images; the comparison above has already established
    // two flags on each card.
    await expect
      .poll(() =>
        flags.evaluateAll(
          (imgs) =>
            imgs.filter((img) => !(img as HTMLImageElement).complete || (img as HTMLImageElement).naturalWidth === 0)
              .length,
        ),
      )
      .toBe(0);
    await app.screenshot('schedule');

    const views = await app.waitForPageViews((v) => v.includes('Matches'));
    expect(views).toEqual(['Home', 'Matches']);
  });
});
