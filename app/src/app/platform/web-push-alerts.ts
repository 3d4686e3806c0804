import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import type { WebPushKey, WebPushTopic, WebSubscriptionRequest } from '@vantoria/protocol';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';
import { InstallationId } from '@vantoria/client/platform/installation-id';
import { KEY_VALUE_STORE } from '@vantoria/client/platform/key-value-store';
import { AlertsError, type AlertsAvailability, type PushAlerts } from '@vantoria/client/platform/push-notifications';
import { take } from 'rxjs';

import { LOCAL_KEYS } from '../services/local-keys';

export const WEB_KEY_PATH = '/api/push/web-key';
export const WEB_SUBSCRIPTIONS_PATH = '/api/push/web-subscriptions';

export const BLOCKED_MESSAGE =
  'Alerts are blocked for this app. Allow notifications for it in your browser’s settings, then try again.';
export const UNSUPPORTED_MESSAGE = 'This browser cannot show alerts while the app is closed.';
export const FAILED_MESSAGE = 'The alerts could not be changed. Check your connection and try again.';
export const NOT_READY_MESSAGE = 'Alerts are not ready in this browser yet. Try again in a moment.';

/**
 * How long the alerts wait for the app's service worker to answer before they count as off: a
 * browser may block service workers for good, or still be installing the app's.
 */
export const WORKER_WAIT_MS = 10_000;

/** The browser's notification permission, or null where it has no notifications. */
function permission(): NotificationPermission | null {
  return typeof Notification === 'undefined' ? null : Notification.permission;
}

const sameKey = (subscription: PushSubscription, publicKey: string): boolean => {
  const key = subscription.options?.applicationServerKey;
  if (!key) return true;
  const bytes = new Uint8Array(key);
  const text = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return text === publicKey.replace(/=+$/, '');
};

/**
 * Alerts for the closed app on the web: the browser's push subscription, made through Angular's
 * service worker (`SwPush`) with the backend's VAPID key and handed to the backend with the
 * chosen topics and this installation (its tags target operator pushes). The service worker
 * shows each alert and opens its page when tapped. The chosen topics are kept on the device too,
 * so Settings shows them without asking the backend.
 */
@Injectable({ providedIn: 'root' })
export class WebPushAlerts implements PushAlerts {
  private readonly swPush = inject(SwPush);
  private readonly http = inject(BackendHttp);
  private readonly installation = inject(InstallationId);
  private readonly store = inject(KEY_VALUE_STORE);

  async availability(): Promise<AlertsAvailability> {
    if (!this.swPush.isEnabled || permission() === null) return 'unsupported';
    return permission() === 'denied' ? 'blocked' : 'available';
  }

  async current(): Promise<WebPushTopic[] | null> {
    if (!this.swPush.isEnabled) return null;
    const subscription = await this.browserSubscription();
    if (subscription === null || subscription === undefined) return null;
    // On only once the backend took the subscription: a browser subscription it never got
    // (the hand-over failed) brings nothing.
    return this.store.get<WebPushTopic[]>(LOCAL_KEYS.alertTopics);
  }

  async subscribe(topics: WebPushTopic[]): Promise<void> {
    const availability = await this.availability();
    if (availability === 'unsupported') throw new AlertsError('unsupported', UNSUPPORTED_MESSAGE);
    if (availability === 'blocked') throw new AlertsError('blocked', BLOCKED_MESSAGE);
    try {
      const { publicKey } = await this.http.call<WebPushKey>('GET', WEB_KEY_PATH);
      let subscription = await this.browserSubscription();
      if (subscription === undefined) throw new AlertsError('failed', NOT_READY_MESSAGE);
      // Made with another key (the backend's changed): the push service would refuse its sends.
      if (subscription !== null && !sameKey(subscription, publicKey)) {
        await this.swPush.unsubscribe();
        subscription = null;
      }
      subscription ??= await this.requestSubscription(publicKey);
      const body: WebSubscriptionRequest = {
        subscription: subscription.toJSON() as WebSubscriptionRequest['subscription'],
        topics,
        installation: await this.installation.get(),
      };
      await this.http.call('POST', WEB_SUBSCRIPTIONS_PATH, { json: body });
      await this.store.set(LOCAL_KEYS.alertTopics, topics);
    } catch (err) {
      if (err instanceof AlertsError) throw err;
      throw new AlertsError('failed', FAILED_MESSAGE);
    }
  }

  async unsubscribe(): Promise<void> {
    try {
      const subscription = this.swPush.isEnabled ? await this.browserSubscription() : null;
      if (subscription === undefined) throw new AlertsError('failed', NOT_READY_MESSAGE);
      if (subscription !== null) {
        await this.http.call('DELETE', WEB_SUBSCRIPTIONS_PATH, { json: { endpoint: subscription.endpoint } });
        await this.swPush.unsubscribe();
      }
      await this.store.set(LOCAL_KEYS.alertTopics, null);
    } catch (err) {
      if (err instanceof AlertsError) throw err;
      throw new AlertsError('failed', FAILED_MESSAGE);
    }
  }

  /**
   * The browser's push subscription (null: none), once the app's service worker answers;
   * undefined when it has not within WORKER_WAIT_MS (it only answers once it is running).
   */
  private browserSubscription(): Promise<PushSubscription | null | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        first.unsubscribe();
        resolve(undefined);
      }, WORKER_WAIT_MS);
      const first = this.swPush.subscription.pipe(take(1)).subscribe((subscription) => {
        clearTimeout(timer);
        resolve(subscription);
      });
    });
  }

  private async requestSubscription(serverPublicKey: string): Promise<PushSubscription> {
    try {
      return await this.swPush.requestSubscription({ serverPublicKey });
    } catch (err) {
      // The listener said no to the prompt, now or before.
      if (permission() === 'denied') throw new AlertsError('blocked', BLOCKED_MESSAGE);
      throw err;
    }
  }
}
