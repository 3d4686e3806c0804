import { Injectable, InjectionToken, Injector, inject } from '@angular/core';

export interface AlertButton {
  text: string;
  /** `cancel` also answers a tap on the backdrop or the hardware back button. */
  role?: 'cancel';
  /** Runs when the button is tapped; the alert then closes. */
  handler?: () => void;
}

export interface AlertRequest {
  header: string;
  subHeader?: string;
  message: string;
  buttons: AlertButton[];
}

/** A modal dialog with a header, a message and buttons, over the current page. */
export interface Alerts {
  /** Resolves once the alert is on screen; the buttons' handlers run later. */
  show(request: AlertRequest): Promise<void>;
}

/**
 * The UI kit's alert dialog. Its code is fetched on the first alert, so that it is not part of
 * the app's first load.
 */
@Injectable({ providedIn: 'root' })
export class IonicAlerts implements Alerts {
  private readonly injector = inject(Injector);

  async show(request: AlertRequest): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: request.header,
      subHeader: request.subHeader,
      message: request.message,
      buttons: request.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        // A handler that returns nothing lets the alert close after it.
        handler: () => {
          button.handler?.();
        },
      })),
    });
    await alert.present();
  }
}

export const ALERTS = new InjectionToken<Alerts>('Alerts', {
  providedIn: 'root',
  factory: () => inject(IonicAlerts),
});
