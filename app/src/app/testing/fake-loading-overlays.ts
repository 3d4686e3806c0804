import type { LoadingHandle, LoadingOverlays } from '../platform/loading-overlay';

/** One overlay made by the fake; its state tells what the user would see. */
export class FakeLoadingOverlay implements LoadingHandle {
  readonly message: string;
  presented = false;
  dismissed = false;

  constructor(message: string) {
    this.message = message;
  }

  /** On screen: presented and not yet dismissed. */
  get visible(): boolean {
    return this.presented && !this.dismissed;
  }

  present(): Promise<void> {
    if (this.dismissed) return Promise.reject(new Error('present after dismiss'));
    this.presented = true;
    return Promise.resolve();
  }

  dismiss(): Promise<void> {
    this.dismissed = true;
    return Promise.resolve();
  }
}

/**
 * Loading overlays whose creation the test can hold back: with `holdCreation` set, each
 * `create` waits until `releaseNext()` (oldest first) or `releaseAll()`; otherwise it resolves
 * at once. `failing` makes `create` reject.
 */
export class FakeLoadingOverlays implements LoadingOverlays {
  readonly created: FakeLoadingOverlay[] = [];
  holdCreation = false;
  failing = false;
  private readonly held: (() => void)[] = [];

  create(message: string): Promise<LoadingHandle> {
    if (this.failing) return Promise.reject(new Error('overlay failed'));
    const make = (): FakeLoadingOverlay => {
      const overlay = new FakeLoadingOverlay(message);
      this.created.push(overlay);
      return overlay;
    };
    if (!this.holdCreation) return Promise.resolve(make());
    return new Promise((resolve) => this.held.push(() => resolve(make())));
  }

  releaseNext(): void {
    this.held.shift()?.();
  }

  releaseAll(): void {
    while (this.held.length > 0) this.releaseNext();
  }

  get visible(): FakeLoadingOverlay[] {
    return this.created.filter((o) => o.visible);
  }
}
