/** The texts of the update check, as the users see them. */
export const UPDATE_HEADER = 'Update Available';
export const UPDATE_EXIT_BUTTON = 'Exit';
export const UPDATE_BUTTON = 'Update';
export const UPDATE_CANCEL_LOG = 'Update Cancel';
export const UP_TO_DATE_MESSAGE = 'App is already up-to date';

export function updateSubHeader(installed: string): string {
  return `Current version: ${installed}`;
}

export function updateMessage(latest: string): string {
  return `A newer version (${latest}) of this app is available for download. Please update it from PlayStore !`;
}
