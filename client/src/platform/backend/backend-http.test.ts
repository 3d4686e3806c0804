/*
 * Runs BackendHttp against a stubbed global `fetch`, so the tests decide each answer and can
 * inspect what would have been sent. The first suite covers request headers and how an error body
 * becomes a BackendError, the second which requests are repeated after a 502, the third which
 * refusals reach BackendSession as a refused token. Each `beforeEach` installs the stub and the
 * address provider before a test injects BackendHttp, and each `afterEach` puts the real `fetch`
 * back.
 */
import { TestBed } from '@angular/core/testing';

import { BACKEND_ADDRESS, BackendHttp } from './backend-http';
import { BackendSession } from './backend-session';
import { BackendError } from './backend-types';

const CONFLICT = 'This was changed by someone else. The current version is shown.';
/**
 * Has no `exists`, as in the error body; `currentOf` adds it, and would give null if `id`, `data`
 * or `version` had the wrong type.
 */
const CURRENT = { id: 'status', data: { live: true }, version: 7, updateTime: 1_700_000_000_000 };

describe('BackendHttp conditional writes', () => {
  let sent: { url: string; init: RequestInit }[];
  let answer: { status: number; body: unknown };

  beforeEach(() => {
    sent = [];
    answer = { status: 200, body: { ok: true } };
    // `answer` is read when the request is made, so a test may replace it after this setup.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    });
    TestBed.configureTestingModule({ providers: [{ provide: BACKEND_ADDRESS, useValue: { databaseURL: '' } }] });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('sends the headers it is given beside the session', async () => {
    const http = TestBed.inject(BackendHttp);
    await http.call('PATCH', '/api/docs/a/b', { json: {}, headers: { 'If-Match': '12' } });
    await http.call('PUT', '/api/docs/a/b', { json: {} });
    // The second call expects undefined because `call` builds a fresh headers object per request,
    // so a condition must not carry over to the next write.
    expect(sent.map((s) => (s.init.headers as Record<string, string>)['If-Match'])).toEqual(['12', undefined]);
  });

  it.each([
    { name: 'the current document', current: CURRENT, expected: { ...CURRENT, exists: true } },
    { name: 'null for a document that is gone', current: null, expected: null },
  ])('a lost race fails with version-conflict carrying $name', async ({ current, expected }) => {
    answer = { status: 409, body: { error: { code: 'version-conflict', message: CONFLICT, current } } };
    // The catch turns the rejection into a value to inspect. The stub does not compare versions:
    // the conflict comes from the prepared 409, not from 6 against 7.
    const error = await TestBed.inject(BackendHttp)
      .call('PUT', '/api/docs/app-settings/status', { json: {}, headers: { 'If-Match': '6' } })
      .catch((err: unknown) => err);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ code: 'version-conflict', message: CONFLICT, status: 409, current: expected });
  });

  it('other refusals carry no current document', async () => {
    answer = { status: 403, body: { error: { code: 'permission-denied', message: 'No.' } } };
    const error = (await TestBed.inject(BackendHttp)
      .call('PUT', '/api/docs/a/b', { json: {} })
      .catch((err: unknown) => err)) as BackendError;
    expect(error.code).toBe('permission-denied');
    // Undefined differs from null here: null is what a conflict carries when the document is gone.
    expect(error.current).toBeUndefined();
  });
});

describe('BackendHttp across a restarting or lost node', () => {
  let sent: { method: string; url: string }[];

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    // Each request's first try meets a node going away (the proxy's 502); the next one gets through.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ method: init.method ?? 'GET', url });
      // The count includes the request just pushed, so the first try gives 1 and a 502, the second
      // gives 2 and a 200. Counting by URL and method gives GET, PUT and DELETE on one path a
      // failure each.
      const tries = sent.filter((s) => s.url === url && s.method === init.method).length;
      return tries === 1 ? new Response('', { status: 502 }) : new Response('{"ok":true}', { status: 200 });
    });
    TestBed.configureTestingModule({ providers: [{ provide: BACKEND_ADDRESS, useValue: { databaseURL: '' } }] });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('sends reads, whole-document sets and deletes again, after a wait', async () => {
    const http = TestBed.inject(BackendHttp);
    for (const method of ['GET', 'PUT', 'DELETE']) {
      // Not awaited yet: the clock is fake, so the repeat comes only once the next line advances
      // it.
      const answer = http.call(method, '/api/docs/a/b', method === 'PUT' ? { json: {} } : {});
      await vi.advanceTimersByTimeAsync(1000);
      await expect(answer).resolves.toEqual({ ok: true });
    }
    expect(sent.map((s) => s.method)).toEqual(['GET', 'GET', 'PUT', 'PUT', 'DELETE', 'DELETE']);
  });

  it('sends again a write its caller marks repeatable (a vote, counted once per voter)', async () => {
    const http = TestBed.inject(BackendHttp);
    const answer = http.call('POST', '/api/polls/p/vote', { json: { option: 'yes' }, repeatable: true });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(answer).resolves.toEqual({ ok: true });
    expect(sent.map((s) => s.method)).toEqual(['POST', 'POST']);
  });

  it('never sends an increment, a new document or a conditional write twice', async () => {
    const http = TestBed.inject(BackendHttp);
    // The catch is attached before the clock moves, so no rejection goes unhandled.
    const calls = [
      http.call('POST', '/api/docs/polls-answer/p/increment', { json: { field: 'yes', by: 1 } }),
      http.call('POST', '/api/docs/feedback', { json: {} }),
      http.call('PUT', '/api/docs/a/b', { json: {}, headers: { 'If-Match': '3' } }),
    ].map((call) => call.catch((err: unknown) => err));
    await vi.advanceTimersByTimeAsync(5000);
    // The 502 has an empty body, so the code comes from the status; a failed `fetch` would carry
    // status 0 instead.
    for (const error of await Promise.all(calls)) expect(error).toMatchObject({ code: 'unavailable', status: 502 });
    // Three calls, three requests: the 5000 ms above left time for a repeat to show up.
    expect(sent).toHaveLength(3);
  });
});

describe('BackendHttp and the session token', () => {
  let status: number;
  let body: unknown;

  beforeEach(() => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(body), { status }));
    TestBed.configureTestingModule({ providers: [{ provide: BACKEND_ADDRESS, useValue: { databaseURL: '' } }] });
  });
  afterEach(() => vi.unstubAllGlobals());

  // With `token: null` the call sends no token although the session holds one, so even a 401
  // reports nothing. A 403 counts only with a code from REFUSED_TOKEN_CODES.
  it.each([
    { name: 'a 401 of any code', status: 401, code: 'unauthenticated', token: 'tok-1', refused: ['tok-1'] },
    { name: 'an ended session', status: 401, code: 'session-expired', token: 'tok-1', refused: ['tok-1'] },
    { name: 'a 401 to a call without a token', status: 401, code: 'invalid-credential', token: null, refused: [] },
    { name: 'a refusal of the request itself', status: 403, code: 'permission-denied', token: 'tok-1', refused: [] },
  ])('reports the token refused on $name', async ({ status: answered, code, token, refused }) => {
    status = answered;
    body = { error: { code, message: 'Refused.' } };
    const session = TestBed.inject(BackendSession);
    session.setToken('tok-1');
    const seen: string[] = [];
    // Subscribed before the call, since the refusal is reported while the call is failing.
    session.refused$.subscribe((t) => seen.push(t));
    await TestBed.inject(BackendHttp)
      .call('GET', '/api/docs/a/b', token === null ? { token: null } : {})
      .catch(() => undefined);
    expect(seen).toEqual(refused);
  });
});
