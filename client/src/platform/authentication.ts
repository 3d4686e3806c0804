import { InjectionToken, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import type { Account } from './backend/backend-types';
import { WebAuthentication } from './backend/web-authentication';

/**
 * The hosted authentication service. The session survives a reload of the app. Failures are
 * BackendErrors whose `message` the pages show as it is.
 */
export interface Authentication {
  /** The current account, or null, on subscribe and on every change. */
  authState(): Observable<Account | null>;
  /**
   * Each time the backend refused the session this device held (it expired, or was ended by a
   * new password or "sign out everywhere" on another phone): the device is signed out by then.
   * A sign-out asked for on this device is not one of them.
   */
  sessionEnds(): Observable<void>;
  currentAccount(): Account | null;
  register(email: string, password: string): Promise<Account>;
  signIn(email: string, password: string): Promise<Account>;
  /** Signs in with a Facebook access token, which the backend verifies. */
  signInWithFacebook(accessToken: string): Promise<Account>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

export const AUTHENTICATION = new InjectionToken<Authentication>('Authentication', {
  providedIn: 'root',
  factory: () => inject(WebAuthentication),
});
