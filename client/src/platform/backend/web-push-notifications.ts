import { Injectable, inject, type OnDestroy } from '@angular/core';
import type {
  ClientMessage,
  PushMessage,
  PushRegisteredMessage,
  PushRegisterMessage,
  ServerMessage,
} from '@vantoria/protocol';
import { Subject } from 'rxjs';

import { ALERTS } from '../alerts';
import { BackendConnection, type ChannelHandle } from './backend-connection';
import { InstallationId } from '../installation-id';
import { LOGGER } from '../logger';
import type {
  ForegroundDisplay,
  PushAdditionalData,
  PushIds,
  PushNotification,
  PushNotifications,
  PushOpened,
} from '../push-notifications';

/** Messages of the backend's push channel on the WebSocket. */
export const PUSH_REGISTER = 'push-register' satisfies PushRegisterMessage['type'];
export const PUSH_REGISTERED = 'push-registered' satisfies PushRegisteredMessage['type'];
export const PUSH_MESSAGE = 'push' satisfies PushMessage['type'];

/** The in-app alert's buttons. */
export const OPEN_BUTTON = 'Open';
export const CLOSE_BUTTON = 'Close';

/** A `push` message's notification, or null when it is not one (the frame may be anything). */
function notificationOf(message: PushMessage): PushNotification | null {
  const n: unknown = message.notification;
  if (n === null || typeof n !== 'object' || Array.isArray(n)) return null;
  const { title, body, additionalData } = n as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string') return null;
  const data =
    additionalData !== null && typeof additionalData === 'object' && !Array.isArray(additionalData)
      ? (additionalData as PushAdditionalData)
      : {};
  return { title, body, additionalData: data };
}

/**
 * Push notifications for the open app, through the backend's push channel: `init` registers
 * this installation (its installation id) on the app's one WebSocket, again after every
 * reconnect, and each notification the backend sends it arrives on `received` and, unless the
 * foreground display is `none`, as an alert with the title and text and the buttons "Close" and
 * "Open"; "Open" emits the notification on `opened`. A web page has no system tray of its own
 * while it is open, so `system-notification` shows the in-app alert too.
 *
 * The push application id and sender number of `init` name the app at a native push service;
 * the backend's channel serves one app and needs neither. Notifications sent while the app is
 * closed (or offline) are not delivered here later.
 */
@Injectable({ providedIn: 'root' })
export class WebPushNotifications implements PushNotifications, OnDestroy {
  private readonly connection = inject(BackendConnection);
  private readonly installation = inject(InstallationId);
  private readonly alerts = inject(ALERTS);
  private readonly logger = inject(LOGGER);

  private readonly receivedSubject = new Subject<PushNotification>();
  private readonly openedSubject = new Subject<PushOpened>();
  readonly received = this.receivedSubject.asObservable();
  readonly opened = this.openedSubject.asObservable();

  private display: ForegroundDisplay = 'in-app-alert';
  private started = false;
  private initEnded = false;
  /** Notifications opened before `endInit`, handed out once it has run. */
  private heldOpens: PushOpened[] = [];
  private resolveIds!: (ids: PushIds) => void;
  private readonly ids = new Promise<PushIds>((resolve) => (this.resolveIds = resolve));
  private registered = false;
  private handle: ChannelHandle | null = null;
  private destroyed = false;
  private nextRequest = 1;
  /** Request id of the registration awaiting its answer. */
  private pending: string | null = null;

  init(_appId: string, _senderId: string): void {
    if (this.started) return;
    this.started = true;
    void this.installation.get().then((installation) => {
      if (this.destroyed) return;
      this.handle = this.connection.attach({
        types: [PUSH_REGISTERED, PUSH_MESSAGE],
        opened: (send) => this.register(installation, send),
        deliver: (message) => this.handleMessage(installation, message),
      });
    });
  }

  setForegroundDisplay(display: ForegroundDisplay): void {
    this.display = display;
  }

  /** Resolves once the backend has first acknowledged this installation; waits while offline. */
  getIds(): Promise<PushIds> {
    return this.ids;
  }

  endInit(): void {
    if (this.initEnded) return;
    this.initEnded = true;
    const held = this.heldOpens;
    this.heldOpens = [];
    for (const opened of held) this.openedSubject.next(opened);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.handle?.close();
    this.handle = null;
  }

  private register(installation: string, send: (message: ClientMessage) => void): void {
    const id = `push-${this.nextRequest++}`;
    this.pending = id;
    send({ type: PUSH_REGISTER, id, installation });
  }

  private handleMessage(installation: string, message: ServerMessage): void {
    if (message.type === PUSH_MESSAGE) {
      const notification = notificationOf(message);
      if (notification === null) this.logger.error('push: a notification could not be read', message);
      else this.arrived(notification);
      return;
    }
    if (message.type !== PUSH_REGISTERED && message.type !== 'error') return;
    if (message.id === undefined || message.id !== this.pending) return;
    this.pending = null;
    if (message.type === PUSH_REGISTERED) {
      if (!this.registered) this.resolveIds({ userId: installation });
      this.registered = true;
    } else {
      // The next reconnect registers again; `getIds` resolves with the first success.
      this.logger.error('push: the installation was not registered', message.message);
    }
  }

  private arrived(notification: PushNotification): void {
    this.receivedSubject.next(notification);
    if (this.display === 'none') return;
    this.alerts
      .show({
        header: notification.title ?? '',
        message: notification.body ?? '',
        buttons: [
          { text: CLOSE_BUTTON, role: 'cancel' },
          { text: OPEN_BUTTON, handler: () => this.open(notification) },
        ],
      })
      .catch((err: unknown) => this.logger.error('push: the alert could not be shown', err));
  }

  private open(notification: PushNotification): void {
    const opened: PushOpened = { notification };
    if (this.initEnded) this.openedSubject.next(opened);
    else this.heldOpens.push(opened);
  }
}
