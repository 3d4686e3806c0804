import { Component, type ElementRef, input, output, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * A form's picture row: a round preview of the picture, the row's label, and a "Choose picture"
 * button that opens the device's picker for images. The raw file chooser, with its clipped
 * "No file chosen", stays out of sight; a spinner takes the button's place while `busy`.
 *
 *   <app-picture-picker label="Picture" [preview]="url" [busy]="uploading()" (picked)="upload($event)" />
 *
 * The page decides what the preview shows (`preview`, an address; null shows `placeholderIcon`,
 * whose picture the page registers) and handles the chooser's change event (`picked`).
 */
@Component({
  selector: 'app-picture-picker',
  template: `
    <ion-item class="picture-row" lines="none">
      <div class="picture-preview" slot="start">
        @if (preview(); as picture) {
          <img [src]="picture" [alt]="previewAlt()" />
        } @else {
          <ion-icon [name]="placeholderIcon()" aria-hidden="true"></ion-icon>
        }
      </div>
      <ion-label>{{ label() }}</ion-label>
      <input
        #chooser
        class="picture-input"
        type="file"
        accept="image/*"
        tabindex="-1"
        [attr.aria-label]="label()"
        (change)="picked.emit($event)"
      />
      @if (busy()) {
        <ion-spinner class="picture-spinner" slot="end" name="crescent" aria-label="Uploading"></ion-spinner>
      } @else {
        <ion-button class="choose-picture" slot="end" fill="outline" size="small" (click)="chooser.click()"
          >Choose picture</ion-button
        >
      }
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .picture-row {
      --inner-padding-end: 0;
      margin-top: 8px;
    }
    .picture-preview {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      border-radius: 50%;
      overflow: hidden;
      background: var(--ion-color-light, #f4f5f8);
    }
    .picture-preview img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .picture-preview ion-icon {
      font-size: 40px;
      color: var(--ion-color-medium, #92949c);
    }
    /* Out of sight but in the page, so that the button (and tests) can still reach it. */
    .picture-input {
      position: absolute;
      width: 1px;
      height: 1px;
      opacity: 0;
      overflow: hidden;
      pointer-events: none;
    }
    .picture-spinner {
      width: 24px;
      height: 24px;
      margin: 0 16px;
    }
  `,
  imports: [IonButton, IonIcon, IonItem, IonLabel, IonSpinner],
})
export class PicturePickerComponent {
  readonly label = input.required<string>();
  readonly preview = input<string | null>(null);
  readonly previewAlt = input('The chosen picture');
  readonly placeholderIcon = input('image-outline');
  readonly busy = input(false);
  readonly picked = output<Event>();

  private readonly chooser = viewChild.required<ElementRef<HTMLInputElement>>('chooser');

  /** Forgets the chosen file, so that the chooser names none (after the form was sent). */
  clear(): void {
    this.chooser().nativeElement.value = '';
  }
}
