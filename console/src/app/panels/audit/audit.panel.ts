import { DatePipe } from '@angular/common';
import { Component, computed, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { liveQuery } from '../../core/live-query';
import { auditRow, filterRows } from './audit-entry';

/** The audit trail's collection, written by the backend only. */
export const AUDIT_COLLECTION = 'audit';
/** How many of the newest entries the panel holds live: the most one query returns. */
export const AUDIT_SHOWN = 100;

/**
 * Audit: the newest writes of every operator (the console's, the command line's and the
 * server's own consequences of them), live, newest first: who, when, what, and each changed
 * field before → after. A filter narrows the rows to a path, an operator or an operation.
 */
@Component({
  selector: 'vc-audit',
  templateUrl: './audit.panel.html',
  styleUrl: './audit.panel.scss',
  imports: [DatePipe, FormsModule, IonCard, IonCardContent, IonInput, IonSpinner],
})
export class AuditPanel {
  private readonly live = liveQuery({
    collection: AUDIT_COLLECTION,
    orderBy: 'timestamp',
    direction: 'desc',
    limit: AUDIT_SHOWN,
  });
  /** undefined until the first answer arrives. */
  readonly rows = computed(() => this.live.docs()?.map((doc) => auditRow(doc.id, doc.data)));
  readonly error = this.live.error;
  readonly filter = signal('');
  readonly shown = computed(() => filterRows(this.rows() ?? [], this.filter()));
  readonly limit = AUDIT_SHOWN;
}
