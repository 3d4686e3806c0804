/*
 * Runs the push client end to end: the backend's command line sends a notification, the WebSocket
 * carries it, and a fake alert records what the user would see. `app` sets the client up in the
 * order the real one needs, and the tests then wait for results, since sending and arrival are not
 * synchronous. Also covered are registration after a lost connection, targeting by tags, and who
 * may set the `uid` tag.
 */
import { TestBed } from '@angular/core/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { configureClient, eventually } from '../../testing/backend-client-kit';
import { FakeAlerts } from '../../testing/fake-alerts';
import { startRealBackend, type RealBackend } from '../../testing/real-backend';
import { ALERTS } from '../alerts';
import { BackendConnection } from './backend-connection';
import { BackendSession } from './backend-session';
import { InstallationId } from '../installation-id';
import { PUSH_NOTIFICATIONS, type PushOpened } from '../push-notifications';
import { PUSH_TAGS } from '../push-tags';

let backend: RealBackend;

beforeAll(async () => {
  backend = await startRealBackend();
}, 60_000);

afterAll(() => backend?.close());

afterEach(() => TestBed.resetTestingModule());

function app() {
  const kit = configureClient(backend.url);
  const alerts = new FakeAlerts();
  // The override has to precede the first `inject`, because a provider can no longer be replaced
  // once the injector exists.
  TestBed.overrideProvider(ALERTS, { useValue: alerts });
  const push = TestBed.inject(PUSH_NOTIFICATIONS);
  const opened: PushOpened[] = [];
  // `opened` replays nothing to late subscribers, so the listener is in place before set-up
  // starts.
  push.opened.subscribe((o) => opened.push(o));
  push.init('app-id', 'sender');
  push.setForegroundDisplay('in-app-alert');
  push.endInit();
  return { ...kit, alerts, push, opened };
}

const sendPush = (...options: string[]) => backend.cli(['push', 'send', ...options]);

describe('WebPushNotifications against the backend', { timeout: 30_000 }, () => {
  it('registers this installation, shows what the command line sends, and registers again after a reconnect', async () => {
    const { alerts, push, opened, sockets } = app();
    const installation = await TestBed.inject(InstallationId).get();
    // Besides checking the id, this waits for the backend's acknowledgement; a notification sent
    // earlier could find no registered installation.
    expect(await push.getIds()).toEqual({ userId: installation });

    await sendPush('--title', 'Match day', '--text', 'Toss at 2 pm', '--url', '/show-episode/ep-03');
    await eventually(() => alerts.shown.length === 1);
    expect(alerts.shown[0]).toMatchObject({ header: 'Match day', message: 'Toss at 2 pm' });
    alerts.tap('Open');
    expect(opened.map((o) => o.notification.additionalData)).toEqual([{ url: '/show-episode/ep-03' }]);

    const connection = TestBed.inject(BackendConnection);
    sockets.dropAll();
    // The drop has to be noticed first. Waiting only for `open` could succeed at once on the state
    // from before the drop.
    await eventually(() => connection.state !== 'open');
    await eventually(() => connection.state === 'open', 15_000);
    // The registration follows the greeting, so the first sends may come before the server has it.
    for (let attempt = 0; attempt < 20 && !alerts.shown.some((a) => a.header === 'Wicket'); attempt++) {
      await sendPush('--title', 'Wicket', '--text', 'Out!');
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    // The first alert is `Match day`. Several `Wicket` alerts may follow, as the loop may send
    // more than once; `every` also holds for an empty list, so the next check demands at least
    // one.
    expect(alerts.shown.slice(1).every((a) => a.header === 'Wicket')).toBe(true);
    expect(alerts.shown.length).toBeGreaterThan(1);
  });

  it('gets tag-targeted notifications once its tags are set', async () => {
    const { alerts, push } = app();
    await push.getIds();
    await TestBed.inject(PUSH_TAGS).sendTags({ premium: true });

    // Sent before the matching one, so that a wrong delivery would normally be in the list by the
    // time `Premium` arrives.
    await sendPush('--title', 'Free', '--text', 'for others', '--tag', 'premium=false');
    await sendPush('--title', 'Premium', '--text', 'for you', '--tag', 'premium=true');
    await eventually(() => alerts.shown.length >= 1);
    expect(alerts.shown.map((a) => a.header)).toEqual(['Premium']);
  });

  it('sets the uid tag only for the signed-in account', async () => {
    const user = await backend.register('tagged@example.com');
    configureClient(backend.url);
    const tags = TestBed.inject(PUSH_TAGS);

    await expect(tags.sendTags({ uid: user.uid, premium: false })).rejects.toThrow(/401/);
    // The same `tags` object is used before and after: the token alone turns the 401 into success,
    // and another account's uid is still refused with 403.
    TestBed.inject(BackendSession).setToken(user.token);
    await expect(tags.sendTags({ uid: user.uid, premium: false })).resolves.toBeUndefined();
    await expect(tags.sendTags({ uid: 'someone-else', premium: false })).rejects.toThrow(/403/);
  });
});
