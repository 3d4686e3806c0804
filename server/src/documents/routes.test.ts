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

    const id = 'x'.repeat(128);
    const set = await server.call('PUT', `/api/docs/feeds/${id}`, { title: 'T', timestamp: 5 }, op);
    expect(set).toEqual({ status: 200, json: { ...view, id, data: { title: 'T', timestamp: 5 }, version: 1 } });
    expect((await server.call('GET', `/api/docs/feeds/${id}`)).json).toEqual({ exists: true, ...set.json });

    const patched = await server.call('PATCH', `/api/docs/feeds/${id}`, { title: 'U' }, op);
    expect(patched.json).toMatchObject({ data: { title: 'U', timestamp: 5 }, version: 2 });
    expect(await server.call('DELETE', `/api/docs/feeds/${id}`, undefined, op)).toEqual({
      status: 200,
      json: { deleted: true },
    });
  });

  it('answers document data exactly as stored, whatever its nested names and values', async () => {
    const data = {
      title: 'T',
      teams: [{ 'name with spaces': 'India', 'line\nbreak': null, ह: [1, '2', { 'a.b': true }] }],
      empty: {},
      nothing: null,
    };
    const written = await server.call('PUT', '/api/docs/matches/m-odd', data, op);
    expect(written.json.data).toEqual(data);
    expect((await server.call('GET', '/api/docs/matches/m-odd')).json.data).toEqual(data);
    const listed = await server.call('GET', '/api/docs/matches?where=title&equals=%22T%22');
    expect(listed.json.docs.map((d: { data: unknown }) => d.data)).toEqual([data]);
  });

  it('adds under a new id and filters, orders and limits queries', async () => {
    for (const [name, timestamp] of [
      ['a', 1],
      ['b', 2],
      ['a', 3],
    ] as const) {
      const added = await server.call('POST', '/api/docs/feedback', feedbackSubmission({ name, timestamp }));
      expect(added.status).toBe(201);
      expect(added.json).toMatchObject({ ...view, data: { name, timestamp }, version: 1 });
    }
    const found = await server.call(
      'GET',
      '/api/docs/feedback?where=name&equals=%22a%22&orderBy=timestamp&direction=desc&limit=5',
      undefined,
      op,
    );
    expect(found.json.docs.map((d: { data: { timestamp: number } }) => d.data.timestamp)).toEqual([3, 1]);
    expect((await server.call('GET', '/api/docs/feedback?limit=1', undefined, op)).json.docs).toHaveLength(1);
  });

  it('counts an anonymous vote and refuses what the rules refuse with a clear body', async () => {
    await server.call('PUT', '/api/docs/polls-answer/p', { yes: 0 }, op);
    const vote = await server.call('POST', '/api/docs/polls-answer/p/increment', { field: 'yes', by: 1 });
    expect(vote.json).toMatchObject({ data: { yes: 1 }, version: 2 });

    expect(await server.call('PUT', '/api/docs/app-settings/status', { live: true })).toEqual({
      status: 403,
      json: { error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' } },
    });
    expect((await server.call('GET', '/api/docs/feedback')).status).toBe(403);
    expect(await server.call('PATCH', '/api/docs/feeds/abc', { a: 1 }, op)).toEqual({
      status: 404,
      json: { error: { code: 'not-found', message: 'No document to update: feeds/abc' } },
    });
    expect((await server.call('GET', '/api/docs/feeds/a', undefined, 'forged-token')).status).toBe(401);
  });
});
