/*
 * Draws one rounded chip for each entry of its input, in the order given, after a fixed caption.
 * An entry's tone serves both as a CSS class and as the data-tone attribute; four, six, extra and
 * wicket have their own colours, and another tone keeps the grey default.
 */
import { Component, input } from '@angular/core';

import type { OverChip } from '../../services/match-figures';

/** This over's deliveries as round chips, coloured by what each brought. */
@Component({
  selector: 'app-over-chips',
  template: `
    <span class="caption">This over</span>
    @for (chip of chips(); track $index) {
      <span [class]="'chip ' + chip.tone" [attr.data-tone]="chip.tone">{{ chip.label }}</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px;
    }
    .caption {
      margin-right: 6px;
      color: var(--ion-color-step-600, #666);
      font-size: 0.75rem;
      text-transform: uppercase;
    }
    .chip {
      min-width: 26px;
      height: 26px;
      padding: 0 5px;
      border-radius: 13px;
      line-height: 26px;
      text-align: center;
      font-weight: 700;
      font-size: 0.8rem;
      background: var(--ion-color-step-100, #e6e6e6);
      color: var(--ion-text-color, #1b1b1b);
    }
    .four {
      background: #1565c0;
      color: #fff;
    }
    .six {
      background: #6a1b9a;
      color: #fff;
    }
    .extra {
      background: #fff3cd;
      color: #6b4e00;
    }
    .wicket {
      background: var(--ion-color-danger, #c5000f);
      color: #fff;
    }
  `,
})
export class OverChipsComponent {
  /**
   * An empty list leaves just the caption. Chips are tracked by position, because two deliveries
   * in an over can have the same label and tone.
   */
  readonly chips = input.required<readonly OverChip[]>();
}
