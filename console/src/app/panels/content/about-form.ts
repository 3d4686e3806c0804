import type { DocData } from '@vantoria/client/platform/backend/backend-types';
import { openableAddress, OPENABLE_ADDRESS_HINT } from '@vantoria/client/platform/openable-address';

/** The About page's document. */
export const ABOUT_PATH = 'app-settings/about-us';

/** A member's link: `icon` is a brand name (the app shows the icon "logo-" + it). */
export interface SocialLink {
  icon: string;
  link: string;
}

export interface Member {
  name: string;
  role: string;
  /** The photo's address, or the path of a picture shipped with the app. */
  image: string;
  social: SocialLink[];
}

/** The About page as its form holds it: `desc` is plain text, `teams` in display order. */
export interface AboutForm {
  desc: string;
  teams: Member[];
}

const textOf = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';
const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * The form of the stored document (or of none). Read as the app reads it: a missing or malformed
 * field is empty, never an error, so any stored page can be opened and mended.
 */
export function aboutForm(data: DocData | null): AboutForm {
  return {
    desc: textOf(data?.['desc']),
    teams: listOf(data?.['teams']).map((raw) => {
      const m = recordOf(raw);
      return {
        name: textOf(m['name']),
        role: textOf(m['role']),
        image: textOf(m['image']),
        social: listOf(m['social']).map((s) => ({
          icon: textOf(recordOf(s)['icon']),
          link: textOf(recordOf(s)['link']),
        })),
      };
    }),
  };
}

export function emptyMember(): Member {
  return { name: '', role: '', image: '', social: [] };
}

/** What keeps the form from being saved; empty when it can be. */
export function aboutErrors(form: AboutForm): string[] {
  const errors: string[] = [];
  form.teams.forEach((member, i) => {
    const who = member.name.trim() || `Member ${i + 1}`;
    if (member.name.trim() === '') errors.push(`Member ${i + 1} needs a name.`);
    member.social.forEach((s, j) => {
      if (s.icon.trim() === '') errors.push(`${who}: link ${j + 1} needs an icon name.`);
      // The app opens only web, e-mail and phone addresses; any other would be a dead tap.
      if (s.link.trim() !== '' && openableAddress(s.link) === null) {
        errors.push(`${who}: link ${j + 1} must be ${OPENABLE_ADDRESS_HINT}.`);
      }
    });
  });
  return errors;
}

/** The document to store: the form's fields over the stored ones (fields the form lacks stay). */
export function aboutData(form: AboutForm, stored: DocData | null): DocData {
  return {
    ...(stored ?? {}),
    desc: form.desc,
    teams: form.teams.map((m) => ({
      name: m.name,
      role: m.role,
      image: m.image,
      social: m.social.map((s) => ({ icon: s.icon.trim(), link: s.link.trim() })),
    })),
  };
}

/** The list with the entry at `from` moved by `by` places; unchanged when that leaves the list. */
export function moved<T>(list: readonly T[], from: number, by: number): T[] {
  const to = from + by;
  const copy = [...list];
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return copy;
  const [entry] = copy.splice(from, 1);
  copy.splice(to, 0, entry as T);
  return copy;
}
