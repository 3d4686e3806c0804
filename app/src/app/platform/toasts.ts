import { Injectable, InjectionToken, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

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

/** The UI kit's toast. */
@Injectable({ providedIn: 'root' })
export class IonicToasts implements Toasts {
  private readonly controller = inject(ToastController);

  async show(request: ToastRequest): Promise<void> {
    const toast = await this.controller.create({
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
