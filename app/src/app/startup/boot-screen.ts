import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector, Injectable, afterNextRender, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router, type Event } from '@angular/router';
import { filter, take } from 'rxjs';

/** The element index.html draws before any script runs (styled in theme/boot.scss). */
export const BOOT_SCREEN_SELECTOR = '.boot-screen';

/** The first navigation has come to an end, whether it showed its page or not. */
function settled(event: Event): boolean {
  return event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError;
}

/**
 * Takes index.html's boot screen away once the app has something of its own on screen: after
 * the first navigation has settled, Angular has rendered its outcome, and the browser has had
 * the frame to paint it. A navigation that fails ends the boot screen too, so that it never
 * hides what the app shows instead.
 */
@Injectable({ providedIn: 'root' })
export class BootScreen {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly injector = inject(EnvironmentInjector);

  dismissAfterFirstPage(): void {
    this.router.events.pipe(filter(settled), take(1)).subscribe(() => {
      afterNextRender(() => this.onNextFrame(() => this.remove()), { injector: this.injector });
    });
  }

  remove(): void {
    this.document.querySelector(BOOT_SCREEN_SELECTOR)?.remove();
  }

  private onNextFrame(work: () => void): void {
    const view = this.document.defaultView;
    if (view?.requestAnimationFrame) view.requestAnimationFrame(() => work());
    else work();
  }
}
