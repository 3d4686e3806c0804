import { Component, computed, effect, input, signal } from '@angular/core';
import type { AbstractControl } from '@angular/forms';

import { shownMessages, type ValidationMessage } from './validation-messages';

/**
 * The message area under one form field: the texts of its failing checks, in message-table
 * order, once the field has been edited or left (see `shownMessages`). Pages get it with
 * `app-form-field`; on its own it serves a control that is not a text input.
 *
 *   <app-field-messages [control]="validations_form.controls.email" [messages]="validation_messages.email" />
 *
 * It follows the control's own events (value, status, touched, pristine, reset), so it stays
 * right whatever changes the control, a keystroke or the page's code.
 */
@Component({
  selector: 'app-field-messages',
  template: `
    @for (text of texts(); track $index) {
      <p class="validation-message">{{ text }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 0 16px;
    }
    .validation-message {
      margin: 4px 0;
      font-size: 0.85em;
      color: var(--ion-color-danger);
    }
  `,
})
export class FieldMessagesComponent {
  readonly control = input.required<AbstractControl>();
  readonly messages = input.required<readonly ValidationMessage[]>();

  /** Bumped on every event of the control, so that `texts` is worked out again. */
  private readonly changes = signal(0);

  readonly texts = computed(() => {
    this.changes();
    return shownMessages(this.control(), this.messages());
  });

  constructor() {
    effect((onCleanup) => {
      const subscription = this.control().events.subscribe(() => this.changes.update((n) => n + 1));
      onCleanup(() => subscription.unsubscribe());
    });
  }
}
