/*
 * Tests the push client alone, with fakes for the connection, alerts, logger and store, so that
 * each frame and its timing are under the test's control. Frames enter through `serverSends` and
 * leave as entries in `received`, `alerts.shown`, `opened` or `logger.errors`. The client attaches
 * to the connection only after its installation id has been read asynchronously, which is why
 * tests call `flush` between `init` and what follows. Registration is a request with an id, and
 * only an answer with that id counts.
 */
import { TestBed } from '@angular/core/testing';
import type { JsonRecord, PushMessage, ServerMessage } from '@vantoria/protocol';
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeAlerts } from '../../testing/fake-alerts';
import { FakeChannelConnection } from '../../testing/fake-channel-connection';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { FakeLogger } from '../../testing/fake-logger';
import { ALERTS } from '../alerts';
import { BackendConnection } from './backend-connection';
import { INSTALLATION_ID_KEY } from '../installation-id';
import { KEY_VALUE_STORE } from '../key-value-store';
import { LOGGER } from '../logger';
import { PUSH_NOTIFICATIONS, type PushIds, type PushNotification, type PushOpened } from '../push-notifications';
import { WebPushNotifications } from './web-push-notifications';

const INSTALLATION = 'inst-42';
/**
 * A zero timeout runs after the promise callbacks already queued, so reading the installation id
 * or a rejected alert has been dealt with when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebPushNotifications', () => {
  let connection: FakeChannelConnection;
  let alerts: FakeAlerts;
  let logger: FakeLogger;
  let push: WebPushNotifications;
  let received: PushNotification[];
  let opened: PushOpened[];

  beforeEach(async () => {
    connection = new FakeChannelConnection();
    alerts = new FakeAlerts();
    logger = new FakeLogger();
    const store = new FakeKeyValueStore();
    // A stored id makes the installation known in advance, so the frames sent can be compared
    // exactly.
    store.data.set(INSTALLATION_ID_KEY, INSTALLATION);
    TestBed.configureTestingModule({
      providers: [
        { provide: BackendConnection, useValue: connection },
        { provide: ALERTS, useValue: alerts },
        { provide: LOGGER, useValue: logger },
        { provide: KEY_VALUE_STORE, useValue: store },
      ],
    });
    push = TestBed.inject(WebPushNotifications);
    received = [];
    opened = [];
    // The streams keep no past values; subscribing here, before `init`, means the lists miss
    // nothing.
    push.received.subscribe((n) => received.push(n));
    push.opened.subscribe((o) => opened.push(o));
  });

  /** Set-up as the app runs it, with the connection open and the registration answered. */
  async function setUp(): Promise<void> {
    push.init('app-id', 'sender');
    push.setForegroundDisplay('in-app-alert');
    push.endInit();
    // `init` attaches its channel after the installation id arrives. Without this wait the
    // connection would open with no channel attached, and the id read below might not exist yet.
    await flush();
    connection.open();
    // The answer must repeat the id of the registration just sent, otherwise the client ignores
    // it.
    const id = connection.sent.at(-1)?.['id'] as string;
    connection.serverSends({ type: 'push-registered', id, installation: INSTALLATION });
  }

  const notification = (additionalData: JsonRecord = {}): PushMessage => ({
    type: 'push',
    notification: { id: '0001', title: 'Match day', body: 'India bat first', additionalData },
  });

  it('is what the push token gives', () => {
    expect(TestBed.inject(PUSH_NOTIFICATIONS)).toBe(push);
  });

  it('registers the installation on every (re)connection and answers getIds after the first acknowledgement', async () => {
    let ids: PushIds | null = null;
    // Asking before `init` is allowed: the promise exists from construction and waits for the
    // first acknowledgement.
    void push.getIds().then((value) => (ids = value));
    push.init('app-id', 'sender');
    // The repeated call must do nothing; a second channel would register twice and show each
    // notification twice.
    push.init('app-id', 'sender');
    await flush();
    expect(connection.channels).toHaveLength(1);
    // Attached but not yet open, so there is nothing to send on.
    expect(connection.sent).toEqual([]);

    connection.open();
    expect(connection.sent).toEqual([{ type: 'push-register', id: 'push-1', installation: INSTALLATION }]);
    await flush();
    // Sending the registration is not enough, as `getIds` waits for the answer.
    expect(ids).toBeNull();

    // A refusal is logged; the next connection registers again and that answer counts.
    connection.serverSends({ type: 'error', id: 'push-1', code: 'internal', message: 'store down' });
    expect(logger.errors.map((e) => e.message)).toEqual(['push: the installation was not registered']);
    connection.drop();
    connection.open();
    // Request ids count upwards, so the new attempt is `push-2` and a late answer to `push-1`
    // would no longer match.
    expect(connection.sent.at(-1)).toEqual({ type: 'push-register', id: 'push-2', installation: INSTALLATION });
    connection.serverSends({ type: 'push-registered', id: 'push-2', installation: INSTALLATION });
    await flush();
    expect(ids).toEqual({ userId: INSTALLATION });
  });

  it('registers at once on a connection that is open already', async () => {
    connection.open();
    push.init('app-id', 'sender');
    await flush();
    expect(connection.sent).toEqual([{ type: 'push-register', id: 'push-1', installation: INSTALLATION }]);
  });

  it('ignores answers to requests it did not send', async () => {
    push.init('app-id', 'sender');
    await flush();
    connection.open();
    // The pending request is `push-1`. An error with the id `a7` belongs to another user of the
    // shared connection and must be neither logged nor taken as a refusal.
    connection.serverSends({ type: 'error', id: 'a7', code: 'session-expired', message: 'not ours' });
    connection.serverSends({ type: 'push-registered', id: 'other', installation: INSTALLATION });
    expect(logger.errors).toEqual([]);
    let resolved = false;
    void push.getIds().then(() => (resolved = true));
    // Gives a wrongly resolved promise the time to set the flag; without it the check would pass
    // regardless.
    await flush();
    expect(resolved).toBe(false);
  });

  it('shows a notification as an alert whose "Open" emits it on opened', async () => {
    await setUp();
    connection.serverSends(notification({ url: '/show-episode/ep-03', k: 'v' }));

    const expected = {
      title: 'Match day',
      body: 'India bat first',
      additionalData: { url: '/show-episode/ep-03', k: 'v' },
    };
    expect(received).toEqual([expected]);
    expect(alerts.shown).toEqual([
      {
        header: 'Match day',
        message: 'India bat first',
        buttons: [
          { text: 'Close', role: 'cancel' },
          { text: 'Open', handler: expect.any(Function) },
        ],
      },
    ]);
    // Showing the alert does not count as opening; that takes the tap on the button.
    expect(opened).toEqual([]);
    alerts.tap('Open');
    expect(opened).toEqual([{ notification: expected }]);
  });

  it('opens nothing when the alert is closed', async () => {
    await setUp();
    connection.serverSends(notification({ url: '/tabs/chat' }));
    alerts.tap('Close');
    expect(opened).toEqual([]);
  });

  it('shows no alert with the foreground display none, but still reports the notification', async () => {
    await setUp();
    // The display is read when a notification arrives, so a change after set-up applies from the
    // next one on.
    push.setForegroundDisplay('none');
    connection.serverSends(notification());
    expect(received).toHaveLength(1);
    expect(alerts.shown).toEqual([]);
  });

  it('holds a notification opened before set-up ended until endInit', async () => {
    push.init('app-id', 'sender');
    await flush();
    connection.open();
    // The registration is still unanswered here; notifications are handled regardless of that.
    connection.serverSends(notification({ url: '/tabs/home' }));
    alerts.tap('Open');
    // The tap came before `endInit`, so the client holds the event back instead of emitting it
    // while the app may not be listening yet.
    expect(opened).toEqual([]);
    push.endInit();
    expect(opened.map((o) => o.notification.additionalData)).toEqual([{ url: '/tabs/home' }]);
  });

  it.each([
    { name: 'without a notification', message: { type: 'push' } },
    { name: 'without a title', message: { type: 'push', notification: { body: 'x' } } },
    { name: 'with a list as notification', message: { type: 'push', notification: [] } },
  ])('logs a push message $name and shows nothing', async ({ message }) => {
    await setUp();
    // Frames as a faulty server might send them.
    connection.serverSends(message as ServerMessage);
    expect(received).toEqual([]);
    expect(alerts.shown).toEqual([]);
    expect(logger.errors.map((e) => e.message)).toEqual(['push: a notification could not be read']);
  });

  it('logs an alert that cannot be shown', async () => {
    await setUp();
    alerts.failing = true;
    // The notification is emitted on `received` before the alert is attempted, so the failure
    // costs only the alert.
    connection.serverSends(notification());
    await flush();
    expect(received).toHaveLength(1);
    expect(logger.errors.map((e) => e.message)).toEqual(['push: the alert could not be shown']);
  });

  it('detaches from the connection when destroyed', async () => {
    await setUp();
    // Resetting the module destroys the service, whose `ngOnDestroy` closes the channel handle;
    // otherwise the connection would go on delivering to a dead object.
    TestBed.resetTestingModule();
    expect(connection.channels).toEqual([]);
  });
});
