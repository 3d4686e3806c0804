import type { AppStore } from '../platform/app-store';

/** Records the listings opened. `failing` makes `openListing` throw. */
export class FakeAppStore implements AppStore {
  readonly listings: string[] = [];
  failing = false;

  openListing(packageId: string): void {
    if (this.failing) throw new Error('no store');
    this.listings.push(packageId);
  }
}
