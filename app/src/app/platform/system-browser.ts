import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

/**
 * Opens an address outside the app, in the system browser (the `_system` target of the
 * native shell). The app's own page stays as it is.
 */
export interface SystemBrowser {
  open(url: string): void;
}

/**
 * Web implementation: a new browsing context without a link back to this page (`noopener`),
 * so the opened site cannot script or redirect the app. Inside the native shell the web view
 * hands such navigations to the system browser.
 */
@Injectable({ providedIn: 'root' })
export class WebSystemBrowser implements SystemBrowser {
  private readonly doc = inject(DOCUMENT);

  open(url: string): void {
    this.doc.defaultView?.open(url, '_blank', 'noopener');
  }
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SystemBrowser', {
  providedIn: 'root',
  factory: () => inject(WebSystemBrowser),
});
