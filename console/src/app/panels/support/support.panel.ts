import { Component, computed } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { liveQuery } from '../../core/live-query';
import { formatTotals, paymentBook, type Period } from './payment-book';
import { PaymentListComponent } from './payment-list.component';

/** The newest payments the panel follows: as many as one query answers. */
export const SUPPORT_PAYMENTS = 100;

/**
 * Support: every payment, newest first, live, with what was received per month and per day
 * (captured and manual payments, as `payments list` counts them). The panel follows the newest
 * SUPPORT_PAYMENTS records; when there are that many, the oldest day and month shown may miss
 * older payments, and the panel says so.
 */
@Component({
  selector: 'vc-support',
  templateUrl: './support.panel.html',
  styleUrl: './support.panel.scss',
  imports: [IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonSpinner, PaymentListComponent],
})
export class SupportPanel {
  private readonly live = liveQuery({
    collection: 'payments',
    orderBy: 'timestamp',
    direction: 'desc',
    limit: SUPPORT_PAYMENTS,
  });
  readonly payments = this.live.docs;
  readonly error = this.live.error;
  readonly book = computed(() => paymentBook(this.payments() ?? []));
  /** The newest records fill the whole window: older ones exist, perhaps. */
  readonly windowFull = computed(() => (this.payments()?.length ?? 0) >= SUPPORT_PAYMENTS);
  readonly oldestDay = computed(() => dayName(this.book().days.at(-1)?.key ?? ''));
  readonly oldestMonth = computed(() => monthName(this.book().months.at(-1)?.key ?? ''));
  /** The totals per month, then per day, each period under its name. */
  readonly tables = computed(() => {
    const { months, days } = this.book();
    const named = (periods: Period[], name: (key: string) => string) =>
      periods.map((period) => ({ ...period, label: name(period.key) }));
    return [
      { name: 'months', title: 'Per month', column: 'Month', periods: named(months, monthName) },
      { name: 'days', title: 'Per day', column: 'Day', periods: named(days, dayName) },
    ];
  });
  readonly limit = SUPPORT_PAYMENTS;

  readonly formatTotals = formatTotals;
}

/** "2026-02" as "February 2026". */
export function monthName(key: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(key);
  if (!match) return 'Unknown date';
  return new Date(Number(match[1]), Number(match[2]) - 1, 1).toLocaleDateString('en-US', {
    month: 'long',
    year: 'numeric',
  });
}

/** "2026-02-03" as "Tue, Feb 3, 2026". */
export function dayName(key: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return 'Unknown date';
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).toLocaleDateString('en-US', {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
}
