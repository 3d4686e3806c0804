/*
 * Exercises the operators' console over HTTP against one test server: account lookup, granting and
 * taking the operator role, marking submissions done, and the document reads its panels depend on.
 * One operator and one listener are registered up front and shared by the tests, so a test that
 * changes a role has to restore it before it ends. Where a change should be audited, the expected
 * entry is read straight from the store rather than through a route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AUDIT } from '../audit/trail.ts';
import { feedbackSubmission } from '../testing/submissions.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

/**
 * Set once before the first test and kept for the whole file; data written by one test is still
 * there in the next.
 */
let server: TestServer;
let op: { uid: string; token: string };
let listener: { uid: string; token: string };
beforeAll(async () => {
  server = await startTestServer();
  op = await server.operator('opal@example.com');
  listener = await server.register('Listener@Example.com');
});
afterAll(() => server.close());

/** The newest audit entry of a path. */
async function lastEntry(path: string) {
  // Sorting newest first with a limit of 1 yields at most one entry, so a path that was never
  // audited gives undefined and fails the caller's match.
  const [entry] = await server.store.queryDocs({
    collection: AUDIT,
    where: { field: 'path', value: path },
    orderBy: 'timestamp',
    direction: 'desc',
    limit: 1,
  });
  return entry?.data;
}

describe('the console routes', () => {
  it('answer operators only: signed-out callers 401, listeners 403', async () => {
    // Sent without a token, so feedback can be submitted signed out; its id gives the last route
    // below a real submission to mark.
    const added = await server.call('POST', '/api/docs/feedback', feedbackSubmission());
    const routes: [string, string, unknown][] = [
      ['GET', '/api/console/accounts?email=listener%40example.com', undefined],
      ['PUT', `/api/console/accounts/${listener.uid}/operator`, { operator: false }],
      ['POST', `/api/inbox/feedback/${added.json.id}/done`, undefined],
    ];
    // The refused calls come first and the operator's call last, so the refusals are tested while
    // the submission is still unmarked. The role request asks for `false` on a listener who
    // already has no role, which answers 200 without writing or auditing anything.
    for (const [method, url, body] of routes) {
      expect((await server.call(method, url, body)).json.error.code, url).toBe('unauthenticated');
      expect((await server.call(method, url, body)).status, url).toBe(401);
      expect(await server.call(method, url, body, listener.token), url).toEqual({
        status: 403,
        json: { error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' } },
      });
      expect((await server.call(method, url, body, op.token)).status, url).toBe(200);
    }
  });

  it('find an account by its address, whatever its case, and say when there is none', async () => {
    const found = await server.call('GET', '/api/console/accounts?email=LISTENER%40example.com', undefined, op.token);
    expect(found).toEqual({
      status: 200,
      json: {
        uid: listener.uid,
        email: 'listener@example.com',
        operator: false,
        facebook: false,
        createdAt: expect.any(Number),
      },
    });
    const missing = await server.call('GET', '/api/console/accounts?email=ghost%40example.com', undefined, op.token);
    expect(missing).toMatchObject({ status: 404, json: { error: { code: 'not-found' } } });
  });

  it('grant and take the operator role, audited, effective at the next request, never on oneself', async () => {
    // Acts as the first operator unless another token is passed, which lets the listener act once
    // promoted.
    const role = (uid: string, operator: boolean, token = op.token) =>
      server.call('PUT', `/api/console/accounts/${uid}/operator`, { operator }, token);
    expect((await role(listener.uid, true)).json).toMatchObject({ uid: listener.uid, operator: true });
    // Both sides of the audit entry hold only the changed field, and `uid` and `email` name the
    // operator who acted, not the account that was changed.
    expect(await lastEntry(`accounts/${listener.uid}`)).toMatchObject({
      uid: op.uid,
      email: 'opal@example.com',
      op: 'update',
      before: { operator: false },
      after: { operator: true },
    });
    // The new operator's own session carries the role at once: they may now take the role away.
    expect((await role(op.uid, false, listener.token)).json).toMatchObject({ operator: false });
    // Gives the first operator the role back; without this the remaining calls with `op.token`
    // would be refused.
    expect((await role(op.uid, true, listener.token)).status).toBe(200);

    // The token defaults to the first operator's, so caller and target are the same account, which
    // is the one combination answered with 409.
    expect(await role(op.uid, false)).toEqual({
      status: 409,
      json: {
        error: { code: 'own-role', message: 'You cannot take your own operator role away; another operator can.' },
      },
    });
    // Checks the stored account as well, since an error answer alone would not prove that nothing
    // was written.
    expect((await server.store.getAccount(op.uid))!.operator).toBe(true);
    // Returns the listener to an ordinary account, which the later tests expect.
    expect((await role(listener.uid, false)).json).toMatchObject({ operator: false });
  });

  it('mark a submission done by the operator, once, and record it', async () => {
    const added = await server.call(
      'POST',
      '/api/docs/request-a-call',
      {
        uid: listener.uid,
        name: 'L',
        mobile: '+911234567890',
        age: '34',
        country: 'IN',
        message: 'Call me',
        timestamp: 5,
      },
      listener.token,
    );
    expect(added.status).toBe(201);
    const path = `request-a-call/${added.json.id}`;
    // Taken before the request, so the mark's time can be checked against a lower bound without
    // fixing the clock.
    const before = Date.now();
    const done = await server.call('POST', `/api/inbox/${path}/done`, undefined, op.token);
    expect(done).toEqual({ status: 200, json: { path, handled: { by: 'opal@example.com', at: expect.any(Number) } } });
    expect(done.json.handled.at).toBeGreaterThanOrEqual(before);
    // `before` is matched on one field only, while `after` must hold exactly the mark that the
    // route answered.
    expect(await lastEntry(path)).toMatchObject({
      op: 'update',
      before: { name: 'L' },
      after: { handled: done.json.handled },
    });

    // A second mark answers the first one and records nothing more.
    const other = await server.operator('other@example.com');
    // The answer still names opal and the first time, although a different operator asks.
    expect((await server.call('POST', `/api/inbox/${path}/done`, undefined, other.token)).json).toEqual(done.json);
    const entries = await server.store.queryDocs({ collection: AUDIT, where: { field: 'path', value: path } });
    // One entry for the path shows that the second mark added none, and also that the listener's
    // creation of the document was not audited.
    expect(entries).toHaveLength(1);
  });
});

describe("what the console's panels read through the documents API", () => {
  it('is there for operators and refused to listeners', async () => {
    // The profile must exist for the operator's read of `users/<uid>` below to answer 200.
    await server.call('PUT', `/api/docs/users/${listener.uid}`, { name: 'L', premium: false }, listener.token);
    const reads = [
      '/api/docs/payments?orderBy=timestamp&direction=desc',
      `/api/docs/users/${listener.uid}`,
      '/api/docs/feedback?orderBy=timestamp&direction=desc',
      '/api/docs/issues?orderBy=timestamp&direction=desc',
      '/api/docs/request-a-call?orderBy=timestamp&direction=desc',
      '/api/docs/ads-request?orderBy=timestamp&direction=desc',
      '/api/docs/audit?orderBy=timestamp&direction=desc&limit=50',
      '/api/docs/scorer/match',
    ];
    // A second listener is used so that the profile in the list belongs to somebody else.
    const other = await server.register('other-listener@example.com');
    for (const url of reads) {
      expect((await server.call('GET', url, undefined, op.token)).status, url).toBe(200);
      expect((await server.call('GET', url, undefined, other.token)).status, url).toBe(403);
      // Signed-out reads get 403 here, unlike the console's own routes, which answer 401.
      expect((await server.call('GET', url)).status, url).toBe(403);
    }
  });
});
