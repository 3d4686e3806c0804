/*
 * Assembles the root providers for the app and registers the first screen's icons as a side effect
 * of being imported. Routing, HTTP, push alerts and the service worker are wired here; the backend
 * address is read from APP_SETTINGS when it is first injected, so that token must be resolvable by
 * then.
 */
import { ApplicationConfig, inject, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withPreloading, NoPreloading } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { BACKEND_ADDRESS } from '@vantoria/client/platform/backend/backend-http';
import { PUSH_ALERTS } from '@vantoria/client/platform/push-notifications';

import { routes } from './app.routes';
import { registerFirstPaintIcons } from './first-paint-icons';
import { WebPushAlerts } from './platform/web-push-alerts';
import { provideIonic } from './ionic-providers';
import { APP_SETTINGS } from './settings.token';

registerFirstPaintIcons();

/**
 * NoPreloading leaves each lazy route's code unloaded until a navigation needs it. `useExisting`
 * makes PUSH_ALERTS the same instance as WebPushAlerts, not a second one. The worker registers
 * once the app is stable, or after 30 seconds if it is not.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ mode: 'md' }),
    provideRouter(routes, withPreloading(NoPreloading)),
    provideHttpClient(withFetch()),
    // The backend client finds the backend where the build's settings say.
    { provide: BACKEND_ADDRESS, useFactory: () => inject(APP_SETTINGS).backendConfig },
    // Alerts for the closed app come through the service worker below.
    { provide: PUSH_ALERTS, useExisting: WebPushAlerts },
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
