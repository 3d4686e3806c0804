import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { NoPreloading, provideRouter, withPreloading } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { KEY_VALUE_STORE_NAME } from '@vantoria/client/platform/key-value-store';

import { routes } from './console.routes';

/**
 * The console keeps its own local database: its session (under the same key as the app's, but
 * in another store) never replaces or signs out a listener's session in the app on the same
 * origin, and the other way round. The backend client talks to the origin that served the
 * console (BACKEND_ADDRESS's default): the backend serves the console itself.
 */
export const CONSOLE_STORE_NAME = '__vantoria_console';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md' }),
    provideRouter(routes, withPreloading(NoPreloading)),
    { provide: KEY_VALUE_STORE_NAME, useValue: CONSOLE_STORE_NAME },
  ],
};
