import type { AlertRequest, Alerts } from '../platform/alerts';

/** Records the alerts shown and lets a test tap their buttons. `failing` makes `show` reject. */
export class FakeAlerts implements Alerts {
  readonly shown: AlertRequest[] = [];
  failing = false;

  show(request: AlertRequest): Promise<void> {
    if (this.failing) return Promise.reject(new Error('alert failed'));
    this.shown.push(request);
    return Promise.resolve();
  }

  /** Taps the button with this text on the latest alert. */
  tap(text: string): void {
    const alert = this.shown.at(-1);
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the alert`);
    button.handler?.();
  }
}
