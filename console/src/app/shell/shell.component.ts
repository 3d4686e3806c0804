import { Component, computed, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { logOut } from 'ionicons/icons';
import { filter } from 'rxjs';

import { OperatorSession } from '../core/operator-session';
import { PANELS } from '../panels';

/**
 * The signed-in console: the panels' menu beside the open panel on a wide screen, behind the
 * menu button on a phone, under a header with the operator's e-mail and "Sign out". When the
 * session ends (sign-out, expiry, role taken away at the next check) it goes back to sign-in.
 */
@Component({
  selector: 'vc-shell',
  templateUrl: './shell.component.html',
  styleUrl: './shell.component.scss',
  imports: [
    RouterLink,
    RouterLinkActive,
    RouterOutlet,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuButton,
    IonSplitPane,
    IonTitle,
    IonToolbar,
  ],
})
export class ShellComponent {
  private readonly session = inject(OperatorSession);
  private readonly router = inject(Router);

  readonly panels = PANELS;
  readonly signOutIcon = logOut;
  private readonly state = toSignal(this.session.state$, { requireSync: true });
  readonly email = computed(() => {
    const state = this.state();
    return state.kind === 'operator' ? (state.account.email ?? state.account.uid) : '';
  });

  private readonly menu = viewChild.required(IonMenu);
  /**
   * The menu is sliding in (a tap or a swipe): the UI kit refuses to close it until it is fully
   * open. A swipe let go early ends in the menu's close event instead.
   */
  protected menuOpening = false;
  /** An entry was tapped while the menu slid in: it closes as soon as it is open. */
  private closeOnceOpen = false;

  constructor() {
    this.session.state$
      .pipe(
        filter((state) => state.kind === 'signed-out'),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.router.navigateByUrl('/sign-in'));
  }

  /**
   * A menu entry was tapped: on a phone the menu slides away from the panel it opened. A tap
   * that lands while the menu is still sliding in would otherwise leave it open, covering the
   * panel. Beside the panel on a wide screen the menu stays, and closing it does nothing.
   */
  async closeMenu(): Promise<void> {
    if (this.menuOpening) {
      this.closeOnceOpen = true;
      return;
    }
    await this.menu().close();
  }

  protected async menuOpened(): Promise<void> {
    this.menuOpening = false;
    if (!this.closeOnceOpen) return;
    this.closeOnceOpen = false;
    await this.menu().close();
  }

  protected menuClosed(): void {
    this.menuOpening = false;
    this.closeOnceOpen = false;
  }

  signOut(): Promise<void> {
    return this.session.signOut();
  }
}
