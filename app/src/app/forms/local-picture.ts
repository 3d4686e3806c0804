import { DestroyRef, inject, signal, type Signal } from '@angular/core';

/**
 * An address for showing a picture that is on the device (a picked file), for a preview whose
 * stored copy has no address to show it from. One at a time: showing another, clearing, or the
 * page going away frees the previous one. Call in an injection context.
 */
export class LocalPicture {
  private readonly current = signal<string | null>(null);
  readonly url: Signal<string | null> = this.current.asReadonly();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.clear());
  }

  show(picture: Blob): void {
    this.clear();
    this.current.set(URL.createObjectURL(picture));
  }

  clear(): void {
    const url = this.current();
    if (url) URL.revokeObjectURL(url);
    this.current.set(null);
  }
}
