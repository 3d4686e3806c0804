import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  apps,
  arrowBack,
  bug,
  card,
  cash,
  chatbubbles,
  create,
  ellipsisVertical,
  headset,
  home,
  informationCircleOutline,
  linkOutline,
  list,
  logIn,
  logoDiscord,
  logoFacebook,
  logoGithub,
  logoInstagram,
  logoLinkedin,
  logoTiktok,
  logoTwitch,
  logoTwitter,
  logOut,
  logoWhatsapp,
  logoX,
  logoYoutube,
  moon,
  newspaper,
  nuclear,
  pause,
  personCircleOutline,
  planet,
  play,
  radio,
  refresh,
  send,
  settings,
  share,
  starOutline,
} from 'ionicons/icons';

/** Icon names and their pictures, as `addIcons` takes them. */
export type IconSet = Readonly<Record<string, string>>;

/**
 * Brand logos that operator content may name (the About page's social links name a brand, and
 * the icon shown is "logo-" plus it). A brand outside this table has no logo here; its link is
 * drawn with a plain link icon instead.
 */
export const BRAND_ICONS: IconSet = {
  discord: logoDiscord,
  facebook: logoFacebook,
  github: logoGithub,
  instagram: logoInstagram,
  linkedin: logoLinkedin,
  tiktok: logoTiktok,
  twitch: logoTwitch,
  twitter: logoTwitter,
  whatsapp: logoWhatsapp,
  x: logoX,
  youtube: logoYoutube,
};

/**
 * What the first screen draws: the tab bar and Home (its share button, the player bar and the
 * follow-us links, and the mini player of the other tabs; the login page's Facebook button uses the same logo). The tab bar's Chat
 * icon keeps its older name `chatboxes` (now `chatbubbles`).
 */
const FIRST_PAINT_ICONS: IconSet = {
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

/*
 * The icons of the other pages are registered by the page itself, so that their pictures travel
 * with its code and not with the app's first load. The sets below are plain object literals for
 * the same reason: the build leaves a set out of the first load while only a lazy page uses it.
 */

/** The back arrow of the pages opened over the tabs. */
export const BACK_ICONS: IconSet = { 'arrow-back': arrowBack };

/** The More menu. Its feedback icon keeps its older name `paper` (now `newspaper`). */
export const MORE_ICONS: IconSet = {
  bug,
  card,
  cash,
  'information-circle-outline': informationCircleOutline,
  nuclear,
  paper: newspaper,
  planet,
  settings,
  'star-outline': starOutline,
};

export const CHAT_ICONS: IconSet = { 'ellipsis-vertical': ellipsisVertical, send };

export const SETTINGS_ICONS: IconSet = { create, 'log-in': logIn, 'log-out': logOut };

/** The profile editor: its back arrow and the stand-in of a picture not yet chosen. */
export const PROFILE_ICONS: IconSet = { 'arrow-back': arrowBack, 'person-circle-outline': personCircleOutline };

export const EPISODE_ICONS: IconSet = { 'arrow-back': arrowBack, 'alert-circle-outline': alertCircleOutline };

/** The About page: its back arrow, the plain link icon and every brand's logo. */
export function aboutIcons(): IconSet {
  return {
    'arrow-back': arrowBack,
    'link-outline': linkOutline,
    ...Object.fromEntries(Object.entries(BRAND_ICONS).map(([brand, icon]) => [`logo-${brand}`, icon])),
  };
}

/** Registers what the first screen draws; called once at start. */
export function registerFirstPaintIcons(): void {
  addIcons(FIRST_PAINT_ICONS);
}

/** Registers every icon name the templates use, for rendering a page outside the running app. */
export function registerAppIcons(): void {
  for (const set of [
    FIRST_PAINT_ICONS,
    BACK_ICONS,
    MORE_ICONS,
    CHAT_ICONS,
    SETTINGS_ICONS,
    PROFILE_ICONS,
    EPISODE_ICONS,
    aboutIcons(),
  ]) {
    addIcons(set);
  }
}
