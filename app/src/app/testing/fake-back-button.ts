import type { HardwareBackButton } from '../platform/back-button';

/** A back button the test presses; `handlers` are the ones currently set. */
export class FakeHardwareBackButton implements HardwareBackButton {
  readonly handlers = new Set<() => void>();

  onPress(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
