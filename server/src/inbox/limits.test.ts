/*
 * Sends contact forms and issue pictures to one backend that allows two per client address in 600
 * seconds, and checks which are refused. Requests go through `inject`, where `remoteAddress` sets
 * the client address. The tests share the backend and therefore its counts, so each uses addresses
 * of its own, and a new test must do the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createOperator } from '../auth/operators.ts';
import { feedbackSubmission } from '../testing/submissions.ts';
import { bearer, startTestBackend, type TestBackend } from '../testing/test-backend.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let backend: TestBackend;
let operatorToken: string;
beforeAll(async () => {
  backend = await startTestBackend({
    DEMO_CONTENT: 'off',
    SUBMISSION_RATE_LIMIT_PER_IP: '2',
    SUBMISSION_RATE_WINDOW_SECONDS: '600',
  });
  // The operator is created in the store and then signs in over HTTP for a real token; sign-in is
  // not a counted route.
  await createOperator(backend.store, 'desk@example.com', 'secret1');
  const signIn = await backend.app.inject({
    method: 'POST',
    url: '/api/auth/sign-in',
    payload: { email: 'desk@example.com', password: 'secret1' },
  });
  operatorToken = signIn.json().token;
});
afterAll(() => backend.close());

let n = 0;
const feedback = (from: string, data: object = feedbackSubmission(), headers: Record<string, string> = {}) =>
  backend.app.inject({ method: 'POST', url: '/api/docs/feedback', remoteAddress: from, payload: data, headers });
/**
 * The `issues/` prefix is what makes an upload count as a picture, and `n` keeps paths distinct
 * within one millisecond.
 */
const picture = (from: string) =>
  backend.app.inject({
    method: 'POST',
    url: `/api/files?path=issues/${Date.now()}${n++}_shot.png`,
    remoteAddress: from,
    headers: { 'content-type': 'image/png' },
    payload: PNG,
  });

describe('submissions per client address', () => {
  it('refuses the one over the limit with a clear 429, counting refused ones too, per address', async () => {
    // Counting happens before the body is read, so this 400 uses the first of the two places, the
    // 201 the second, and the third request gets the 429.
    expect((await feedback('10.0.0.1', { name: 'incomplete' })).statusCode).toBe(400);
    expect((await feedback('10.0.0.1')).statusCode).toBe(201);

    const over = await feedback('10.0.0.1');
    expect(over.statusCode).toBe(429);
    // The full window in seconds, not the time left in it.
    expect(over.headers['retry-after']).toBe('600');
    expect(over.json()).toEqual({
      error: {
        code: 'too-many-requests',
        message:
          'Too many messages were sent from your network in a short time. Please wait a few minutes and try again.',
      },
    });
    expect((await feedback('10.0.0.2')).statusCode).toBe(201);
    // Reading is not writing: another route from the same address is untouched.
    expect(
      (await backend.app.inject({ method: 'GET', url: '/api/health', remoteAddress: '10.0.0.1' })).statusCode,
    ).toBe(200);
  });

  it('counts issue-picture uploads apart from the reports, against the same limit', async () => {
    // Two reports use up the submission count; the two pictures still pass because the key starts
    // with the kind, and the third exceeds their own count.
    for (let i = 0; i < 2; i++) expect((await feedback('10.0.1.1')).statusCode).toBe(201);
    expect((await picture('10.0.1.1')).statusCode).toBe(201);
    expect((await picture('10.0.1.1')).statusCode).toBe(201);
    expect((await picture('10.0.1.1')).statusCode).toBe(429);
  });

  it('does not count the operators', async () => {
    // Four is twice the limit, so a counted operator would be refused at the third.
    for (let i = 0; i < 4; i++) {
      expect((await feedback('10.0.2.1', feedbackSubmission(), bearer(operatorToken))).statusCode).toBe(201);
    }
  });
});
