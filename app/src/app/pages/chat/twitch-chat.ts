import type { AppSettings } from '../../../environments/settings';

/**
 * The address of the Twitch chat embed of the product's channel: `/embed/<channel>/chat` on
 * Twitch's web host, with the `parent` query Twitch requires before it shows inside another
 * page (the host of the page that embeds it), as the video frame has. Built from settings only;
 * nothing from the backend goes into it.
 */
export function twitchChatAddress(
  settings: Pick<AppSettings, 'twitchWebHost' | 'twitchChannel'>,
  pageHost: string,
): string {
  const address = new URL(`/embed/${encodeURIComponent(settings.twitchChannel)}/chat`, settings.twitchWebHost);
  address.searchParams.set('parent', pageHost);
  return address.toString();
}
