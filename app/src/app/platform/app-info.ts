import { Injectable, InjectionToken, inject } from '@angular/core';

import { APP_SETTINGS } from '../settings.token';

/** Outcome of an app-level action the platform may not offer. */
export type AppActionResult = { done: true } | { done: false; reason: string };

export const UNAVAILABLE_ON_THE_WEB = 'unavailable on the web';

/** The installed app: its version, and sending it to the background or ending it. */
export interface AppInfo {
  getVersion(): Promise<string>;
  /** Sends the app to the background; the callers log a reason when that is not possible. */
  minimize(): Promise<AppActionResult>;
  exit(): Promise<AppActionResult>;
}

/**
 * Web implementation. The version is the build's. Minimise and exit exist only inside the
 * native shell (Capacitor's App plugin); in a browser tab they resolve with a reason. The
 * Capacitor modules are loaded only when asked, so the browser build does not carry them in its
 * first download.
 */
@Injectable({ providedIn: 'root' })
export class WebAppInfo implements AppInfo {
  private readonly settings = inject(APP_SETTINGS);

  getVersion(): Promise<string> {
    return Promise.resolve(this.settings.appVersion);
  }

  minimize(): Promise<AppActionResult> {
    return this.native((app) => app.minimizeApp());
  }

  exit(): Promise<AppActionResult> {
    return this.native((app) => app.exitApp());
  }

  private async native(
    action: (app: (typeof import('@capacitor/app'))['App']) => Promise<void>,
  ): Promise<AppActionResult> {
    const { Capacitor } = await import('@capacitor/core');
    if (!Capacitor.isNativePlatform()) {
      return { done: false, reason: UNAVAILABLE_ON_THE_WEB };
    }
    const { App } = await import('@capacitor/app');
    try {
      await action(App);
      return { done: true };
    } catch (err: unknown) {
      return { done: false, reason: err instanceof Error ? err.message : String(err) };
    }
  }
}

export const APP_INFO = new InjectionToken<AppInfo>('AppInfo', {
  providedIn: 'root',
  factory: () => inject(WebAppInfo),
});
