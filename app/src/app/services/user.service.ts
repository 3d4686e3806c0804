import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Subject, type Observable, type Subscription } from 'rxjs';
import { AUTHENTICATION } from '@vantoria/client/platform/authentication';
import type { Account, DocData, DocSnapshot } from '@vantoria/client/platform/backend/backend-types';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';
import { LOGGER } from '@vantoria/client/platform/logger';

import { AdsService } from './ads.service';
import { HelperService } from './helper.service';
import { LOCAL_KEYS } from './local-keys';

/**
 * A profile document `users/{uid}` as the app knows it. The stored copy always carries `uid`
 * (the account's), whatever the document holds there.
 */
export interface UserProfile extends DocData {
  uid?: string;
  name?: string;
  email?: string;
  picture?: string;
  premium?: unknown;
  mobile?: string | null;
  age?: string | null;
  country?: string | null;
}

/** The local keys UserService owns. */
export const KEYS = {
  USER: LOCAL_KEYS.user,
  PREMIUM: LOCAL_KEYS.userPremium,
  REQUEST_CALL_TIME: LOCAL_KEYS.userRequestCallTime,
} as const;

/** `true` and a stored 1 both mark a premium profile; anything else does not. */
export function isPremium(value: unknown): boolean {
  return value === true || value === 1;
}

export const userPath = (uid: string) => `users/${uid}`;

/** Said when the backend ended the session this device held (a new password on another phone...). */
export const SESSION_ENDED_MESSAGE = 'You have been signed out. Please log in again.';

/**
 * Longest wait of `getUser` for the first version of a listener that has just started (a sign-in
 * has cleared the previous copy; the new one is on its way).
 */
export const FIRST_VERSION_WAIT_MS = 5000;

/**
 * The signed-in state on this device. It follows the authentication state, listens live to the
 * signed-in user's profile document, keeps each delivered version under `o-user` (with `uid`
 * set), derives the premium flag from it, and keeps the call-request time.
 *
 * At most one profile listener runs: every start ends the one held in `currentUser` first, so
 * the two starts of a login (the login page's `setCurrentUser` and the authentication event)
 * leave exactly one, whichever comes last.
 *
 * When the backend ends the session (it refused the token: expired, or a new password or "sign
 * out everywhere" elsewhere), the device is signed out and SESSION_ENDED_MESSAGE says so. Pages
 * on screen that show who is signed in follow `changes$`.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly auth = inject(AUTHENTICATION);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly helper = inject(HelperService);
  private readonly ads = inject(AdsService);
  private readonly logger = inject(LOGGER);

  /** The premium flag; replays its latest value, false until a premium version arrives. */
  readonly premiumStatus = new BehaviorSubject<boolean>(false);
  /** The live listener on the signed-in user's document, or null. */
  currentUser: Subscription | null = null;
  private authStates: Subscription | null = null;
  private readonly changed = new Subject<void>();
  /**
   * Each change of the stored profile copy (a version stored, the user removed). A read with
   * `getUser` after it sees the change: the store applies its operations in order.
   */
  readonly changes$: Observable<void> = this.changed.asObservable();
  /** Settles at the first delivery of the listener in `currentUser` (or when it ends). */
  private firstVersion: { settled: Promise<void>; settle: () => void } | null = null;

  /**
   * Follows the authentication state: an account starts the profile listener for its uid, no
   * account clears the local user. Meant to run once at start-up; later calls do nothing.
   */
  initUser(): void {
    if (this.authStates) return;
    this.authStates = this.auth.authState().subscribe({
      next: (account) => this.onAuthState(account),
      error: (err: unknown) => this.logger.error('user: the authentication state failed', err),
    });
    this.auth.sessionEnds().subscribe(() => void this.helper.showToast(SESSION_ENDED_MESSAGE));
  }

  /** Switches to the account just signed in: clears the previous user's local data first. */
  setCurrentUser(uid: string): void {
    this.removeUser();
    this.listen(uid);
  }

  /** Changes exactly the given fields of `users/{uid}`; resolves true once it is written. */
  async updateUser(uid: string, fields: DocData): Promise<boolean> {
    await this.db.update(userPath(uid), fields);
    await this.mergeIntoStoredCopy(uid, fields);
    return true;
  }

  /** Ends the listener, stores and publishes "not premium", removes `o-user` and `o-user-rct`. */
  removeUser(): void {
    this.stopListening();
    this.setPremium(false);
    this.setPremiumStatus(false);
    this.remove(KEYS.USER);
    this.remove(KEYS.REQUEST_CALL_TIME);
    this.changed.next();
  }

  /**
   * The stored profile copy, or null when none is stored. Right after a sign-in the copy was
   * just cleared and the listener's first version is on its way: the read then waits for it,
   * at most FIRST_VERSION_WAIT_MS, so a page opened by the sign-in sees the new user.
   */
  async getUser(): Promise<UserProfile | null> {
    const pending = this.firstVersion?.settled;
    if (pending) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_VERSION_WAIT_MS)));
      await Promise.race([pending, cap]);
      clearTimeout(timer);
    }
    return this.helper.getValue<UserProfile>(KEYS.USER);
  }

  setUser(user: UserProfile): void {
    void this.helper.setValue(KEYS.USER, user).catch(() => undefined);
    this.changed.next();
  }

  getPremium(): Promise<boolean | null> {
    return this.helper.getValue<boolean>(KEYS.PREMIUM);
  }

  setPremium(premium: boolean): void {
    void this.helper.setValue(KEYS.PREMIUM, premium).catch(() => undefined);
  }

  getRequestCallTime(): Promise<number | null> {
    return this.helper.getValue<number>(KEYS.REQUEST_CALL_TIME);
  }

  setRequestCallTime(ms: number): void {
    void this.helper.setValue(KEYS.REQUEST_CALL_TIME, ms).catch(() => undefined);
  }

  getPremiumStatus(): Observable<boolean> {
    return this.premiumStatus.asObservable();
  }

  setPremiumStatus(premium: boolean): void {
    this.premiumStatus.next(premium);
  }

  private onAuthState(account: Account | null): void {
    if (account && account.uid) this.listen(account.uid);
    else this.removeUser();
  }

  private listen(uid: string): void {
    this.stopListening();
    let settle = () => {};
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const first = { settled, settle };
    this.firstVersion = first;
    const delivered = () => {
      first.settle();
      if (this.firstVersion === first) this.firstVersion = null;
    };
    this.currentUser = this.db.watchDoc<UserProfile>(userPath(uid)).subscribe({
      next: (version) => {
        this.apply(uid, version);
        delivered();
      },
      error: (err: unknown) => {
        // Pages never hear of it: they keep seeing the last stored copy.
        this.logger.error(`user: the profile listener of ${uid} ended`, err);
        delivered();
      },
    });
  }

  private stopListening(): void {
    this.currentUser?.unsubscribe();
    this.currentUser = null;
    this.firstVersion?.settle();
    this.firstVersion = null;
  }

  /**
   * One delivered version: stored with the listened uid, premium derived, stored and published,
   * and the banner removed for a premium user. "Does not exist" (before the registration write
   * has landed, or after a deletion) is skipped: the previous copy stands.
   */
  private apply(uid: string, version: DocSnapshot<UserProfile>): void {
    if (!version.exists || version.data === null) return;
    const user: UserProfile = { ...version.data, uid };
    this.setUser(user);
    const premium = isPremium(user.premium);
    this.setPremium(premium);
    this.setPremiumStatus(premium);
    if (premium) this.ads.removeBannerAds();
  }

  /**
   * The stored copy reflects a successful update at once, so a page that reads it right after
   * saving sees its own change; the listener's next version then replaces it as usual.
   */
  private async mergeIntoStoredCopy(uid: string, fields: DocData): Promise<void> {
    try {
      const stored = await this.getUser();
      if (stored?.uid === uid) this.setUser({ ...stored, ...fields, uid });
    } catch (err: unknown) {
      this.logger.error('user: the stored profile could not be refreshed', err);
    }
  }

  private remove(key: string): void {
    this.helper.resetCache(key).catch((err: unknown) => this.logger.error(`user: removing ${key} failed`, err));
  }
}
