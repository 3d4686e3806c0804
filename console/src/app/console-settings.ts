import { defaultSettings } from '@vantoria/app-environments/defaults';
import type { AppSettings } from '@vantoria/app-environments/settings';

/**
 * The settings the app's backend client reads (APP_SETTINGS). The console is served by the same
 * backend as the app, so it shares the app's backend address (empty: the serving origin); the
 * app's other settings are unused here.
 */
export const consoleSettings: AppSettings = { ...defaultSettings, production: true };
