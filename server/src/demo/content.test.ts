/*
 * Checks the generated demo documents as data, without a server or database. The content is built
 * once for a fixed time, and the tests look documents up by collection and id, then compare them
 * with each other: items with the episodes they name, texts with timestamps, poll counters with
 * options, and the scorecard with the live score. A last group checks the Indian and GMT schedule
 * texts on their own. The tests only read the shared content, so their order does not matter.
 */
import type { ScorecardDoc, ScorecardInnings } from '@vantoria/protocol';
import { describe, expect, it } from 'vitest';

import type { DocData, Json } from '../store/types.ts';
import { STREAM_PATH } from '../stream/path.ts';
import { demoContent } from './content.ts';
import { DEMO_MEDIA_PREFIX } from './document.ts';
import { TEAMS } from './matches.ts';
import { demoPicture } from './pictures.ts';
import { CACHE_NAMES, DEMO_APP_VERSION, DEMO_POLL_ID } from './settings.ts';
import { DAY_MS, istDateLine, istTimeLine } from './time.ts';

// Tuesday, 10 March 2026, 12:00 IST.
const NOW = Date.UTC(2026, 2, 10, 6, 30);
const content = demoContent(NOW);
/**
 * Throws with the path when the document is absent, so a test fails on the missing name rather
 * than on a property of undefined.
 */
const doc = (collection: string, id: string): DocData => {
  const found = content.find((d) => d.collection === collection && d.id === id);
  if (!found) throw new Error(`no demo document ${collection}/${id}`);
  return found.data;
};
const collection = (name: string) => content.filter((d) => d.collection === name);
/**
 * A cast for the type checker only; nothing is verified at run time, so a value that is not an
 * array fails where it is used.
 */
const records = (value: Json | undefined) => value as Array<Record<string, Json>>;

/** The picture an address of the demo content points to, or null. */
const pictureAt = (address: string) =>
  address.startsWith(`${DEMO_MEDIA_PREFIX}/`) ? demoPicture(address.slice(DEMO_MEDIA_PREFIX.length + 1)) : null;

describe('the demo content', () => {
  it('is the same for the same seeding time, and ends with the status document', () => {
    // A second build must equal the first in depth, so the content may depend on nothing but the
    // time passed in, neither the real clock nor random values.
    expect(demoContent(NOW)).toEqual(content);
    expect(content.at(-1)).toMatchObject({ collection: 'app-settings', id: 'status' });
    // Two documents with the same path would overwrite one another when stored; the set would then
    // be smaller than the list.
    const paths = content.map((d) => `${d.collection}/${d.id}`);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('has a complete status, versions for the five caches, and the backend’s own stream', () => {
    const status = doc('app-settings', 'status');
    expect(status).toMatchObject({ live: false, poll: false, maxChat: 20, version: DEMO_APP_VERSION, twitch: false });
    const messages = records(status.messages);
    expect(messages).toHaveLength(2);
    expect(messages.every((m) => /<(b|i)>/.test(String(m.text)))).toBe(true);
    // Fixes the order too: the first message has an empty link and the second a filled one.
    expect(messages.map((m) => m.link !== '')).toEqual([false, true]);

    const versions = doc('app-settings', 'timestamp');
    // Both lists are sorted because only the set of names matters; a missing or extra cache name
    // fails.
    expect(Object.keys(versions).sort()).toEqual([...CACHE_NAMES].sort());
    expect(Object.values(versions).every((v) => typeof v === 'number')).toBe(true);
    expect(doc('app-settings', 'audio')).toEqual({ url: STREAM_PATH, title: expect.any(String) });
  });

  it('has 25 episodes of several shows, spread over weeks, mostly with our own pictures and with markup', () => {
    const feeds = collection('feeds');
    // Padding to two digits makes text order equal number order, so `ep-02` sorts before `ep-10`
    // and the sorted ids line up with the generated list.
    expect(feeds.map((f) => f.id).sort()).toEqual(
      Array.from({ length: 25 }, (_, i) => `ep-${String(i + 1).padStart(2, '0')}`),
    );
    const data = feeds.map((f) => f.data);
    expect(new Set(data.map((d) => d.podName)).size).toBeGreaterThanOrEqual(5);
    expect(new Set(data.map((d) => d.title)).size).toBe(25);

    const times = data.map((d) => d.timestamp as number);
    // Every episode lies in the past at seeding time, so none appears with a future date.
    expect(Math.max(...times)).toBeLessThan(NOW);
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(21 * DAY_MS);
    // The copy keeps `times` itself unsorted for the comparison, which passes only if the
    // documents are not already newest first.
    expect(times).not.toEqual([...times].sort((a, b) => b - a)); // written out of order
    // Episode numbers follow publication: the newest is ep-25.
    expect([...feeds].sort((a, b) => (b.data.timestamp as number) - (a.data.timestamp as number))[0].id).toBe('ep-25');

    // Exactly two episodes lack a picture; the next check then requires each remaining address to
    // resolve to an actual SVG.
    const withoutPicture = feeds.filter((f) => f.data.image === '').map((f) => f.id);
    expect(withoutPicture).toHaveLength(2);
    for (const f of feeds.filter((f) => f.data.image !== '')) expect(pictureAt(String(f.data.image))).toContain('<svg');

    // All previews and descriptions are joined, so each tag needs to occur somewhere, not in every
    // episode.
    const markup = data.map((d) => `${d.preview}${d.desc}`).join('');
    for (const tag of ['<b>', '<i>', '<p>', '<a href="']) expect(markup).toContain(tag);
  });

  it('has five In Focus items, each naming an episode', () => {
    const focus = collection('in-focus-feeds');
    expect(focus).toHaveLength(5);
    const episodes = new Set(collection('feeds').map((f) => f.id));
    for (const f of focus) {
      expect(episodes.has(String(f.data.id))).toBe(true);
      // `toEqual` rejects additional fields, so an item holds these three and nothing of the
      // episode it points to.
      expect(f.data).toEqual({ timestamp: expect.any(Number), title: expect.any(String), id: expect.any(String) });
    }
  });

  it('has 25 matches between all ten flagged sides, with texts that agree with their start times', () => {
    const matches = collection('matches').map((m) => m.data);
    expect(matches).toHaveLength(25);
    // Codes from both sides of every match are pooled; equality with the team keys means that no
    // team is left out and no unknown code is used.
    const codes = new Set(matches.flatMap((m) => [m.aIcon, m.bIcon]));
    expect([...codes].sort()).toEqual(Object.keys(TEAMS).sort());
    for (const m of matches) {
      expect(m.aName).toBe(TEAMS[m.aIcon as keyof typeof TEAMS]);
      expect(m.bName).toBe(TEAMS[m.bIcon as keyof typeof TEAMS]);
      // The stored texts are recomputed from the timestamp, so a match whose time is changed
      // without its texts fails.
      expect(m.date).toBe(istDateLine(m.timestamp as number));
      expect(m.time).toBe(istTimeLine(m.timestamp as number));
      expect(typeof m.num === 'string' && typeof m.place === 'string').toBe(true);
    }
    // Between one and four matches have started before the seeding time; the rest are still to
    // come.
    const past = matches.filter((m) => (m.timestamp as number) < NOW).length;
    expect(past).toBeGreaterThan(0);
    expect(past).toBeLessThan(5);
  });

  it('has a poll with three options whose counters start at 0, in its own document and in `active`', () => {
    const poll = doc('polls', 'active');
    expect(poll.id).toBe(DEMO_POLL_ID);
    // The poll's own id has to differ from `active`, otherwise the two counter documents checked
    // below would be one and the same.
    expect(DEMO_POLL_ID).not.toBe('active');
    const options = records(poll.options);
    expect(options).toHaveLength(3);
    // Builds the expected counters from the options, one key per option id with the value 0, so a
    // counter without an option, or the reverse, fails.
    const zeros = Object.fromEntries(options.map((o) => [String(o.id), 0]));
    expect(doc('polls-answer', DEMO_POLL_ID)).toEqual(zeros);
    expect(doc('polls-answer', 'active')).toEqual(zeros);
  });

  it('has an About page of three members with our portraits and brand icons, some links empty', () => {
    const about = doc('app-settings', 'about-us');
    expect(typeof about.desc).toBe('string');
    // The description must be free of markup, unlike the episode texts, which are required to
    // contain it.
    expect(String(about.desc)).not.toMatch(/</);
    const team = records(about.teams);
    expect(team).toHaveLength(3);
    const links = team.flatMap((m) => records(m.social));
    for (const m of team) {
      expect(m).toMatchObject({ name: expect.any(String), role: expect.any(String) });
      expect(pictureAt(String(m.image))).toContain('<svg');
    }
    // Each icon must be one of these four names, while the links may be empty; the next two checks
    // require at least one empty and one real address.
    expect(links.every((l) => ['facebook', 'twitter', 'instagram', 'youtube'].includes(String(l.icon)))).toBe(true);
    expect(links.some((l) => l.link === '')).toBe(true);
    expect(links.some((l) => String(l.link).startsWith('https://'))).toBe(true);
  });

  it('has a live score with two sides, two batsmen and two bowlers, every field filled', () => {
    const score = doc('app-settings', 'scores');
    expect(records(score.scores).map((s) => s.f)).toEqual(['AUS', 'IND']);
    expect(typeof score.info).toBe('string');
    // Expects exactly two lines and looks for missing fields: `?? null` turns undefined into null,
    // so both fail, while 0 and an empty string count as filled.
    const filled = (lines: Json | undefined, fields: string[]) => {
      expect(records(lines)).toHaveLength(2);
      for (const line of records(lines)) for (const f of fields) expect(line[f] ?? null).not.toBeNull();
    };
    filled(score.scores, ['f', 'n', 's']);
    filled(score.bats, ['n', 'r', 'b', 'f', 's', 'sr']);
    filled(score.bowls, ['n', 'o', 'm', 'r', 'w', 'eco']);
  });

  it('has a full scorecard in step with the live score', () => {
    const score = doc('app-settings', 'scores');
    const card = doc('app-settings', 'scorecard') as unknown as ScorecardDoc;
    // Rebuilds the live score's text from the card. An ended innings always shows 50, even if it
    // closed sooner, while a running one shows its own overs: 180 runs for 5 wickets after 32.4
    // overs reads `180/5 (32.4)`.
    const line = (i: ScorecardInnings) =>
      i.ended ? `${i.runs}/${i.wickets} (50)` : `${i.runs}/${i.wickets} (${i.overs})`;
    expect(card.innings.map(line)).toEqual(records(score.scores).map((s) => s.s));
    expect(card.info).toBe(score.info);
    // The chasing side needs one run more than the first innings made: 240 sets a target of 241.
    expect(card.innings[1].target).toBe(card.innings[0].runs + 1);
    for (const innings of card.innings) {
      const bowled = innings.bowling.reduce((sum, b) => sum + b.r, 0);
      // The bowlers' `r` figures and the two extras must add up to the total, for example 230 + 4
      // + 6 = 240. Changing one figure in the demo card means adjusting another.
      expect(bowled + innings.extras.b + innings.extras.lb).toBe(innings.runs);
      // An upper bound, not an equality: with 7 wickets down, a `w` sum of 6 passes and 8 fails.
      expect(innings.bowling.reduce((sum, b) => sum + b.w, 0)).toBeLessThanOrEqual(innings.wickets);
      // Any `how` other than the exact text `not out` counts as a dismissal, so a batting entry
      // with different wording would break the count.
      expect(innings.batting.filter((b) => b.how !== 'not out')).toHaveLength(innings.wickets);
    }
  });
});

describe('schedule texts', () => {
  // IST is GMT plus 5:30, so 8:00 GMT becomes 1:30 PM. The rows also cover both twelve o'clock
  // cases: half past midnight reads 12:30 AM and noon reads 12:00 PM.
  it.each([
    [Date.UTC(2026, 2, 15, 8, 0), 'Sunday, 15 March 2026', '1:30 PM IST | 8:00 AM GMT'],
    // 00:30 IST is still the previous day in GMT.
    [Date.UTC(2026, 0, 31, 19, 0), 'Sunday, 1 February 2026', '12:30 AM IST | 7:00 PM GMT'],
    [Date.UTC(2025, 11, 31, 6, 30), 'Wednesday, 31 December 2025', '12:00 PM IST | 6:30 AM GMT'],
  ])('%i reads %s, %s', (ms, date, time) => {
    // The date follows the Indian day, so 19:00 GMT on 31 January gives 1 February.
    expect(istDateLine(ms)).toBe(date);
    expect(istTimeLine(ms)).toBe(time);
  });
});
