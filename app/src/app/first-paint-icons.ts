import { addIcons } from 'ionicons';
import {
  apps,
  chatbubbles,
  headset,
  home,
  list,
  logoFacebook,
  logoInstagram,
  logoTwitter,
  logoYoutube,
  moon,
  pause,
  play,
  radio,
  refresh,
  share,
} from 'ionicons/icons';

/** Icon names and their pictures (a data address or the address of an SVG file), as `addIcons` takes them. */
export type IconSet = Readonly<Record<string, string>>;

/**
 * What the first screen draws: the tab bar and Home (its share button, the player bar with its
 * sleep and retry controls, the follow-us links, and the mini player of the other tabs; the
 * login page's Facebook button uses the same logo). The tab bar's Chat
 * icon keeps its older name `chatboxes` (now `chatbubbles`).
 *
 * These are the only pictures in the app's code, so that they are drawn with the first paint.
 * The bundler puts a module (here, the icon library's one module of pictures) wholly into the
 * first load once the first load uses it, so every other page names its icons by file instead
 * (see icons.ts).
 */
export const FIRST_PAINT_ICONS: IconSet = {
  apps,
  chatboxes: chatbubbles,
  headset,
  home,
  list,
  'logo-facebook': logoFacebook,
  'logo-instagram': logoInstagram,
  'logo-twitter': logoTwitter,
  'logo-youtube': logoYoutube,
  moon,
  pause,
  play,
  radio,
  refresh,
  share,
};

/** Registers what the first screen draws; called once at start. */
export function registerFirstPaintIcons(): void {
  addIcons(FIRST_PAINT_ICONS);
}
