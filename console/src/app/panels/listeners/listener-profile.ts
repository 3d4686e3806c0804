import type { DocData } from '@vantoria/client/platform/backend/backend-types';

/** The profile fields an operator looks at, in the order shown, with their labels. */
const PROFILE_FIELDS: readonly [field: string, label: string][] = [
  ['name', 'Name'],
  ['email', 'E-mail'],
  ['mobile', 'Mobile'],
  ['age', 'Age'],
  ['country', 'Country'],
];

/** The filled-in fields of a `users/{uid}` document, as label and text. */
export function profileLines(data: DocData | null): { label: string; value: string }[] {
  if (data === null) return [];
  return PROFILE_FIELDS.flatMap(([field, label]) => {
    const value = data[field];
    if (typeof value === 'number' && Number.isFinite(value)) return [{ label, value: String(value) }];
    if (typeof value === 'string' && value.trim() !== '') return [{ label, value: value.trim() }];
    return [];
  });
}

/** Premium as the app reads it: the field is set and true. */
export function isPremium(data: DocData | null): boolean {
  return data?.['premium'] === true;
}

/** A text that may be an e-mail address: something before and after one "@". */
export function looksLikeEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(text);
}
