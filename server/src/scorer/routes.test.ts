/*
 * Drives a running test server over HTTP and live subscriptions to check the scorer end to end:
 * taps, undo, the info line, refusals and access. One server and two accounts, an operator and an
 * ordinary listener, are shared by the tests, and the operator sets up a new match before each
 * one, so a history starts at count 0. Most tests send taps with the count they claim to have
 * seen, then compare the answer with what is stored or with the documents the listeners read.
 */
import type { ScorecardDoc, ScorerEvent } from '@vantoria/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { INDIA_V_AUSTRALIA } from '../testing/match-fixture.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

const SETUP = INDIA_V_AUSTRALIA;

let server: TestServer;
let op: { uid: string; token: string };
let fan: { uid: string; token: string };
beforeAll(async () => {
  server = await startTestServer();
  op = await server.operator();
  fan = await server.register('fan@example.com');
});
afterAll(() => server.close());

/**
 * `count` is what the caller claims to have seen, so a test can pass an old one on purpose. The
 * loose event type lets malformed taps through to the server. The default token is read at call
 * time, after `beforeAll` has filled `op`.
 */
const tap = (event: ScorerEvent | Record<string, unknown>, count: number, token = op.token) =>
  server.call('POST', '/api/scorer/events', { event, count }, token);

beforeEach(async () => {
  // Replacing the match is the only reset between tests: it empties the history and drops an info
  // line that an earlier test set.
  const started = await server.call('PUT', '/api/scorer/match', SETUP, op.token);
  expect(started.json).toMatchObject({ count: 0, phase: 'first-innings', info: null });
});

describe('scoring over HTTP', () => {
  it('keeps the history, derives the listeners’ score card live, and undoes', async () => {
    const listener = await server.connect();
    listener.send({ type: 'sub-doc', sub: 's', path: 'app-settings/scores' });
    // Waiting for the first document message makes sure the subscription is in place before any
    // tap is sent.
    await listener.next((m) => m.type === 'doc');

    expect((await tap({ kind: 'runs', runs: 4 }, 0)).json.count).toBe(1);
    const second = await tap({ kind: 'wide', runs: 0 }, 1);
    // Four off the bat and one for the wide make 5; the wide is not a counted ball, so the over
    // stays at 0.1.
    expect(second.json.scores.scores[0].s).toBe('5/0 (0.1)');
    // The first tap sends a document too, with 4/0, so the message is picked by its text and not
    // by its position.
    const live = await listener.next((m) => m.type === 'doc' && JSON.stringify(m).includes('5/0 (0.1)'));
    // The wide adds neither a run nor a ball to Rohit, who stays on 4 from 1.
    expect(live).toMatchObject({ data: { bats: [{ n: 'Rohit *', r: 4, b: 1, f: 1 }, { n: 'Gill' }] } });

    // The count sent is the one before the undo: two events are stored, and one is left
    // afterwards.
    const undone = await server.call('POST', '/api/scorer/undo', { count: 2 }, op.token);
    // Every write is a new revision, an undo too: a console keeps the newest state it was given.
    expect(undone.json.revision).toBe(second.json.revision + 1);
    expect(undone.json).toMatchObject({ count: 1, scores: { scores: [{ s: '4/0 (0.1)' }, { s: 'Yet to bat' }] } });
    // A second console reads the same history back.
    const shown = await server.call('GET', '/api/scorer/match', undefined, op.token);
    // The wide is gone from the history itself, not just from the totals.
    expect(shown.json.events).toEqual([{ kind: 'runs', runs: 4 }]);
    expect((await server.call('GET', '/api/docs/scorer/match', undefined, op.token)).json.data.count).toBe(1);
  });

  it('rewrites the listeners’ full scorecard with every tap and every undo', async () => {
    const listener = await server.connect();
    listener.send({ type: 'sub-doc', sub: 'card', path: 'app-settings/scorecard' });
    await listener.next((m) => m.type === 'doc');

    await tap({ kind: 'runs', runs: 4 }, 0);
    await tap({ kind: 'wicket', how: 'bowled', next: 'Kohli' }, 1);
    // Kohli enters the card when the wicket brings him in, so his name tells the second tap's
    // document from the first's.
    const live = await listener.next((m) => m.type === 'doc' && JSON.stringify(m).includes('Kohli'));
    expect(live).toMatchObject({
      data: {
        inPlay: 0,
        innings: [{ runs: 4, wickets: 1, fow: [{ n: 'Rohit', runs: 4, wicket: 1, over: '0.2' }] }],
      },
    });
    // The exact comparison shows that the over holds these two deliveries and nothing else; the
    // cast is there to reach `data` on the message.
    expect((live as unknown as { data: ScorecardDoc }).data.innings[0].thisOver).toEqual([
      { kind: 'runs', runs: 4 },
      { kind: 'wicket', runs: 0 },
    ]);

    await server.call('POST', '/api/scorer/undo', { count: 2 }, op.token);
    // No token is passed: this document can be read signed out. The undo replays the shorter
    // history, which takes the wicket, its fall and its delivery away together.
    const read = await server.call('GET', '/api/docs/app-settings/scorecard');
    expect(read.json.data.innings[0]).toMatchObject({ wickets: 0, fow: [], thisOver: [{ kind: 'runs', runs: 4 }] });
    // The story beside it, which anyone reads, follows the undo too.
    const story = await server.call('GET', '/api/docs/app-settings/ball-by-ball');
    expect(story.json.data).toEqual({
      innings: [{ f: 'IND', n: 'India', balls: [{ over: '0.1', kind: 'runs', text: 'Starc to Rohit, FOUR' }] }],
    });
  });

  it('refuses a tap made on an out-of-date history with the current state, and changes nothing', async () => {
    await tap({ kind: 'runs', runs: 1 }, 0);
    // Count 0 was right for the tap before, but one event is stored by now, so this one is a
    // conflict. The `current` it gets back has Gill on strike, because the single changed the
    // ends.
    const late = await tap({ kind: 'runs', runs: 6 }, 0);
    expect(late.status).toBe(409);
    expect(late.json.error).toMatchObject({
      code: 'version-conflict',
      message: 'This was changed by someone else. The current version is shown.',
      current: { count: 1, innings: { striker: 'Gill' } },
    });
    // A count that is too high is refused like one that is too low: 3 does not equal the stored 1.
    const lateUndo = await server.call('POST', '/api/scorer/undo', { count: 3 }, op.token);
    expect(lateUndo.status).toBe(409);
    // The total is still the first single, so neither refused request reached the listeners' card.
    expect((await server.call('GET', '/api/docs/app-settings/scores')).json.data.scores[0].s).toBe('1/0 (0.1)');
  });

  it('lets one of two operators tapping at once through and refuses the other', async () => {
    // Both taps claim count 0. Whichever runs first raises it to 1, and the other then fails the
    // count check. Which one wins is not fixed, hence the sorted statuses.
    const both = await Promise.all([tap({ kind: 'runs', runs: 1 }, 0), tap({ kind: 'runs', runs: 2 }, 0)]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    const shown = await server.call('GET', '/api/scorer/match', undefined, op.token);
    expect(shown.json.count).toBe(1);
  });

  it('overrides the info line and goes back to the derived one', async () => {
    const set = await server.call('PUT', '/api/scorer/info', { info: ' Rain stops play ' }, op.token);
    expect(set.json).toMatchObject({ info: 'Rain stops play', scores: { info: 'Rain stops play' } });
    // The override stays through the balls that follow.
    expect((await tap({ kind: 'runs', runs: 2 }, 0)).json.scores.info).toBe('Rain stops play');
    const cleared = await server.call('PUT', '/api/scorer/info', { info: null }, op.token);
    // The override hid the derived line without stopping it: 2 runs from 1 ball is 2 × 6 = 12.00
    // an over.
    expect(cleared.json).toMatchObject({ info: null, scores: { info: 'Run rate 12.00' } });
  });

  // The first four are refused by the shape check of their kind, before the match is loaded. The
  // last two are well formed and fail only against the match as it stands, when the history is
  // derived with the new event in it.
  it.each([
    ['an unknown kind', { kind: 'dead-ball' }, /Unknown event kind "dead-ball"/],
    ['runs out of range', { kind: 'runs', runs: 5 }, /runs off the bat are 0, 1, 2, 3, 4 or 6/],
    ['a misspelt field', { kind: 'bye', run: 1 }, /Invalid bye/],
    ['a bowler that is neither a number nor a name', { kind: 'end-over', bowler: -1 }, /number of one who bowled/],
    ['an end of over before six balls', { kind: 'end-over', bowler: 'Cummins' }, /over is not complete/],
    ['a new batsman already batting', { kind: 'wicket', how: 'bowled', next: 'Gill' }, /Gill is already batting/],
  ])('refuses %s with a clear message', async (_name, event, message) => {
    const refused = await tap(event, 0);
    expect(refused.status).toBe(400);
    expect(refused.json.error.message).toMatch(message);
    // A refused event is never written, because deriving the new state throws before the store is
    // touched.
    expect((await server.call('GET', '/api/scorer/match', undefined, op.token)).json.count).toBe(0);
  });

  it('refuses an event after the match ended', async () => {
    // One over an innings lets six balls bring the match to its second innings.
    await server.call('PUT', '/api/scorer/match', { ...SETUP, overs: 1 }, op.token);
    let count = 0;
    // `count++` sends the number of events before this tap and moves on for the next, which holds
    // only while the taps are awaited one by one.
    const send = async (event: ScorerEvent) => expect((await tap(event, count++)).status).toBe(200);
    for (let i = 0; i < 6; i++) await send({ kind: 'runs', runs: 0 });
    // Six dots complete the only over and end the innings at 0, so no `end-over` comes first and a
    // single run wins the chase.
    await send({ kind: 'second-innings', openers: ['Warner', 'Head'], bowler: 'Bumrah' });
    await send({ kind: 'runs', runs: 1 });
    // `count` is 8 by now (6 dots, the new innings, the single) and matches the store, so the
    // refusal comes from the finished match and not from a conflict.
    const after = await tap({ kind: 'runs', runs: 0 }, count);
    expect(after.json.error.message).toMatch(/The match is over/);
  });

  it('refuses a setup with a team code that has no flag', async () => {
    // Just the first side's code is wrong, so the message can only come from the rule on team
    // codes.
    const bad = { ...SETUP, sides: [{ code: 'XYZ', name: 'X' }, SETUP.sides[1]] };
    const refused = await server.call('PUT', '/api/scorer/match', bad, op.token);
    expect(refused.status).toBe(400);
    expect(refused.json.error.message).toMatch(/team code is one of AFG, AUS/);
  });
});

describe('who may score', () => {
  // The bodies are well formed because the routes validate them before the service looks at the
  // caller; a malformed one could be refused for its shape instead.
  it.each([
    ['GET', '/api/scorer/match', undefined],
    ['PUT', '/api/scorer/match', SETUP],
    ['POST', '/api/scorer/events', { event: { kind: 'runs', runs: 1 }, count: 0 }],
    ['POST', '/api/scorer/undo', { count: 0 }],
    ['PUT', '/api/scorer/info', { info: 'x' }],
  ])('%s %s: 401 signed out, 403 for a listener', async (method, path, body) => {
    expect((await server.call(method, path, body)).status).toBe(401);
    const listener = await server.call(method, path, body, fan.token);
    expect(listener.status).toBe(403);
    expect(listener.json.error.code).toBe('permission-denied');
  });

  it('lets nobody write the match through the document API, and only operators read it', async () => {
    // Being an operator does not help here: the match changes through the scorer's own routes,
    // which keep the count and the revision in step with the history.
    for (const token of [op.token, fan.token]) {
      expect((await server.call('PUT', '/api/docs/scorer/match', { events: [] }, token)).status).toBe(403);
      expect((await server.call('DELETE', '/api/docs/scorer/match', undefined, token)).status).toBe(403);
    }
    expect((await server.call('GET', '/api/docs/scorer/match', undefined, fan.token)).status).toBe(403);
    expect((await server.call('GET', '/api/docs/scorer/match', undefined, op.token)).status).toBe(200);
  });
});
