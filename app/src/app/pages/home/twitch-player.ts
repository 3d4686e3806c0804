import type { AppSettings } from '../../../environments/settings';

/**
 * The address of the embedded Twitch video player for the product's channel, muted, with the
 * `parent` query Twitch requires before it plays inside another page: the host of the page
 * that embeds it. Built from settings only; nothing from the backend goes into it.
 */
export function twitchPlayerAddress(
  settings: Pick<AppSettings, 'twitchPlayerUrl' | 'twitchChannel'>,
  pageHost: string,
): string {
  const address = new URL(settings.twitchPlayerUrl);
  address.searchParams.set('channel', settings.twitchChannel);
  address.searchParams.set('muted', 'true');
  address.searchParams.set('parent', pageHost);
  return address.toString();
}
