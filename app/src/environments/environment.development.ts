/*
 * Supplies the default settings with production mode off.
 */
import { AppSettings } from './settings';
import { defaultSettings } from './defaults';

/**
 * `production` follows the spread, so it overrides the default.
 */
export const environment: AppSettings = { ...defaultSettings, production: false };
