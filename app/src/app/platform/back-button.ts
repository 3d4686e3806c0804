import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { LOGGER } from '@vantoria/client/platform/logger';

/**
 * The hardware back button. While a handler is set, it replaces the platform's own back
 * behaviour (going back in the page stack, leaving the app on the first page). Overlays such as
 * alerts, menus and the loading overlay still close first.
 */
export interface HardwareBackButton {
  /** Calls the handler on every press; the returned function removes it. */
  onPress(handler: () => void): () => void;
}

/**
 * Above the router outlet's own handler (0), below the UI kit's menus and overlays (99, 100),
 * so an open alert or menu still closes first.
 */
export const BACK_BUTTON_PRIORITY = 10;

type CapacitorApp = (typeof import('@capacitor/app'))['App'];

/**
 * Inside the native shell the press comes from Capacitor's App plugin, whose listener also
 * stops the shell's default (closing the web view's history); in a browser it is the UI kit's
 * hardware back button event. Exactly one of the two is hooked.
 */
@Injectable({ providedIn: 'root' })
export class WebHardwareBackButton implements HardwareBackButton {
  private readonly platform = inject(Platform);
  private readonly logger = inject(LOGGER);

  onPress(handler: () => void): () => void {
    let removed = false;
    let remove: () => void = () => undefined;
    void (async () => {
      const { Capacitor } = await import('@capacitor/core');
      if (removed) return;
      if (Capacitor.isNativePlatform()) {
        const { App }: { App: CapacitorApp } = await import('@capacitor/app');
        const handle = await App.addListener('backButton', () => handler());
        if (removed) void handle.remove();
        else remove = () => void handle.remove();
      } else {
        const subscription = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => handler());
        remove = () => subscription.unsubscribe();
      }
    })().catch((err: unknown) => this.logger.error('back button not hooked', err));
    return () => {
      removed = true;
      remove();
    };
  }
}

export const HARDWARE_BACK_BUTTON = new InjectionToken<HardwareBackButton>('HardwareBackButton', {
  providedIn: 'root',
  factory: () => inject(WebHardwareBackButton),
});
