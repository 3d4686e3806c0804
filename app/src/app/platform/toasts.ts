import { Injectable, InjectionToken, Injector, inject } from '@angular/core';

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastRequest {
  message: string;
  durationMs: number;
  position: ToastPosition;
}

/** Short messages over the current page that go away by themselves. */
export interface Toasts {
  /** Resolves once the toast is on screen. */
  show(request: ToastRequest): Promise<void>;
}

/**
 * The UI kit's toast. Its code is fetched on the first toast, so that it is not part of the
 * app's first load.
 */
@Injectable({ providedIn: 'root' })
export class IonicToasts implements Toasts {
  private readonly injector = inject(Injector);

  async show(request: ToastRequest): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message: request.message,
      duration: request.durationMs,
      position: request.position,
    });
    await toast.present();
  }
}

export const TOASTS = new InjectionToken<Toasts>('Toasts', {
  providedIn: 'root',
  factory: () => inject(IonicToasts),
});
