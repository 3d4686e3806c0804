/*
 * Plays the push service in memory, with one side for the app and one for the test. The app's
 * set-up calls land in one shared log, so a test can check their order, while the test's own calls
 * push values through two private subjects to whoever is subscribed at that moment. Nothing is
 * buffered, so a subscriber must be in place before a notification is delivered.
 */
import { Subject } from 'rxjs';

import type {
  ForegroundDisplay,
  PushIds,
  PushNotification,
  PushNotifications,
  PushOpened,
} from '../platform/push-notifications';

export type PushCall =
  | { op: 'init'; appId: string; senderId: string }
  | { op: 'setForegroundDisplay'; display: ForegroundDisplay }
  | { op: 'getIds' }
  | { op: 'endInit' };

/**
 * A push service driven by the test: `receive` and `open` deliver notifications, `ids` is what
 * `getIds` answers (`failIds` makes it reject). `calls` records the set-up calls in order;
 * `failInit` makes `init` throw.
 */
export class FakePushNotifications implements PushNotifications {
  readonly calls: PushCall[] = [];
  ids: PushIds = { userId: 'push-user-1' };
  failIds = false;
  failInit = false;

  private readonly receivedSubject = new Subject<PushNotification>();
  private readonly openedSubject = new Subject<PushOpened>();
  readonly received = this.receivedSubject.asObservable();
  readonly opened = this.openedSubject.asObservable();

  init(appId: string, senderId: string): void {
    // Thrown before the call is logged, so a failed `init` leaves no entry in `calls`; a rejected
    // `getIds` does leave one.
    if (this.failInit) throw new Error('push service unavailable');
    this.calls.push({ op: 'init', appId, senderId });
  }

  setForegroundDisplay(display: ForegroundDisplay): void {
    this.calls.push({ op: 'setForegroundDisplay', display });
  }

  getIds(): Promise<PushIds> {
    this.calls.push({ op: 'getIds' });
    return this.failIds ? Promise.reject(new Error('not registered')) : Promise.resolve({ ...this.ids });
  }

  endInit(): void {
    this.calls.push({ op: 'endInit' });
  }

  receive(notification: PushNotification): void {
    this.receivedSubject.next(notification);
  }

  open(additionalData?: Record<string, unknown>): void {
    this.openedSubject.next({ notification: { title: 'Vantoria', additionalData } });
  }
}
