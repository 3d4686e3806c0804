/*
 * Checks the pure helpers behind the push form: the list of pages, the episode links, the request
 * body, the tag parser and the sentence shown after sending. The parser and the body builder
 * return either a value or a string with the reason for refusal, so one table can hold accepted
 * and refused inputs side by side.
 */
import { APP_PAGE_PATHS, APP_TABS } from '@vantoria/protocol/app-routes';

import { APP_PAGES, emptyDraft, episodeChoices, parseTag, sendBody, sentSummary, type PushDraft } from './push-draft';

describe('the pages a notification opens', () => {
  it('offers every tab under its tab-bar name, and only pages of the app', () => {
    // The whole entry is compared, so a tab whose id or label changes in the routes without
    // changing in the page list fails here.
    for (const tab of APP_TABS) expect(APP_PAGES).toContainEqual({ url: `/tabs/${tab.id}`, label: tab.label });
    for (const page of APP_PAGES.filter((p) => !p.url.startsWith('/tabs/'))) {
      // The route paths carry no leading slash, so "/about" is looked up as "about".
      expect(APP_PAGE_PATHS).toContain(page.url.slice(1));
    }
  });

  it('offers the episodes as /show-episode/<id>, named by show and title', () => {
    // One feed per case: a padded title with a show name, a blank title without a show that falls
    // back to the id, and a missing document that is dropped.
    expect(
      episodeChoices([
        { id: 'ep-03', exists: true, data: { podName: 'Review', title: ' India vs Australia ' } },
        { id: 'ep-02', exists: true, data: { title: '' } },
        { id: 'ep-01', exists: false, data: null },
      ]),
    ).toEqual([
      { url: '/show-episode/ep-03', label: 'Review: India vs Australia' },
      { url: '/show-episode/ep-02', label: 'ep-02' },
    ]);
  });
});

describe('sendBody', () => {
  // The defaults already make a sendable notification to everybody, so each row below states only
  // the fields it is about.
  const draft = (fields: Partial<PushDraft>): PushDraft => ({
    ...emptyDraft(),
    title: 'Toss',
    text: 'India bat',
    ...fields,
  });

  // The length rows sit one character past the limits, 101 and 1001. An invalid tag is no obstacle
  // while the audience is everybody, because it is parsed only for a tag audience.
  it.each<[string, Partial<PushDraft>, unknown]>([
    ['to everybody, without a page', {}, { title: 'Toss', text: 'India bat' }],
    [
      'trimmed, with a page',
      { title: ' Toss ', text: ' India bat\n', url: '/show-episode/ep-03' },
      { title: 'Toss', text: 'India bat', url: '/show-episode/ep-03' },
    ],
    [
      'to a tag',
      { audience: 'tag', tag: ' premium = true ' },
      { title: 'Toss', text: 'India bat', tag: { key: 'premium', value: 'true' } },
    ],
    ['the tag is ignored for everybody', { tag: 'not a tag' }, { title: 'Toss', text: 'India bat' }],
    ['without a title', { title: '  ' }, 'Write a title.'],
    ['with a title too long', { title: 'x'.repeat(101) }, 'The title has at most 100 characters.'],
    ['without a text', { text: '' }, 'Write the text of the notification.'],
    ['with a text too long', { text: 'x'.repeat(1001) }, 'The text has at most 1000 characters.'],
    ['to a tag without "="', { audience: 'tag', tag: 'premium' }, expect.stringContaining('name=value')],
  ])('%s', (_name, fields, expected) => {
    expect(sendBody(draft(fields))).toEqual(expected);
  });
});

describe('parseTag', () => {
  // Only the first "=" splits, so "uid=u-9=x" keeps "u-9=x" as its value. A dot is not allowed in
  // a name, an empty name fails the same pattern, and 257 characters is one over the value limit.
  it.each<[string, unknown]>([
    ['uid=u-9=x', { key: 'uid', value: 'u-9=x' }],
    ['a.b=1', expect.stringContaining('name=value')],
    ['=true', expect.stringContaining('name=value')],
    ['premium=', 'The tag needs a value after "=", such as premium=true.'],
    [`team=${'x'.repeat(257)}`, 'A tag value has at most 256 characters.'],
  ])('reads %s', (text, expected) => {
    expect(parseTag(text)).toEqual(expected);
  });
});

it('says whom a notification reached, and when the count may be short', () => {
  const sent = { notification: { id: 'n1', title: 'T', body: 'B' }, sentAt: 1, reachedAll: true };
  expect(sentSummary({ ...sent, tag: null, reached: 3 })).toBe('Sent to 3 open apps.');
  expect(sentSummary({ ...sent, tag: { key: 'premium', value: 'true' }, reached: 1 })).toBe(
    'Sent to 1 open app with premium=true.',
  );
  // The override has to follow the spread, or the shared true would win and "at least" would not
  // appear.
  expect(sentSummary({ ...sent, tag: null, reached: 5, reachedAll: false })).toBe('Sent to at least 5 open apps.');
});
