import type { SystemBrowser } from '../platform/system-browser';

/** Records opened addresses. `failing` makes `open` throw. */
export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  failing = false;

  open(url: string): void {
    if (this.failing) throw new Error('no browser');
    this.opened.push(url);
  }
}
