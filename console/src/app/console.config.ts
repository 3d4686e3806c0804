import { ApplicationConfig, importProvidersFrom, provideZoneChangeDetection } from '@angular/core';
import { NoPreloading, provideRouter, withPreloading } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicStorageModule } from '@ionic/storage-angular';
import { STORE_CONFIG } from '@vantoria/app/platform/key-value-store';
import { APP_SETTINGS } from '@vantoria/app/settings.token';

import { consoleSettings } from './console-settings';
import { routes } from './console.routes';

/**
 * The console keeps its own local database: its session (under the same key as the app's, but
 * in another store) never replaces or signs out a listener's session in the app on the same
 * origin, and the other way round.
 */
export const CONSOLE_STORE_CONFIG = { ...STORE_CONFIG, name: '__vantoria_console' };

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md' }),
    provideRouter(routes, withPreloading(NoPreloading)),
    importProvidersFrom(IonicStorageModule.forRoot(CONSOLE_STORE_CONFIG)),
    { provide: APP_SETTINGS, useValue: consoleSettings },
  ],
};
