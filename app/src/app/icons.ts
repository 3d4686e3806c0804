import { addIcons } from 'ionicons';

import { FIRST_PAINT_ICONS, type IconSet } from './first-paint-icons';

export type { IconSet } from './first-paint-icons';

/**
 * The icon library's SVG files of the names below, kept with the app's assets (with the
 * library's licence); an icon is fetched from there the first time it is drawn, and cached by
 * the service worker like the other assets. A name added to a set needs its file there too.
 */
export const ICON_FILES_FOLDER = 'assets/icons';

/** The icon library's picture of this name, as a file. */
function file(name: string): string {
  return `${ICON_FILES_FOLDER}/${name}.svg`;
}

/** The brands that operator content may name (by the key), as people write them. */
export const BRAND_NAMES: Readonly<Record<string, string>> = {
  discord: 'Discord',
  facebook: 'Facebook',
  github: 'GitHub',
  instagram: 'Instagram',
  linkedin: 'LinkedIn',
  tiktok: 'TikTok',
  twitch: 'Twitch',
  twitter: 'Twitter',
  whatsapp: 'WhatsApp',
  x: 'X',
  youtube: 'YouTube',
};

/**
 * Brand logos that operator content may name (the About page's social links name a brand, and
 * the icon shown is "logo-" plus it). A brand outside this table has no logo here; its link is
 * drawn with a plain link icon instead.
 */
export const BRAND_ICONS: IconSet = Object.fromEntries(
  Object.keys(BRAND_NAMES).map((brand) => [brand, file(`logo-${brand}`)]),
);

/*
 * The icons of the other pages are registered by the page itself, when it is created. They
 * are named by file, not carried as pictures: see first-paint-icons.ts for why.
 */

/** The back arrow of the pages opened over the tabs. */
export const BACK_ICONS: IconSet = { 'arrow-back': file('arrow-back') };

/** The issue report: its back arrow and the stand-in of a picture not yet attached. */
export const ISSUES_ICONS: IconSet = { ...BACK_ICONS, 'image-outline': file('image-outline') };

/** The More menu. Its feedback icon keeps its older name `paper` (now `newspaper`). */
export const MORE_ICONS: IconSet = {
  bug: file('bug'),
  call: file('call'),
  card: file('card'),
  cash: file('cash'),
  'information-circle-outline': file('information-circle-outline'),
  nuclear: file('nuclear'),
  paper: file('newspaper'),
  planet: file('planet'),
  settings: file('settings'),
  'star-outline': file('star-outline'),
};

export const CHAT_ICONS: IconSet = { 'ellipsis-vertical': file('ellipsis-vertical'), send: file('send') };

export const SETTINGS_ICONS: IconSet = { create: file('create'), 'log-in': file('log-in'), 'log-out': file('log-out') };

/** The profile editor: its back arrow and the stand-in of a picture not yet chosen. */
export const PROFILE_ICONS: IconSet = {
  'arrow-back': file('arrow-back'),
  'person-circle-outline': file('person-circle-outline'),
};

export const EPISODE_ICONS: IconSet = {
  'arrow-back': file('arrow-back'),
  'alert-circle-outline': file('alert-circle-outline'),
};

/** The About page: its back arrow, the plain link icon and every brand's logo. */
export function aboutIcons(): IconSet {
  return {
    'arrow-back': file('arrow-back'),
    'link-outline': file('link-outline'),
    ...Object.fromEntries(Object.entries(BRAND_ICONS).map(([brand, icon]) => [`logo-${brand}`, icon])),
  };
}

/** Every set the pages register, for rendering a page outside the running app. */
export const PAGE_ICON_SETS: readonly IconSet[] = [
  BACK_ICONS,
  ISSUES_ICONS,
  MORE_ICONS,
  CHAT_ICONS,
  SETTINGS_ICONS,
  PROFILE_ICONS,
  EPISODE_ICONS,
  aboutIcons(),
];

/** Registers every icon name the templates use, for rendering a page outside the running app. */
export function registerAppIcons(): void {
  for (const set of [FIRST_PAINT_ICONS, ...PAGE_ICON_SETS]) addIcons(set);
}
