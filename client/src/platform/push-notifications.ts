import { InjectionToken, inject } from '@angular/core';
import type { WebPushTopic } from '@vantoria/protocol';
import type { Observable } from 'rxjs';

import { WebPushNotifications } from './backend/web-push-notifications';

/** Fields the sender attached to a notification; the app reads `url` (a route path). */
export type PushAdditionalData = Record<string, unknown>;

export interface PushNotification {
  title?: string;
  body?: string;
  additionalData?: PushAdditionalData;
}

/** A notification the user tapped. */
export interface PushOpened {
  notification: PushNotification;
}

/** How a notification that arrives while the app is in the foreground is shown. */
export type ForegroundDisplay = 'in-app-alert' | 'system-notification' | 'none';

/** This installation's identifiers at the push service. */
export interface PushIds {
  userId: string;
  /** The device's delivery token, when the platform has one. */
  pushToken?: string;
}

/**
 * The push-notification service. Set-up runs between `init` and `endInit`: what is chosen in
 * between (the foreground display, the handlers subscribed to `received` and `opened`) applies
 * from the first notification on. A notification opened before `endInit` is delivered to
 * `opened` once set-up has ended, so the tap that started the app is not lost.
 */
export interface PushNotifications {
  /** Begins set-up with the push application id and the sender number. */
  init(appId: string, senderId: string): void;
  setForegroundDisplay(display: ForegroundDisplay): void;
  /** Every notification that arrives while the app runs. */
  readonly received: Observable<PushNotification>;
  /** Every notification the user opens. */
  readonly opened: Observable<PushOpened>;
  /** Resolves once the service has registered this installation. */
  getIds(): Promise<PushIds>;
  endInit(): void;
}

/**
 * On the web the notifications come through the backend's push channel: in-app alerts over the
 * live connection while the app is open (WebPushNotifications). Consumers inject it as
 * optional, so a build may provide null to run without push.
 */
export const PUSH_NOTIFICATIONS = new InjectionToken<PushNotifications>('PushNotifications', {
  providedIn: 'root',
  factory: () => inject(WebPushNotifications),
});

/** Whether this device can get alerts while the app is closed. */
export type AlertsAvailability = 'available' | 'unsupported' | 'blocked';

/** Why alerts could not be turned on or off, with a sentence for the listener. */
export class AlertsError extends Error {
  readonly reason: 'blocked' | 'unsupported' | 'failed';

  constructor(reason: AlertsError['reason'], message: string) {
    super(message);
    this.reason = reason;
  }
}

/**
 * Alerts that reach the device while the app is closed: the operators' notifications and the
 * match alerts of the chosen topics. Turned on only when the listener asks (the permission
 * prompt comes then, never on first open). On the web through the app's service worker and the
 * backend's Web Push; a native build provides its own push service here.
 */
export interface PushAlerts {
  availability(): Promise<AlertsAvailability>;
  /** The topics this device gets alerts for; null while alerts are off. */
  current(): Promise<WebPushTopic[] | null>;
  /** Turns alerts on with these topics (asking for permission when needed), or changes them. */
  subscribe(topics: WebPushTopic[]): Promise<void>;
  unsubscribe(): Promise<void>;
}

/** Provided by the app; a build without it has no alerts for closed apps. */
export const PUSH_ALERTS = new InjectionToken<PushAlerts>('PushAlerts');
