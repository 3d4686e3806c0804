/*
 * Follows the app page's start data along its whole path: read from the store's documents, written
 * into the head of index.html as a JSON block, sent, and parsed back. The first group mostly goes
 * through the running host with a stubbed reader, whose result a test sets in the shared `answer`
 * before it sends a request, so these tests must not run at the same time. The later groups call
 * the parser and the reader directly, the reader against small in-memory stores.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';
import { START_DATA_ELEMENT_ID, parseStartData, type StartData } from '@vantoria/protocol/start-data';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { DocData } from '../store/types.ts';
import { appHostPlugin } from './plugin.ts';
import { firstPicture, readStartData, withStartData } from './start-page.ts';

/**
 * Holds no script of its own, so tests can count closing tags and find the block with simple
 * patterns. No compressed copies are written beside it: a compressed answer here has to be packed
 * by the server itself.
 */
const INDEX =
  '<!doctype html><html><head><meta charset="utf-8"><title>Vantoria</title></head><body><app-root></app-root></body></html>';
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-start-page-'));

/** What the store answers; `fail` makes the read throw. */
let answer: StartData | 'fail' = { live: true, audio: { url: '/stream/live.mp3', title: 'Live' } };

/** The episodes the pages' pictures come from. */
const pictures = {
  // Answers only for the `feeds` collection, so a lookup elsewhere would lose every preload.
  // `ep-2` has an address that must not become a link, and `ep-3` one whose quote and brackets
  // would break out of the attribute if written raw.
  getDoc: async (collection: string, id: string) => {
    const image = {
      'ep-1': '/demo-media/feeds/ep-1.svg',
      'ep-2': 'javascript:alert(1)',
      'ep-3': '/demo-media/a"><b>.svg',
    }[id];
    return collection === 'feeds' && image ? { collection, id, data: { image }, version: 1, updateTime: 0 } : null;
  },
};

let app: FastifyInstance;
beforeAll(async () => {
  fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
  app = Fastify();
  await app.register(appHostPlugin, {
    appDir,
    startPage: {
      startData: async () => {
        if (answer === 'fail') throw new Error('store unavailable');
        return answer;
      },
      firstPicture: (urlPath) => firstPicture(pictures, urlPath),
    },
  });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString();

/** The data block of a page, as the app reads it. */
function blockOf(html: string): StartData | null {
  // The lazy group stops at the first closing tag, as a browser does, so an unescaped one inside
  // the data would cut the JSON short.
  const m = new RegExp(`<script type="application/json" id="${START_DATA_ELEMENT_ID}">(.*?)</script>`).exec(html);
  return m ? parseStartData(m[1]) : null;
}

describe('the start data in the app page', () => {
  // `br;q=0` names Brotli only to refuse it, so looking for `br` in the header is not enough.
  it.each([
    { accept: 'br, gzip', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ])(
    'puts the switch and the stream record into the head of each page load, sent as $encoding for "$accept"',
    async ({ accept, encoding }) => {
      answer = { live: true, audio: { url: '/stream/live.mp3', title: 'Live' } };
      for (const url of ['/', '/tabs/home', '/show-episode/ep-1']) {
        const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(res.headers['content-type']).toMatch(/^text\/html/);
        const html = decode(encoding, res.rawPayload);
        expect(blockOf(html)).toEqual(answer);
        // Before anything else of the head, so that it is there before any script.
        expect(html.indexOf(START_DATA_ELEMENT_ID)).toBeLessThan(html.indexOf('<meta'));
        // With the block and the preload link that may follow it cut out, the build's page must be
        // left character for character, which shows that nothing else was changed.
        expect(html.replace(/<script type="application\/json".*?<\/script>(<link [^>]*>)?/, '')).toBe(INDEX);
      }
    },
  );

  it.each([
    { url: '/show-episode/ep-1', preload: '/demo-media/feeds/ep-1.svg' },
    { url: '/show-episode/ep-2', preload: null },
    { url: '/show-episode/ep-3', preload: '/demo-media/a&quot;&gt;&lt;b&gt;.svg' },
    { url: '/show-episode/none', preload: null },
    { url: '/tabs/episodes', preload: null },
  ])('preloads the first picture of $url: $preload', async ({ url, preload }) => {
    answer = { live: false, audio: null };
    const res = await app.inject({ url });
    const links = [...res.body.matchAll(/<link rel="preload" as="image" href="([^"]*)"/g)].map((m) => m[1]);
    expect(links).toEqual(preload ? [preload] : []);
  });

  it('leaves /index.html as the build made it: the service worker checks it against its hash', async () => {
    const res = await app.inject({ url: '/index.html' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
  });

  // Start data is an extra: without it the page still opens with status 200, just as it was built.
  it('sends the page without a block when the store cannot be read', async () => {
    answer = 'fail';
    const res = await app.inject({ url: '/tabs/home' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
  });

  // The route sets 404 before it hands over to the page sender, which must not put 200 in its
  // place.
  it('keeps the 404 of an unknown page, with the block', async () => {
    answer = { live: false, audio: null };
    const res = await app.inject({ url: '/nowhere', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(blockOf(res.body)).toEqual({ live: false, audio: null });
  });

  it('writes a title that tries to close the element as text the app reads back whole', () => {
    const data: StartData = {
      live: true,
      audio: { url: '/s.mp3', title: '</script><script>alert(1)</script>&\u2028' },
    };
    const html = withStartData(INDEX, data);
    // The title holds two closing tags and INDEX none, so a count of one leaves only the block's
    // own and shows that both in the title were escaped.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(blockOf(html)).toEqual(data);
  });
});

describe('parseStartData', () => {
  const live = { live: true, audio: { url: '/s.mp3' } };
  // A missing `poll` switch or messages of another shape cost the whole Home part; a bad optional
  // part costs only itself, and counts of the wrong shape become null while their poll stays.
  it.each([
    { why: 'not a record', home: 'x', read: undefined },
    { why: 'without its switch', home: { messages: [] }, read: undefined },
    { why: 'with messages that are not a list', home: { poll: true, messages: {} }, read: undefined },
    {
      why: 'with parts of other shapes, which are left out',
      home: { poll: true, messages: [], scores: [1], scorecard: { innings: 'x' }, activePoll: { poll: 'x' } },
      read: { poll: true, messages: [] },
    },
    {
      why: 'with counts of another shape, read as none',
      home: { poll: true, messages: [], activePoll: { poll: { id: 'p' }, counts: 3 } },
      read: { poll: true, messages: [], activePoll: { poll: { id: 'p' }, counts: null } },
    },
  ])('keeps the switch and the stream of a block whose Home part is $why', ({ home, read }) => {
    const parsed = parseStartData(JSON.stringify({ ...live, home }));
    // `toEqual` takes an undefined property for a missing one, so a parser that returns `home:
    // undefined` passes too.
    expect(parsed).toEqual(read ? { ...live, home: read } : live);
  });
});

describe('readStartData', () => {
  const store = (docs: Record<string, DocData | undefined>) => ({
    getDoc: async (collection: string, id: string) => {
      // Keys join collection and id; a key that is absent or undefined reads as null, like a
      // document that does not exist.
      const data = docs[`${collection}/${id}`];
      return data ? { collection, id, data, version: 1, updateTime: 0 } : null;
    },
  });

  // The text 'yes' must read as off although it is truthy, and a record whose address is empty
  // counts as no stream at all, even with a title.
  it.each<{ why: string; status?: DocData; audio?: DocData; expected: StartData }>([
    {
      why: 'on air with a stream',
      status: { live: true },
      audio: { url: '/a.mp3', title: 'T' },
      expected: { live: true, audio: { url: '/a.mp3', title: 'T' } },
    },
    {
      why: 'a switch that is not true',
      status: { live: 'yes' },
      audio: { url: '/a.mp3' },
      expected: { live: false, audio: { url: '/a.mp3' } },
    },
    { why: 'no documents', status: undefined, audio: undefined, expected: { live: false, audio: null } },
    {
      why: 'a record without an address',
      status: { live: true },
      audio: { url: '', title: 'T' },
      expected: { live: true, audio: null },
    },
  ])('reads $why', async ({ status, audio, expected }) => {
    const read = await readStartData(
      store({ 'app-settings/status': status, 'app-settings/audio': audio }),
      '/settings',
    );
    expect(read).toEqual(expected);
  });

  const MESSAGES = [{ text: '<b>Toss</b> won', link: '' }];
  const SCORES = { scores: [{ f: 'IND', n: 'India', s: '154/3' }], info: 'India need 133' };
  const innings = (f: string, fow: DocData[], batting: DocData[]) => ({
    f,
    runs: 154,
    balls: 166,
    maxBalls: 300,
    target: null,
    thisOver: [{ kind: 'runs', runs: 4 }],
    fow,
    batting,
    bowling: [{ n: 'Hartley', o: '6.4', m: 0, r: 38, w: 1, eco: '5.70' }],
  });
  const batsman = (n: string) => ({ n, how: 'b Hartley', r: 3, b: 11, f: 0, s: 0, sr: '27.27' });
  // Two wickets and three batsmen, so that the cut shows: the expected card keeps Gill's wicket,
  // the later one, and Gill's row, which is neither first nor last in the list, and empties the
  // bowling.
  const SCORECARD = {
    inPlay: 0,
    info: 'India need 133',
    innings: [
      innings(
        'IND',
        [
          { n: 'Rohit', runs: 20, wicket: 1, over: '2.3' },
          { n: 'Gill', runs: 82, wicket: 2, over: '15.1' },
        ],
        [batsman('Rohit'), batsman('Gill'), batsman('Kohli')],
      ),
    ],
  };
  const POLL = { id: 'odi-3', title: 'Who wins?', options: [{ id: 'ind', value: 'India' }] };
  // Starts from a full set of documents. `over` is spread last, so it replaces single ones, and an
  // undefined value there takes the document away.
  const matchDay = (status: DocData, over: Record<string, DocData | undefined> = {}) =>
    store({
      'app-settings/status': status,
      'app-settings/audio': { url: '/a.mp3' },
      'app-settings/scores': SCORES,
      'app-settings/scorecard': SCORECARD,
      'polls/active': POLL,
      'polls-answer/active': { ind: 4 },
      ...over,
    });

  // `live` decides whether scores and scorecard are carried, `poll` whether the active poll is.
  // With a switch off its parts are left out though the store holds them; with it on, a missing or
  // misshapen document is null, which keeps the two cases apart. Messages come along either way,
  // as an empty list when they are no list.
  it.each<{ why: string; status: DocData; over?: Record<string, DocData | undefined>; home: unknown }>([
    {
      why: 'on a match day: the messages, the score, the card’s part of the scorecard and the poll with its counts',
      status: { live: true, poll: true, messages: MESSAGES },
      home: {
        poll: true,
        messages: MESSAGES,
        scores: SCORES,
        scorecard: {
          ...SCORECARD,
          innings: [
            { ...SCORECARD.innings[0], fow: [SCORECARD.innings[0]!.fow[1]], batting: [batsman('Gill')], bowling: [] },
          ],
        },
        activePoll: { poll: POLL, counts: { ind: 4 } },
      },
    },
    {
      why: 'between broadcasts, without a poll: the messages alone',
      status: { live: false, poll: false, messages: MESSAGES },
      home: { poll: false, messages: MESSAGES },
    },
    {
      why: 'switches on without their documents, and a scorecard of another shape',
      status: { live: true, poll: true },
      over: {
        'app-settings/scores': undefined,
        'app-settings/scorecard': { innings: [null] },
        'polls/active': undefined,
      },
      home: { poll: true, messages: [], scores: null, scorecard: null, activePoll: null },
    },
    {
      why: 'a poll without its counts',
      status: { live: false, poll: true, messages: 'none' },
      over: { 'polls-answer/active': undefined },
      home: { poll: true, messages: [], activePoll: { poll: POLL, counts: null } },
    },
  ])('a page of Home carries what Home draws first, $why', async ({ status, over, home }) => {
    // Inside this loop `path` is the address and hides the imported module.
    for (const path of ['/', '/tabs', '/tabs/home']) {
      const read = await readStartData(matchDay(status, over), path);
      expect(read).toEqual({ live: status['live'], audio: { url: '/a.mp3' }, home });
      // As the app reads it back from the page.
      expect(parseStartData(withStartData(INDEX, read).match(/<script[^>]*>(.*?)<\/script>/)![1])).toEqual(read);
    }
  });

  it('reads only the switch and the stream record for the other pages', async () => {
    const reads: string[] = [];
    // Both switches are on, so nothing but the address keeps the Home documents from being read.
    const counting = matchDay({ live: true, poll: true, messages: MESSAGES });
    const spy = {
      getDoc: (collection: string, id: string) => (reads.push(`${collection}/${id}`), counting.getDoc(collection, id)),
    };
    // `/tabs/homework` begins with `/tabs/home`, so a bare prefix check would wrongly take it for
    // Home.
    for (const path of ['/tabs/chat', '/scorecard', '/show-episode/ep-1', '/tabs/homework']) {
      expect(await readStartData(spy, path)).toEqual({ live: true, audio: { url: '/a.mp3' } });
    }
    // Compared as sets, because both documents are read again for each address and their order
    // does not matter.
    expect(new Set(reads)).toEqual(new Set(['app-settings/status', 'app-settings/audio']));
  });
});
