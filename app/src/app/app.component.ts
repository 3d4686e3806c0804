/*
 * Renders the Ionic shell around one router outlet. The root component asks the boot screen to
 * dismiss itself after the first page while it is being constructed, and starts the startup
 * service afterwards, when Angular initialises it.
 */
import { Component, inject, OnInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { BootScreen } from './startup/boot-screen';
import { StartupService } from './startup/startup.service';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent implements OnInit {
  private readonly startup = inject(StartupService);

  constructor() {
    // Before the first navigation can end, so that its end is not missed.
    inject(BootScreen).dismissAfterFirstPage();
  }

  ngOnInit(): void {
    this.startup.run();
  }
}
