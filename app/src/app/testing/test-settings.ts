/*
 * Builds a new settings object per call by layering test values over the shared defaults, then the
 * caller's overrides over both.
 */
import { defaultSettings } from '../../environments/defaults';
import type { AppSettings } from '../../environments/settings';

/** Settings for unit tests: distinct, recognisable values for every address. */
export function testSettings(overrides: Partial<AppSettings> = {}): AppSettings {
  // The merge is shallow: overriding `followUs` with only `facebook` set would lose the other
  // three addresses, so pass nested objects whole.
  return {
    ...defaultSettings,
    production: false,
    appVersion: '9.8.7',
    backendConfig: { ...defaultSettings.backendConfig, databaseURL: '' },
    followUs: {
      facebook: 'https://facebook.test/vtr',
      twitter: 'https://twitter.test/vtr',
      instagram: 'https://instagram.test/vtr',
      youtube: 'https://youtube.test/vtr',
    },
    sharePicture: 'https://img.test/share-logo.png',
    website: 'https://website.test',
    storeUrl: 'https://store.test/details',
    ...overrides,
  };
}
