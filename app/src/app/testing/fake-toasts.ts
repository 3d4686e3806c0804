import type { ToastRequest, Toasts } from '../platform/toasts';

/** Records every toast asked for. `failing` makes `show` reject. */
export class FakeToasts implements Toasts {
  readonly shown: ToastRequest[] = [];
  failing = false;

  show(request: ToastRequest): Promise<void> {
    if (this.failing) return Promise.reject(new Error('toast failed'));
    this.shown.push({ ...request });
    return Promise.resolve();
  }
}
