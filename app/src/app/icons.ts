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
  newspaper,
  nuclear,
  pause,
  planet,
  play,
  radio,
  send,
  settings,
  share,
  starOutline,
} from 'ionicons/icons';

/**
 * Brand logos that operator content may name (the About page's social links name a brand, and
 * the icon shown is "logo-" plus it). A brand outside this table has no logo here; its link is
 * drawn with a plain link icon instead.
 */
export const BRAND_ICONS: Readonly<Record<string, string>> = {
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
 * Registers the icon names the templates use. Two names of older icon sets are kept as
 * aliases: the tab bar's Chat icon `chatboxes` (now `chatbubbles`) and the More menu's feedback
 * icon `paper` (now `newspaper`).
 */
export function registerAppIcons(): void {
  addIcons({
    'alert-circle-outline': alertCircleOutline,
    apps,
    'arrow-back': arrowBack,
    bug,
    card,
    cash,
    chatboxes: chatbubbles,
    create,
    'ellipsis-vertical': ellipsisVertical,
    headset,
    home,
    'information-circle-outline': informationCircleOutline,
    'link-outline': linkOutline,
    list,
    'log-in': logIn,
    'log-out': logOut,
    'logo-facebook': logoFacebook,
    nuclear,
    paper: newspaper,
    pause,
    planet,
    play,
    radio,
    send,
    settings,
    share,
    'star-outline': starOutline,
    ...Object.fromEntries(Object.entries(BRAND_ICONS).map(([brand, icon]) => [`logo-${brand}`, icon])),
  });
}
