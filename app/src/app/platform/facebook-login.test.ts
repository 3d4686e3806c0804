/*
 * Drives `WebFacebookLogin` with a fake SDK, the test itself playing the part of Facebook's
 * script. With `FB` set on the window beforehand, the service initialises it at once and adds no
 * script. Without it, the service appends a script element, and the test then either sets `FB` and
 * calls `fbAsyncInit` or dispatches an `error` event. Window and document are shared between
 * tests, so what a test leaves there is removed after it.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';

import { APP_SETTINGS } from '../settings.token';
import { testSettings } from '../testing/test-settings';
import {
  FACEBOOK_CANCELLED_MESSAGE,
  FACEBOOK_SDK_URL,
  FACEBOOK_UNAVAILABLE_MESSAGE,
  WebFacebookLogin,
  type FacebookSdk,
  type FacebookSdkLoginResponse,
} from './facebook-login';

type SdkWindow = Window & { FB?: FacebookSdk; fbAsyncInit?: () => void };

/** Stands in for Facebook's SDK global: records what it was asked and answers as told. */
class FakeSdk implements FacebookSdk {
  readonly inits: unknown[] = [];
  readonly scopes: string[] = [];
  readonly paths: string[] = [];
  /**
   * A successful log-in unless a test replaces it. The SDK spells the id `userID`; the service
   * hands it on as `userId`.
   */
  loginAnswer: FacebookSdkLoginResponse = { status: 'connected', authResponse: { accessToken: 'tok', userID: '42' } };
  apiAnswer: unknown = { name: 'Priya', email: 'priya@example.com' };

  init(options: unknown): void {
    this.inits.push(options);
  }

  /**
   * Answers before returning, so a test needs no extra step between the log-in and its result.
   */
  login(done: (response: FacebookSdkLoginResponse) => void, options: { scope: string }): void {
    this.scopes.push(options.scope);
    done(this.loginAnswer);
  }

  api(path: string, done: (response: unknown) => void): void {
    this.paths.push(path);
    done(this.apiAnswer);
  }
}

function setUp(facebookAppId: string) {
  TestBed.configureTestingModule({ providers: [{ provide: APP_SETTINGS, useValue: testSettings({ facebookAppId }) }] });
  const doc = TestBed.inject(DOCUMENT);
  return { facebook: TestBed.inject(WebFacebookLogin), doc, win: doc.defaultView as SdkWindow };
}

const sdkScripts = (doc: Document) => doc.querySelectorAll(`script[src="${FACEBOOK_SDK_URL}"]`);

describe('WebFacebookLogin', () => {
  // A leftover `FB` would make the next load skip the script, and a leftover script element would
  // falsify the counts.
  afterEach(() => {
    const win = TestBed.inject(DOCUMENT).defaultView as SdkWindow;
    delete win.FB;
    delete win.fbAsyncInit;
    sdkScripts(TestBed.inject(DOCUMENT)).forEach((s) => s.remove());
  });

  it('without an app id fails with a clear message and loads no outside script', async () => {
    const { facebook, doc } = setUp('');
    await expect(facebook.login(['public_profile', 'email'])).rejects.toThrow(FACEBOOK_UNAVAILABLE_MESSAGE);
    // The app id is checked before the window is looked at, so a query fails the same way as a
    // log-in.
    await expect(facebook.api('/me?fields=name,email', [])).rejects.toThrow(FACEBOOK_UNAVAILABLE_MESSAGE);
    expect(sdkScripts(doc)).toHaveLength(0);
  });

  it('with an app id adds the SDK once, on the first log-in, and initialises it with the app id', async () => {
    const { facebook, doc, win } = setUp('4242');
    expect(sdkScripts(doc)).toHaveLength(0);

    const first = facebook.login(['public_profile', 'email']);
    // Starts while the first log-in still waits for the SDK. Both share the one pending load,
    // hence one script and one `init` but two entries in `scopes`.
    const second = facebook.login(['public_profile', 'email']);
    await Promise.resolve();
    expect(sdkScripts(doc)).toHaveLength(1);

    // What the SDK does once its script has run.
    const sdk = new FakeSdk();
    // Must come before `fbAsyncInit`, which reads `FB` from the window and rejects the load when
    // it is absent.
    win.FB = sdk;
    win.fbAsyncInit?.();

    await expect(first).resolves.toEqual({ accessToken: 'tok', userId: '42' });
    await expect(second).resolves.toEqual({ accessToken: 'tok', userId: '42' });
    expect(sdk.inits).toEqual([{ appId: '4242', version: expect.any(String), cookie: false, xfbml: false }]);
    expect(sdk.scopes).toEqual(['public_profile,email', 'public_profile,email']);
  });

  // The service decides by the token and user id alone and ignores `status`, so an answer lacking
  // either counts as cancelled.
  it.each([
    {
      name: 'a cancelled log-in',
      answer: { status: 'unknown', authResponse: null },
      message: FACEBOOK_CANCELLED_MESSAGE,
    },
    {
      name: 'an answer without a token',
      answer: { authResponse: { userID: '42' } },
      message: FACEBOOK_CANCELLED_MESSAGE,
    },
  ])('$name fails with "$message"', async ({ answer, message }) => {
    const { facebook, win } = setUp('4242');
    const sdk = new FakeSdk();
    sdk.loginAnswer = answer;
    win.FB = sdk;
    await expect(facebook.login(['public_profile', 'email'])).rejects.toThrow(message);
  });

  it('answers a Graph query, and fails with Graph’s own message on an error answer', async () => {
    const { facebook, win } = setUp('4242');
    const sdk = new FakeSdk();
    win.FB = sdk;
    await expect(facebook.api('/me?fields=name,email', ['public_profile', 'email'])).resolves.toEqual({
      name: 'Priya',
      email: 'priya@example.com',
    });
    // Graph errors arrive through the ordinary callback as an object with an `error` field; its
    // message, when it is a non-empty string, becomes the rejection's.
    sdk.apiAnswer = { error: { message: 'An active access token must be used.' } };
    await expect(facebook.api('/me?fields=name,email', [])).rejects.toThrow('An active access token must be used.');
    expect(sdk.paths).toEqual(['/me?fields=name,email', '/me?fields=name,email']);
  });

  it('a script that cannot be loaded fails the log-in, and the next log-in tries again', async () => {
    const { facebook, doc } = setUp('4242');
    const attempt = facebook.login(['public_profile', 'email']);
    await Promise.resolve();
    // The handler removes the element and rejects; the rejection clears the stored load, which is
    // what lets the log-in below add a new script.
    sdkScripts(doc)[0].dispatchEvent(new Event('error'));
    await expect(attempt).rejects.toThrow(/could not be reached/);
    expect(sdkScripts(doc)).toHaveLength(0);

    // Nothing answers this second load and only its script matters, so the promise is not awaited
    // and a rejection is swallowed.
    void facebook.login(['public_profile', 'email']).catch(() => undefined);
    await Promise.resolve();
    expect(sdkScripts(doc)).toHaveLength(1);
  });
});
