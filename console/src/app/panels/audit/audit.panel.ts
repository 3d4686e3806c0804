import { DatePipe } from '@angular/common';
import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { DOCUMENT_DATABASE } from '@vantoria/app/platform/document-database';

import { auditRow, filterRows, type AuditRow } from './audit-entry';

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
  /** undefined until the first answer arrives. */
  readonly rows = signal<AuditRow[] | undefined>(undefined);
  readonly error = signal<string | null>(null);
  readonly filter = signal('');
  readonly shown = computed(() => filterRows(this.rows() ?? [], this.filter()));
  readonly limit = AUDIT_SHOWN;

  constructor() {
    const subscription = inject(DOCUMENT_DATABASE)
      .watchQuery({ collection: AUDIT_COLLECTION, orderBy: 'timestamp', direction: 'desc', limit: AUDIT_SHOWN })
      .subscribe({
        next: (docs) => {
          this.error.set(null);
          this.rows.set(docs.map((doc) => auditRow(doc.id, doc.data)));
        },
        error: (err: unknown) => this.error.set(err instanceof Error ? err.message : String(err)),
      });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }
}
