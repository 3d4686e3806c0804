import { Injectable, inject } from '@angular/core';
import { AUTHENTICATION } from '@vantoria/client/platform/authentication';
import { BackendError, type Account, type DocData } from '@vantoria/client/platform/backend/backend-types';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';
import { LOGGER } from '@vantoria/client/platform/logger';

import { FACEBOOK_LOGIN } from '../platform/facebook-login';
import { userPath } from './user.service';

/** Asked of Facebook at log-in, in this order. */
export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'email'];
/** The Graph query that names the Facebook user. */
export const FACEBOOK_PROFILE_QUERY = '/me?fields=name,email';

export interface RegistrationForm {
  name: string;
  email: string;
  password: string;
}

export interface LoginForm {
  email: string;
  password: string;
}

/** What registration writes into `users/{uid}`, and what `registerUser` resolves with. */
export interface RegisteredProfile {
  name: string;
  email: string;
  picture: string;
  premium: false;
}

/** Facebook's picture of a user: the Graph base, the user id, `/picture?type=large`. */
export function facebookPictureUrl(graphBaseUrl: string, facebookUserId: string): string {
  return `${graphBaseUrl}/${facebookUserId}/picture?type=large`;
}

/** The profile fields every account's document has, as texts; a sign-in fills in those missing. */
const PROFILE_TEXTS = ['name', 'email', 'picture'] as const;

/**
 * The account operations. Each resolves with the value shown or rejects with the failing
 * service's own error (errors of the authentication service carry a `message` for people).
 *
 * Registration and Facebook sign-in also write the profile document `users/{uid}`: registration
 * waits for its write, Facebook sign-in does not; the account stands whatever becomes of them,
 * and their failures only reach the log. Since a page counts a listener as signed in only once
 * the profile has arrived, an e-mail sign-in makes sure there is one: a missing profile (its
 * registration write never landed) is created, one without its name, e-mail or picture gets
 * them, so that the sign-in does not lead back to the login page.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly auth = inject(AUTHENTICATION);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly facebook = inject(FACEBOOK_LOGIN);
  private readonly logger = inject(LOGGER);

  /** Creates the account, then sets its profile (`premium` false, empty picture) and waits for it. */
  async registerUser(form: RegistrationForm): Promise<RegisteredProfile> {
    const account = await this.auth.register(form.email, form.password);
    const profile: RegisteredProfile = { name: form.name, email: form.email, picture: '', premium: false };
    await this.write('set', account.uid, { ...profile });
    return profile;
  }

  /** Resolves with the account's uid once its profile exists (see `ensureProfile`). */
  async loginUser(form: LoginForm): Promise<string> {
    const account = await this.auth.signIn(form.email, form.password);
    await this.ensureProfile(account);
    return account.uid;
  }

  /**
   * Facebook log-in, sign-in with its token, the Graph profile; then the profile document is
   * updated (returning user: only name, e-mail, picture and uid change) or set (new user: no
   * `premium`). Resolves with the uid. A failing step ends the operation with its own error.
   */
  async loginViaFacebook(): Promise<string> {
    const login = await this.facebook.login(FACEBOOK_PERMISSIONS);
    const account = await this.auth.signInWithFacebook(login.accessToken);
    const me = await this.facebook.api<{ name?: unknown; email?: unknown }>(
      FACEBOOK_PROFILE_QUERY,
      FACEBOOK_PERMISSIONS,
    );
    const profile: DocData = {
      name: me.name ?? null,
      email: me.email ?? null,
      picture: facebookPictureUrl(this.facebook.graphBaseUrl, login.userId),
      uid: account.uid,
    };
    const existing = await this.db.getDoc(userPath(account.uid));
    void this.write(existing.exists ? 'update' : 'set', account.uid, profile);
    return existing.exists ? existing.id : account.uid;
  }

  /** Asks the authentication service to mail its reset link to the address. */
  resetPassword(email: string): Promise<void> {
    return this.auth.sendPasswordResetEmail(email);
  }

  logoutUser(): Promise<void> {
    return this.auth.signOut();
  }

  /** Resolves once the write is done; a failure is logged, never thrown. */
  private write(how: 'set' | 'update', uid: string, data: DocData): Promise<void> {
    const path = userPath(uid);
    const written = how === 'set' ? this.db.set(path, data) : this.db.update(path, data);
    return written.catch((err: unknown) => this.logger.error(`auth: the profile ${how} of ${path} failed`, err));
  }

  /**
   * Creates the profile of an account that has none (`premium` false, name and picture empty,
   * the account's e-mail), or fills in the texts a profile lacks. Each write is conditional on
   * the version read, so a profile that another write (the registration's, late) put there
   * meanwhile is left alone. Nothing here fails the sign-in: a failure is logged.
   */
  private async ensureProfile(account: Account): Promise<void> {
    const path = userPath(account.uid);
    try {
      const existing = await this.db.getDoc(path);
      if (!existing.exists || existing.data === null) {
        const profile = { name: '', email: account.email ?? '', picture: '', premium: false };
        await this.db.set(path, profile, { ifVersion: 0 });
        return;
      }
      const data = existing.data;
      const missing: DocData = {};
      for (const field of PROFILE_TEXTS) {
        if (typeof data[field] !== 'string') missing[field] = field === 'email' ? (account.email ?? '') : '';
      }
      if (Object.keys(missing).length > 0) await this.db.update(path, missing, { ifVersion: existing.version });
    } catch (err: unknown) {
      if (err instanceof BackendError && err.code === 'version-conflict') return;
      this.logger.error(`auth: the profile of ${path} could not be made sure of`, err);
    }
  }
}
