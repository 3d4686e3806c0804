import { DatePipe } from '@angular/common';
import { Component, input } from '@angular/core';

import { formatMoney, type PaymentRow } from './payment-book';

/**
 * Payments as rows: amount (struck through when it does not count as received), status, time,
 * and with `showPayer` the payer's uid and the ledger's flag; an operator's note under it.
 */
@Component({
  selector: 'vc-payment-list',
  templateUrl: './payment-list.component.html',
  styleUrl: './payment-list.component.scss',
  imports: [DatePipe],
})
export class PaymentListComponent {
  readonly rows = input.required<readonly PaymentRow[]>();
  readonly showPayer = input(false);
  readonly formatMoney = formatMoney;

  flagText(flag: string): string {
    return flag === 'unknown-uid' ? 'unknown account' : 'payer not told';
  }
}
