import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

/**
 * Whether the device has a network connection. "Online" only means a connection exists, not
 * that the backend answers; it is the signal to try again after a dropout.
 */
export interface NetworkStatus {
  readonly online: boolean;
  /** Calls the handler with each change; the returned function removes it. */
  onChange(handler: (online: boolean) => void): () => void;
}

/** Web implementation: `navigator.onLine` with the window's `online` and `offline` events. */
@Injectable({ providedIn: 'root' })
export class WebNetworkStatus implements NetworkStatus {
  private readonly doc = inject(DOCUMENT);

  get online(): boolean {
    return this.doc.defaultView?.navigator.onLine ?? true;
  }

  onChange(handler: (online: boolean) => void): () => void {
    const view = this.doc.defaultView;
    if (!view) return () => undefined;
    const online = () => handler(true);
    const offline = () => handler(false);
    view.addEventListener('online', online);
    view.addEventListener('offline', offline);
    return () => {
      view.removeEventListener('online', online);
      view.removeEventListener('offline', offline);
    };
  }
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NetworkStatus', {
  providedIn: 'root',
  factory: () => inject(WebNetworkStatus),
});
