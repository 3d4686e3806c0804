import { Component, computed, inject } from '@angular/core';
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
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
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
    IonMenuToggle,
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

  constructor() {
    this.session.state$
      .pipe(
        filter((state) => state.kind === 'signed-out'),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.router.navigateByUrl('/sign-in'));
  }

  signOut(): Promise<void> {
    return this.session.signOut();
  }
}
