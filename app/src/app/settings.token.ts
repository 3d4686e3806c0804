import { InjectionToken } from '@angular/core';

import { environment } from '../environments/environment';
import { AppSettings } from '../environments/settings';

/** The build-time settings record. Tests provide their own copy. */
export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});
