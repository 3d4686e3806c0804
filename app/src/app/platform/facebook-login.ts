import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, NgZone, inject } from '@angular/core';

import { APP_SETTINGS } from '../settings.token';

/** What a successful Facebook log-in gives: the user's access token and Facebook user id. */
export interface FacebookLoginResult {
  accessToken: string;
  userId: string;
}

/**
 * The Facebook login plugin: log in with a list of permissions, then Graph API queries on the
 * user's behalf. Failures (cancelled, not available, no network) reject with an Error whose
 * `message` is written for the user.
 */
export interface FacebookLogin {
  /** Base address of the Graph API, without a trailing slash (picture addresses start here). */
  readonly graphBaseUrl: string;
  login(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /** Runs a Graph API query (a path with its query string, e.g. `/me?fields=name`). */
  api<T = Record<string, unknown>>(path: string, permissions: readonly string[]): Promise<T>;
}

/** Facebook's JS SDK; it is only ever loaded when a Facebook app id is configured. */
export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
export const FACEBOOK_GRAPH_VERSION = 'v21.0';

export const FACEBOOK_UNAVAILABLE_MESSAGE = 'Facebook sign-in is not available in this version.';
export const FACEBOOK_CANCELLED_MESSAGE = 'Facebook sign-in was cancelled.';
export const FACEBOOK_SDK_FAILED_MESSAGE = 'Facebook could not be reached. Please try again later.';

/** The SDK's answer to a log-in; `authResponse` is missing when the user cancelled. */
export interface FacebookSdkLoginResponse {
  status?: string;
  authResponse?: { accessToken?: string; userID?: string } | null;
}

/** The few parts of the SDK's global `FB` used here. */
export interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  login(done: (response: FacebookSdkLoginResponse) => void, options: { scope: string }): void;
  api(path: string, done: (response: unknown) => void): void;
}

interface SdkWindow {
  FB?: FacebookSdk;
  fbAsyncInit?: () => void;
}

/**
 * Web implementation over Facebook's JS SDK. Without a configured `facebookAppId` nothing is
 * loaded and every log-in fails with FACEBOOK_UNAVAILABLE_MESSAGE; with one, the SDK script is
 * added to the page on the first log-in (never earlier) and initialised once.
 *
 * Permissions are asked for at log-in; the SDK's Graph queries run with the permissions the
 * user granted then, so `api` does not send them again.
 */
@Injectable({ providedIn: 'root' })
export class WebFacebookLogin implements FacebookLogin {
  private readonly doc = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly appId = inject(APP_SETTINGS).facebookAppId;
  private sdk: Promise<FacebookSdk> | null = null;

  readonly graphBaseUrl = inject(APP_SETTINGS).facebookGraphUrl;

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    const fb = await this.loadSdk();
    const response = await new Promise<FacebookSdkLoginResponse>((resolve) =>
      fb.login((answer) => this.zone.run(() => resolve(answer)), { scope: permissions.join(',') }),
    );
    const auth = response?.authResponse;
    if (!auth?.accessToken || !auth.userID) throw new Error(FACEBOOK_CANCELLED_MESSAGE);
    return { accessToken: auth.accessToken, userId: auth.userID };
  }

  async api<T = Record<string, unknown>>(path: string, _permissions: readonly string[]): Promise<T> {
    const fb = await this.loadSdk();
    const answer = await new Promise<unknown>((resolve) => fb.api(path, (r) => this.zone.run(() => resolve(r))));
    const error = (answer as { error?: { message?: unknown } } | null)?.error;
    if (answer === null || typeof answer !== 'object' || error) {
      throw new Error(
        typeof error?.message === 'string' && error.message ? error.message : FACEBOOK_SDK_FAILED_MESSAGE,
      );
    }
    return answer as T;
  }

  private loadSdk(): Promise<FacebookSdk> {
    if (!this.appId) return Promise.reject(new Error(FACEBOOK_UNAVAILABLE_MESSAGE));
    this.sdk ??= this.addSdk().catch((err: unknown) => {
      this.sdk = null; // a failed load may be tried again at the next log-in
      throw err;
    });
    return this.sdk;
  }

  private addSdk(): Promise<FacebookSdk> {
    const win = this.doc.defaultView as (Window & SdkWindow) | null;
    if (!win) return Promise.reject(new Error(FACEBOOK_UNAVAILABLE_MESSAGE));
    const init = (fb: FacebookSdk) => {
      fb.init({ appId: this.appId, version: FACEBOOK_GRAPH_VERSION, cookie: false, xfbml: false });
      return fb;
    };
    if (win.FB) return Promise.resolve(init(win.FB));
    return new Promise<FacebookSdk>((resolve, reject) => {
      win.fbAsyncInit = () => {
        if (win.FB) resolve(init(win.FB));
        else reject(new Error(FACEBOOK_SDK_FAILED_MESSAGE));
      };
      const script = this.doc.createElement('script');
      script.src = FACEBOOK_SDK_URL;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onerror = () => {
        script.remove();
        reject(new Error(FACEBOOK_SDK_FAILED_MESSAGE));
      };
      this.doc.head.appendChild(script);
    });
  }
}

export const FACEBOOK_LOGIN = new InjectionToken<FacebookLogin>('FacebookLogin', {
  providedIn: 'root',
  factory: () => inject(WebFacebookLogin),
});
