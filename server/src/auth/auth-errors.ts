/*
 * Builds the `HttpError` for the ways an account operation can fail, keeping status, code and
 * wording together. Each entry is a function, so every throw gets a new error with its own stack
 * trace, and the password bounds can be put into the message.
 */
import { HttpError } from '../http/errors.ts';

/**
 * The account errors the app shows as they come, in a toast or under a form. Each has a stable
 * code for programs and a message written for the person holding the phone.
 */
export const authErrors = {
  emailInUse: () =>
    new HttpError(409, 'email-already-in-use', 'The email address is already in use by another account.'),
  invalidEmail: () => new HttpError(400, 'invalid-email', 'The email address is badly formatted.'),
  weakPassword: (min: number) =>
    new HttpError(400, 'weak-password', `The password must be at least ${min} characters long.`),
  // Shares its code with the too-short case, so a program cannot tell the two apart; only the
  // message does.
  longPassword: (max: number) =>
    new HttpError(400, 'weak-password', `The password must be at most ${max} characters long.`),
  // Covers three cases in `signInWithPassword`: a mismatch, an account without a password hash,
  // and a password over the maximum length, which is refused without hashing.
  wrongPassword: () =>
    new HttpError(400, 'wrong-password', 'The password is invalid or the user does not have a password.'),
  userNotFound: () =>
    new HttpError(
      404,
      'user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ),
  sessionEnded: () =>
    new HttpError(401, 'session-expired', 'Your sign-in has expired or was ended. Please sign in again.'),
  tooManyRequests: () =>
    new HttpError(429, 'too-many-requests', 'Too many attempts. Please wait a few minutes and try again.'),
  facebookRejected: () =>
    new HttpError(401, 'invalid-credential', 'Facebook did not confirm this sign-in. Please try again.'),
  facebookUnreachable: () =>
    new HttpError(502, 'facebook-unavailable', 'Facebook could not be reached. Please try again later.'),
  facebookEmailTaken: () =>
    new HttpError(
      409,
      'account-exists-with-different-credential',
      'This email address already belongs to an account that signs in with a password. Sign in with your email and password instead.',
    ),
};
