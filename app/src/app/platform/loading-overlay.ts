import { Injectable, InjectionToken, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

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

/** The UI kit's loading overlay. Its present and dismiss are serialised by the element itself. */
@Injectable({ providedIn: 'root' })
export class IonicLoadingOverlays implements LoadingOverlays {
  private readonly controller = inject(LoadingController);

  async create(message: string): Promise<LoadingHandle> {
    const element = await this.controller.create({ message });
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
