import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { feedbackSubmission } from '../testing/submissions.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { TestClient } from '../testing/test-client.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ WS_PING_SECONDS: '1' });
});
afterAll(() => server.close());

type Ending = [name: string, end: (who: { uid: string; token: string }) => Promise<unknown>, code: string | null];

const endings: Ending[] = [
  [
    'the operator signs out everywhere',
    (who) => server.call('POST', '/api/auth/sign-out-everywhere', undefined, who.token),
    'session-expired',
  ],
  ['the operator role is taken away', (who) => server.store.updateAccount(who.uid, { operator: false }), null],
];

/** A connection keeps only the rights its token still has, also when nobody sends `auth` again. */
describe.each([
  ['signed in by an auth message', false],
  ['signed in by the upgrade header', true],
])('a live query of operator content, %s', (_how, byHeader) => {
  it.each(endings)('is ended when %s', async (_name, end, code) => {
    const who = await server.operator(`op-${Math.random().toString(36).slice(2)}@example.com`);
    const client = byHeader
      ? await TestClient.connect(server.wsUrl, { authorization: `Bearer ${who.token}` })
      : await server.connect(who.token);
    try {
      const first = await client.request({ type: 'sub-query', sub: 'fb', collection: 'feedback' });
      expect(first).toMatchObject({ type: 'query', sub: 'fb' });

      await end(who);
      // At a heartbeat (one a second here), with nothing sent by the client.
      expect(await client.next((m) => m.sub === 'fb')).toMatchObject({
        type: 'error',
        code: 'permission-denied',
      });
      if (code !== null) expect(await client.next((m) => m.type === 'error' && m.code === code)).toBeTruthy();

      expect((await server.call('POST', '/api/docs/feedback', feedbackSubmission())).status).toBe(201);
      await client.settle(300);
      expect(client.pending('fb')).toEqual([]);
      const again = await client.request({ type: 'sub-query', sub: 'fb2', collection: 'feedback' });
      expect(again).toMatchObject({ type: 'error', code: 'permission-denied', sub: 'fb2' });
    } finally {
      await client.close();
    }
  });
});
