/*
 * Takes an operator to the console root by two ways: a session that settles as an operator after
 * the page is built, or a submitted form that the session accepts. A refusal on either way ends as
 * text in the error signal, and the page stays open. The busy signal covers the whole submit,
 * navigation included.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { OperatorSession } from '../core/operator-session';

/** Operators sign in here with their account; the refusal of anybody else is shown in place. */
@Component({
  selector: 'vc-sign-in',
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  imports: [FormsModule, IonButton, IonContent, IonHeader, IonInput, IonSpinner, IonTitle, IonToolbar],
})
export class SignInPage {
  private readonly session = inject(OperatorSession);
  private readonly router = inject(Router);

  email = '';
  password = '';
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);

  constructor() {
    // A stored operator session opens the console at once; a refusal made meanwhile is shown.
    void this.session.settled().then((state) => {
      if (state.kind === 'operator') void this.router.navigateByUrl('/');
      else if (state.message) this.error.set(state.message);
    });
  }

  async signIn(): Promise<void> {
    // A second submit while the first is still pending is dropped, so one attempt runs at a time.
    if (this.busy()) return;
    // The address loses surrounding spaces, but the password is sent exactly as typed, since
    // spaces may belong to it.
    const email = this.email.trim();
    if (email === '' || this.password === '') {
      this.error.set('Enter the e-mail address and the password of your operator account.');
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    try {
      await this.session.signIn(email, this.password);
      // Reached only when signIn did not throw; after a refusal the typed password stays in the
      // field.
      this.password = '';
      await this.router.navigateByUrl('/');
    } catch (err) {
      this.error.set(err instanceof Error ? err.message : String(err));
    } finally {
      this.busy.set(false);
    }
  }
}
