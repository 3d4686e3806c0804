/*
 * Looks up one account at a time and keeps it, its profile and its payments in signals, from which
 * the computed values for the template follow. A search that is answered passes through show,
 * which ends the earlier subscriptions, clears what belonged to the previous account and follows
 * the new uid. Premium is written to the profile document under the version on view, while the
 * operator role goes through the account route in two steps, question and confirmation. Each of
 * the three actions has its own busy flag that turns away a second start.
 */
import { DatePipe } from '@angular/common';
import { Component, DestroyRef, ElementRef, computed, effect, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { Subscription } from 'rxjs';
import type { DocData, DocSnapshot } from '@vantoria/client/platform/backend/backend-types';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';

import { versionedDoc, type VersionedDoc } from '../../core/live-document';
import { saveWithVersion } from '../../core/save-with-version';
import { formatTotals, paymentBook } from '../support/payment-book';
import { PaymentListComponent } from '../support/payment-list.component';
import { AccountsApi, type AccountView } from './accounts-api';
import { isPremium, looksLikeEmail, profileLines } from './listener-profile';

/** The payments shown for one listener: the newest, as many as one query answers. */
export const LISTENER_PAYMENTS = 100;

/**
 * Listeners: finds an account by e-mail and shows its profile and payments live; sets or clears
 * `premium` on the profile (a conditional write: a profile changed meanwhile is shown again, not
 * overwritten), and grants or takes the operator role after a confirmation.
 */
@Component({
  selector: 'vc-listeners',
  templateUrl: './listeners.panel.html',
  styleUrl: './listeners.panel.scss',
  imports: [
    DatePipe,
    FormsModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonInput,
    IonSpinner,
    PaymentListComponent,
  ],
})
export class ListenersPanel {
  private readonly api = inject(AccountsApi);
  private readonly db = inject(DOCUMENT_DATABASE);
  /**
   * The subscriptions of the account on view, empty when there is none; show replaces them as a
   * set.
   */
  private watching: Subscription[] = [];

  email = '';
  readonly searching = signal(false);
  readonly notice = signal<string | null>(null);
  /** undefined before a search; null when the last search found nobody. */
  readonly account = signal<AccountView | null | undefined>(undefined);
  /**
   * The address of the last search that was answered, kept apart from email, which may already
   * hold the next one being typed.
   */
  readonly searched = signal('');

  /**
   * Stays undefined until the live document first answers. A missing document is still an answer,
   * with exists false, and premium can be set on it.
   */
  readonly profile = signal<VersionedDoc | undefined>(undefined);
  readonly profileError = signal<string | null>(null);
  /**
   * Undefined means not answered yet, while an empty list means the listener has no payments.
   */
  readonly payments = signal<DocSnapshot[] | undefined>(undefined);
  readonly paymentsError = signal<string | null>(null);

  readonly lines = computed(() => profileLines(this.profile()?.data ?? null));
  /**
   * False also while the profile is loading, so it says nothing certain until profile is set.
   */
  readonly premium = computed(() => isPremium(this.profile()?.data ?? null));
  readonly book = computed(() => paymentBook(this.payments() ?? []));
  readonly premiumBusy = signal(false);
  readonly premiumNotice = signal<string | null>(null);
  /** The role the operator is asked to confirm; null while nothing is asked. */
  readonly confirmRole = signal<boolean | null>(null);
  readonly roleBusy = signal(false);
  readonly roleNotice = signal<string | null>(null);

  readonly formatTotals = formatTotals;

  /**
   * Undefined while the question is not rendered, so the effect below runs again when the button
   * appears. Reading it as ElementRef gives the element that can take the focus.
   */
  private readonly confirmButton = viewChild('roleConfirmButton', { read: ElementRef });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopWatching());
    // The question takes the place of the role's button: the keyboard's focus goes with it.
    effect(() => (this.confirmButton()?.nativeElement as HTMLElement | undefined)?.focus());
  }

  async find(): Promise<void> {
    // One search at a time, so an earlier answer cannot arrive late and replace a newer one.
    if (this.searching()) return;
    const email = this.email.trim();
    if (!looksLikeEmail(email)) {
      this.notice.set('Enter the e-mail address of the account, such as listener@example.com.');
      return;
    }
    this.searching.set(true);
    this.notice.set(null);
    try {
      // Null means nobody has the address and is shown as a result. Other failures throw, and then
      // the account found before stays on view.
      const account = await this.api.find(email);
      this.show(account);
      this.searched.set(email);
    } catch (err) {
      this.notice.set(message(err));
    } finally {
      this.searching.set(false);
    }
  }

  async setPremium(premium: boolean): Promise<void> {
    const account = this.account();
    // Read once, so the version and the choice between update and set come from the same snapshot
    // even if the live document changes during the save.
    const shown = this.profile();
    if (!account || shown === undefined || this.premiumBusy()) return;
    const path = `users/${account.uid}`;
    this.premiumBusy.set(true);
    this.premiumNotice.set(null);
    try {
      const outcome = await saveWithVersion<DocData>({
        version: shown.version,
        // A profile the app has not written yet is created with the flag alone.
        write: (options) =>
          shown.exists ? this.db.update(path, { premium }, options) : this.db.set(path, { premium }, options),
        // Receives the current document when the version no longer matches, so the operator sees
        // what changed before trying again.
        reload: (current) => this.adoptProfile(current),
      });
      if (outcome.kind !== 'saved') this.premiumNotice.set(outcome.message);
    } finally {
      this.premiumBusy.set(false);
    }
  }

  /**
   * Only puts the question; nothing is sent until confirmRoleChange. An earlier refusal is cleared
   * so that it does not stand beside the new question.
   */
  askRole(operator: boolean): void {
    this.roleNotice.set(null);
    this.confirmRole.set(operator);
  }

  cancelRole(): void {
    this.confirmRole.set(null);
  }

  async confirmRoleChange(): Promise<void> {
    const account = this.account();
    const operator = this.confirmRole();
    // Compared with null because false is a real question too: taking the role away.
    if (!account || operator === null || this.roleBusy()) return;
    this.roleBusy.set(true);
    try {
      const updated = await this.api.setOperator(account.uid, operator);
      // Another account may have been searched while the request ran; its view must not be
      // replaced by this answer.
      if (this.account()?.uid === updated.uid) this.account.set(updated);
    } catch (err) {
      this.roleNotice.set(message(err));
    } finally {
      this.roleBusy.set(false);
      // The question closes after a refusal as well, and roleNotice then tells why; another try
      // starts with askRole.
      this.confirmRole.set(null);
    }
  }

  private show(account: AccountView | null): void {
    // Ends the old subscriptions before the signals are cleared, so a late snapshot of the
    // previous account cannot land under the new one.
    this.stopWatching();
    this.account.set(account);
    this.profile.set(undefined);
    this.payments.set(undefined);
    this.profileError.set(null);
    this.paymentsError.set(null);
    this.premiumNotice.set(null);
    this.roleNotice.set(null);
    this.confirmRole.set(null);
    // With nobody found, the cleared state is the final one and nothing is followed.
    if (account === null) return;
    this.watching = [
      this.db.watchDoc(`users/${account.uid}`).subscribe({
        next: (snapshot) => {
          this.profileError.set(null);
          this.profile.set(versionedDoc(snapshot));
        },
        // Leaves the last profile in place, so the panel can show it beside the error.
        error: (err: unknown) => this.profileError.set(message(err)),
      }),
      this.db
        .watchQuery({
          collection: 'payments',
          where: { field: 'uid', value: account.uid },
          orderBy: 'timestamp',
          direction: 'desc',
          limit: LISTENER_PAYMENTS,
        })
        .subscribe({
          // Replaces the whole list with each answer, which the query already orders newest first
          // and limits, so nothing is merged here.
          next: (rows) => {
            this.paymentsError.set(null);
            this.payments.set(rows);
          },
          error: (err: unknown) => this.paymentsError.set(message(err)),
        }),
    ];
  }

  /** The document a lost race answered, unless the listener has shown a newer one already. */
  private adoptProfile(current: VersionedDoc): void {
    const shown = this.profile();
    // With version 7 shown, a current version 8 replaces it, while with 9 shown it is ignored. A
    // document deleted meanwhile replaces an existing one whatever its version, since the numbers
    // alone would not show the deletion.
    if (shown === undefined || current.version > shown.version || (!current.exists && shown.exists)) {
      this.profile.set(current);
    }
  }

  private stopWatching(): void {
    for (const subscription of this.watching) subscription.unsubscribe();
    // Emptied so that a second call, from a new search or when the panel is destroyed, finds
    // nothing left to end.
    this.watching = [];
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
