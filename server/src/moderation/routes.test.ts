/*
 * Takes one chat message through moderation over HTTP against a single started server. The fan
 * sends and reports it and the operator deletes it while a subscribed listener watches; the fan is
 * then muted, released and able to send again. The steps build on one another, and the last one
 * reads back the records the earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../testing/test-server.ts';

let server: TestServer;
let op: { uid: string; token: string };
let fan: { uid: string; token: string };
beforeAll(async () => {
  server = await startTestServer();
  op = await server.operator();
  fan = await server.register('fan@example.com');
});
afterAll(() => server.close());

const send = (text: string) =>
  server.call(
    'POST',
    '/api/lists/chats',
    { uid: fan.uid, name: 'Fan', picture: '', message: text, time: 1 },
    fan.token,
  );

describe('moderation over HTTP', () => {
  it('lets an operator delete a reported message live, mute its sender and read the record under their account', async () => {
    const listener = await server.connect();
    listener.send({ type: 'sub-list', sub: 'c', list: 'chats' });
    // Without this wait the deletion could come before the subscription stands, and no
    // `child-removed` would follow.
    await listener.next((m) => m.type === 'synced');
    const key = (await send('rude words')).json.key as string;
    expect((await server.call('POST', `/api/lists/chats/${key}/report`, undefined, fan.token)).json).toEqual({
      key,
      reported: true,
    });
    const queue = await server.call('GET', '/api/moderation/chats/reports', undefined, op.token);
    expect(queue.json.reports).toEqual([expect.objectContaining({ key, reports: 1, reporters: [fan.uid] })]);

    const deleted = await server.call('DELETE', `/api/lists/chats/${key}`, undefined, op.token);
    expect(deleted.json).toMatchObject({ action: 'delete', key, by: { via: 'api', uid: op.uid } });
    expect(await listener.next((m) => m.type === 'child-removed')).toMatchObject({ sub: 'c', removes: key });

    const muted = await server.call('POST', '/api/moderation/chats/timeout', { uid: fan.uid, minutes: 2 }, op.token);
    expect(muted.status).toBe(200);
    // Slightly under 120,000 ms remain by now; rounding up to whole minutes still gives 2.
    expect((await send('again')).json.error.message).toBe('You are muted for 2 minutes.');
    // The time-out has nearly two minutes left, so the 201 below depends on `unban` ending it too.
    await server.call('POST', '/api/moderation/chats/unban', { uid: fan.uid }, op.token);
    expect((await server.call('PUT', '/api/moderation/chats/slow-mode', { seconds: 0 }, op.token)).status).toBe(200);
    expect((await send('again')).status).toBe(201);

    // Four actions were recorded; `last=3` leaves out the oldest, the deletion.
    const record = await server.call('GET', '/api/moderation/chats/actions?last=3', undefined, op.token);
    expect(record.json.actions.map((a: { action: string }) => a.action)).toEqual(['slow', 'unban', 'timeout']);
  });
});
