import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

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

/** The UI kit's alert dialog. */
@Injectable({ providedIn: 'root' })
export class IonicAlerts implements Alerts {
  private readonly controller = inject(AlertController);

  async show(request: AlertRequest): Promise<void> {
    const alert = await this.controller.create({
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
