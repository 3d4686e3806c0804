import type { AbstractControl } from '@angular/forms';

import type { UserProfile } from '../services/user.service';

/** The listener's details a form may start with, by the profile field that holds each. */
export type ProfileField = 'name' | 'email' | 'mobile';
export type ProfileControls = Partial<Record<ProfileField, AbstractControl>>;

/** A stored copy with a non-empty `uid`: what signed in means on every page. */
export function isSignedInCopy(profile: UserProfile | null | undefined): profile is UserProfile & { uid: string } {
  return typeof profile?.uid === 'string' && profile.uid !== '';
}

/**
 * Starts a form's fields with the signed-in listener's details from the stored profile copy, so
 * that nobody types their name and address again. A field the listener has typed into, or that
 * holds a value, keeps it; a detail the profile lacks leaves its field as it is; signed out,
 * nothing changes. The fields count as neither edited nor left, so no message shows for them.
 */
export function prefillFromProfile(profile: UserProfile | null | undefined, controls: ProfileControls): void {
  if (!isSignedInCopy(profile)) return;
  for (const [field, control] of Object.entries(controls) as [ProfileField, AbstractControl][]) {
    const detail = profile[field];
    const empty = control.value === null || control.value === undefined || control.value === '';
    if (typeof detail === 'string' && detail !== '' && empty && control.pristine) control.setValue(detail);
  }
}
