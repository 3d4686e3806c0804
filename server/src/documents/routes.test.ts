/*
 * Sends real HTTP requests to one test server, started before the first test and shared by all of
 * them. What a test writes stays for the later ones, so the tests keep apart by using their own
 * ids or collections. The first group covers plain reads, writes, queries and refusals through
 * `server.call`; the second covers `If-Match` through a local `write` helper that can set the
 * header. Most writes carry the operator's token, while calls without a token or with a listener's
 * show what the rules allow others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { feedbackSubmission } from '../testing/submissions.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

let server: TestServer;
let op: string;
beforeAll(async () => {
  server = await startTestServer();
  op = (await server.operator()).token;
});
afterAll(() => server.close());

/**
 * The shape of an answered document. Tests spread it and override the parts they know; under
 * `toEqual` an extra key in the answer fails too.
 */
const view = {
  id: expect.any(String),
  data: expect.any(Object),
  version: expect.any(Number),
  updateTime: expect.any(Number),
};

describe('documents over HTTP', () => {
  it('tells a missing document from an error, and answers documents with id, data, version and time', async () => {
    expect(await server.call('GET', '/api/docs/feeds/nope')).toEqual({
      status: 200,
      json: { exists: false, id: 'nope' },
    });

    // 128 characters is the longest id that `checkDocId` accepts.
    const id = 'x'.repeat(128);
    const set = await server.call('PUT', `/api/docs/feeds/${id}`, { title: 'T', timestamp: 5 }, op);
    expect(set).toEqual({ status: 200, json: { ...view, id, data: { title: 'T', timestamp: 5 }, version: 1 } });
    // The read must repeat the write's answer exactly, `updateTime` included, with only `exists`
    // added.
    expect((await server.call('GET', `/api/docs/feeds/${id}`)).json).toEqual({ exists: true, ...set.json });

    // A PATCH replaces just the fields it names: `timestamp` keeps its 5, and the version goes
    // from 1 to 2.
    const patched = await server.call('PATCH', `/api/docs/feeds/${id}`, { title: 'U' }, op);
    expect(patched.json).toMatchObject({ data: { title: 'U', timestamp: 5 }, version: 2 });
    expect(await server.call('DELETE', `/api/docs/feeds/${id}`, undefined, op)).toEqual({
      status: 200,
      json: { deleted: true },
    });
  });

  it('answers document data exactly as stored, whatever its nested names and values', async () => {
    // Only top-level names must match the strict field pattern. Nested names may hold spaces, line
    // breaks, dots or other scripts, and must come back unchanged.
    const data = {
      title: 'T',
      teams: [{ 'name with spaces': 'India', 'line\nbreak': null, ह: [1, '2', { 'a.b': true }] }],
      empty: {},
      nothing: null,
    };
    const written = await server.call('PUT', '/api/docs/matches/m-odd', data, op);
    expect(written.json.data).toEqual(data);
    expect((await server.call('GET', '/api/docs/matches/m-odd')).json.data).toEqual(data);
    // `%22T%22` decodes to `"T"`, quotes included, because `equals` is parsed as JSON. The call
    // has no token, yet it filters `matches` by `title`, which `listenerMayQuery` refuses for a
    // live query: one-time reads are not held to that list.
    const listed = await server.call('GET', '/api/docs/matches?where=title&equals=%22T%22');
    expect(listed.json.docs.map((d: { data: unknown }) => d.data)).toEqual([data]);
  });

  it('adds under a new id and filters, orders and limits queries', async () => {
    for (const [name, timestamp] of [
      ['a', 1],
      ['b', 2],
      ['a', 3],
    ] as const) {
      // Sent without a token: anyone may add feedback, though reading it back takes the operator's
      // token.
      const added = await server.call('POST', '/api/docs/feedback', feedbackSubmission({ name, timestamp }));
      expect(added.status).toBe(201);
      expect(added.json).toMatchObject({ ...view, data: { name, timestamp }, version: 1 });
    }
    // The filter keeps timestamps 1 and 3 and drops the 2 of "b"; descending order then gives 3,
    // 1.
    const found = await server.call(
      'GET',
      '/api/docs/feedback?where=name&equals=%22a%22&orderBy=timestamp&direction=desc&limit=5',
      undefined,
      op,
    );
    expect(found.json.docs.map((d: { data: { timestamp: number } }) => d.data.timestamp)).toEqual([3, 1]);
    expect((await server.call('GET', '/api/docs/feedback?limit=1', undefined, op)).json.docs).toHaveLength(1);
  });

  it('increments for an operator and refuses what the rules refuse with a clear body', async () => {
    await server.call('PUT', '/api/docs/polls-answer/p', { yes: 0 }, op);
    const raised = await server.call('POST', '/api/docs/polls-answer/p/increment', { field: 'yes', by: 2 }, op);
    expect(raised.json).toMatchObject({ data: { yes: 2 }, version: 2 });

    // No token here, so the rules refuse the write.
    expect(await server.call('PUT', '/api/docs/app-settings/status', { live: true })).toEqual({
      status: 403,
      json: { error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' } },
    });
    expect((await server.call('GET', '/api/docs/feedback')).status).toBe(403);
    // Nothing has written `feeds/abc`. An update needs an existing document, where a PUT would
    // have created it.
    expect(await server.call('PATCH', '/api/docs/feeds/abc', { a: 1 }, op)).toEqual({
      status: 404,
      json: { error: { code: 'not-found', message: 'No document to update: feeds/abc' } },
    });
    // Feeds can be read without a token, but a bad token is still an error and does not make the
    // caller anonymous.
    expect((await server.call('GET', '/api/docs/feeds/a', undefined, 'forged-token')).status).toBe(401);
  });
});

describe('conditional writes over HTTP', () => {
  /** A write with an `If-Match` header (absent when `version` is undefined). */
  async function write(
    method: string,
    path: string,
    version: string | undefined,
    body?: unknown,
    token = op,
    // Read field by field, as `server.call` answers.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ): Promise<{ status: number; json: any }> {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    // Set only when there is a body: Fastify's default JSON parser refuses an empty body declared
    // as JSON, which would break the DELETE calls.
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (version !== undefined) headers['if-match'] = version;
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: await res.json() };
  }
  // `current` is the document as the server now holds it, or null when there is none.
  const conflictWith = (current: unknown) => ({
    status: 409,
    json: {
      error: {
        code: 'version-conflict',
        message: 'This was changed by someone else. The current version is shown.',
        current,
      },
    },
  });

  it('writes over the version last seen, and answers a stale one with the current document', async () => {
    const path = '/api/docs/app-settings/cond-status';
    const created = await write('PUT', path, '0', { live: false });
    expect(created).toMatchObject({ status: 200, json: { data: { live: false }, version: 1 } });
    // The same condition fails the second time, since the document now exists at version 1.
    expect(await write('PUT', path, '0', { live: true })).toEqual(conflictWith(created.json));

    // The quoted form, as HTTP spells entity tags, counts the same as a bare 1.
    const second = await write('PATCH', path, '"1"', { live: true });
    expect(second).toMatchObject({ status: 200, json: { data: { live: true }, version: 2 } });
    for (const [method, body] of [
      ['PUT', { live: false }],
      ['PATCH', { live: false }],
      ['DELETE', undefined],
    ] as const) {
      // Version 1 is stale now that the document is at 2. Each method must answer with version 2,
      // and the read after the loop shows that none of them changed anything.
      expect(await write(method, path, '1', body)).toEqual(conflictWith(second.json));
    }
    expect((await server.call('GET', path)).json).toEqual({ exists: true, ...second.json });

    expect(await write('DELETE', path, '2')).toEqual({ status: 200, json: { deleted: true } });
    // Gone: an old version meets nothing, and "must not exist" meets the gap.
    expect(await write('PATCH', path, '2', { live: true })).toEqual(conflictWith(null));
    // Version 0 holds for a missing document, so this is no conflict; there is just nothing to
    // delete.
    expect(await write('DELETE', path, '0')).toEqual({ status: 200, json: { deleted: false } });
    expect((await write('PUT', path, '0', { live: true })).status).toBe(200);
  });

  it('lets exactly one of two racing writers with the same version through', async () => {
    const path = '/api/docs/matches/cond-race';
    const first = await write('PUT', path, undefined, { score: 0 });
    for (let round = 1; round <= 10; round++) {
      // One write gets through per round, so the version rises by one each time: starting from 1,
      // round 1 sends 1 and round 2 sends 2. Were both let through, the next round would send a
      // stale version and get two 409s.
      const version = String(first.json.version + round - 1);
      const results = await Promise.all([
        write('PUT', path, version, { score: round, by: 'a' }),
        write('PATCH', path, version, { score: round, by: 'b' }),
      ]);
      expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
      const winner = results.find((r) => r.status === 200)!;
      // The loser is shown the winner's document, not the one both writers started from.
      expect(results.find((r) => r.status === 409)!.json.error.current).toEqual(winner.json);
    }
  });

  it('refuses a malformed If-Match, and checks the rules before telling anything of the document', async () => {
    const path = '/api/docs/feeds/cond-bad';
    await write('PUT', path, undefined, { title: 'T' });
    // `ifMatch` takes one run of 1 to 15 digits, bare or in a pair of quotes. Lists, `*`, weak
    // tags, signs and fractions are all refused with a 400.
    for (const header of ['abc', '-1', '1, 2', '*', 'W/"1"', '1.5']) {
      const answer = await write('PUT', path, header, { title: 'U' });
      expect(answer.status, header).toBe(400);
      expect(answer.json.error.code).toBe('invalid-argument');
    }
    const listener = await server.register('cond-listener@example.com');
    // Version 7 is wrong as well, but the answer must be 403: a 409 would carry the current
    // document to a caller who may not write it.
    expect((await write('PUT', path, '7', { title: 'U' }, listener.token)).status).toBe(403);
    // A listener's own profile takes a condition like any other document.
    const own = `/api/docs/users/${listener.uid}`;
    expect((await write('PUT', own, '0', { name: 'A', premium: false }, listener.token)).status).toBe(200);
    // The PUT above created version 1, so a second 0 conflicts and shows the stored name "A".
    expect((await write('PATCH', own, '0', { name: 'B' }, listener.token)).json.error.current).toMatchObject({
      data: { name: 'A' },
    });
    // After all the refused writes, the title is still the first one.
    expect((await server.call('GET', '/api/docs/feeds/cond-bad')).json.data).toEqual({ title: 'T' });
  });
});
