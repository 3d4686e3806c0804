/*
 * Keeps the calls of the three analytics methods in one list, so that a test can check their order
 * across methods, or makes them throw to show how callers cope.
 */
import type { Analytics } from '../platform/analytics';

export type AnalyticsCall =
  | { method: 'logEvent'; name: string; params: Record<string, unknown> | undefined }
  | { method: 'setCurrentScreen'; name: string }
  | { method: 'setUserProperty'; name: string; value: unknown };

/** Records analytics calls in order. `failing` makes every call throw. */
export class FakeAnalytics implements Analytics {
  readonly calls: AnalyticsCall[] = [];
  failing = false;

  logEvent(name: string, params?: Record<string, unknown>): void {
    // The check comes before the push, so a call that throws leaves no entry in the list.
    this.check();
    this.calls.push({ method: 'logEvent', name, params });
  }

  setCurrentScreen(name: string): void {
    this.check();
    this.calls.push({ method: 'setCurrentScreen', name });
  }

  setUserProperty(name: string, value: unknown): void {
    this.check();
    this.calls.push({ method: 'setUserProperty', name, value });
  }

  private check(): void {
    if (this.failing) throw new Error('analytics unavailable');
  }
}
