import { EventEmitter, NgZone } from '@angular/core';

/**
 * An NgZone that only tells whether code runs inside it. The app itself runs without zone.js,
 * where Angular's zone is a no-op; the platform code still enters and leaves the zone, for a
 * host that runs on zone.js (the operators' console), and these tests check that it does.
 *
 *   TestBed.configureTestingModule({ providers: [{ provide: NgZone, useValue: zone }] });
 *   ... expect(zone.inside).toBe(true) from a callback
 */
export class FakeNgZone implements Omit<NgZone, 'run' | 'runGuarded' | 'runTask' | 'runOutsideAngular'> {
  readonly hasPendingMicrotasks = false;
  readonly hasPendingMacrotasks = false;
  readonly isStable = true;
  readonly onUnstable = new EventEmitter<unknown>();
  readonly onMicrotaskEmpty = new EventEmitter<unknown>();
  readonly onStable = new EventEmitter<unknown>();
  readonly onError = new EventEmitter<unknown>();

  /** Whether the code running now was entered through `run`, and not left through `runOutsideAngular`. */
  inside = false;

  run<T>(fn: (...args: unknown[]) => T): T {
    return this.within(true, fn);
  }

  runGuarded<T>(fn: (...args: unknown[]) => T): T {
    return this.within(true, fn);
  }

  runTask<T>(fn: (...args: unknown[]) => T): T {
    return this.within(true, fn);
  }

  runOutsideAngular<T>(fn: (...args: unknown[]) => T): T {
    return this.within(false, fn);
  }

  /** The provider that puts this zone in place of Angular's. */
  provider() {
    return { provide: NgZone, useValue: this };
  }

  private within<T>(inside: boolean, fn: () => T): T {
    const outer = this.inside;
    this.inside = inside;
    try {
      return fn();
    } finally {
      this.inside = outer;
    }
  }
}
