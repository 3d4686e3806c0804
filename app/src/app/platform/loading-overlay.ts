import { Injectable, InjectionToken, Injector, inject } from '@angular/core';

/** One created overlay. */
export interface LoadingHandle {
  present(): Promise<void>;
  /**
   * Closes the overlay, waiting for a presentation still under way; an overlay that was never
   * presented is discarded. Safe to call more than once.
   */
  dismiss(): Promise<void>;
}

/** A blocking overlay with a spinner and a message, covering work that takes a while. */
export interface LoadingOverlays {
  create(message: string): Promise<LoadingHandle>;
}

/**
 * The UI kit's loading overlay. Its present and dismiss are serialised by the element itself.
 * Its code is fetched when the first overlay is created, so that it is not part of the app's
 * first load.
 */
@Injectable({ providedIn: 'root' })
export class IonicLoadingOverlays implements LoadingOverlays {
  private readonly injector = inject(Injector);

  async create(message: string): Promise<LoadingHandle> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    const element = await this.injector.get(LoadingController).create({ message });
    let presented = false;
    return {
      present: async () => {
        presented = true;
        await element.present();
      },
      dismiss: async () => {
        if (presented) {
          await element.dismiss();
        } else {
          element.remove();
        }
      },
    };
  }
}

export const LOADING_OVERLAYS = new InjectionToken<LoadingOverlays>('LoadingOverlays', {
  providedIn: 'root',
  factory: () => inject(IonicLoadingOverlays),
});
