/**
 * The settings record built into the app. Services read it through the APP_SETTINGS token
 * (see app/settings.token.ts) so that tests can hand in their own values.
 *
 * Every value here is a deployment setting. None of them is a secret: they identify public
 * projects and placements. Keys and passwords live on the backend only.
 */
export interface BackendConfig {
  /** Public key that identifies this app to the backend project (39 characters). */
  apiKey: string;
  /** Host of the authentication service; empty means the origin that served the app. */
  authDomain: string;
  /** Address of the realtime database; empty means the origin that served the app. */
  databaseURL: string;
  projectId: string;
  /** Host of the file storage; empty means the origin that served the app. */
  storageBucket: string;
  /** Sender number of the push channel (12 decimal digits). */
  messagingSenderId: string;
  /** "1:" + sender number + ":android:" + 16 lower-case hex digits. */
  appId: string;
}

export interface AdIds {
  banner: string;
  interstitial: string;
}

export interface FollowUsLinks {
  facebook: string;
  twitter: string;
  instagram: string;
  youtube: string;
}

export interface AppSettings {
  production: boolean;
  /** The installed version, compared by the update check with the published one. */
  appVersion: string;
  backendConfig: BackendConfig;
  pushAppId: string;
  adIds: AdIds;
  /** Ads are requested only when this is true and an ad plugin exists on the platform. */
  adsEnabled: boolean;
  checkoutKeyId: string;
  /**
   * The payment provider's hosted checkout script; empty: the backend's own test checkout (no
   * money is moved), for the embedded default, demos and tests.
   */
  checkoutScriptUrl: string;
  /** Name of the constructor that script defines on `window` (`new Checkout(options).open()`). */
  checkoutScriptGlobal: string;
  /** The logo the checkout shows (`image` of its options). */
  checkoutImage: string;
  /** Facebook application id for the JS SDK; empty turns Facebook sign-in off with a message. */
  facebookAppId: string;
  /** Graph API base address; the profile picture address is built on it. */
  facebookGraphUrl: string;
  followUs: FollowUsLinks;
  /** Picture shown with the share message (the image host's /share-logo.png). */
  sharePicture: string;
  website: string;
  /** Store listing base; the package id is appended as ?id=com.vantoria. */
  storeUrl: string;
  packageId: string;
  twitchChannel: string;
  /** Twitch's embeddable video player. */
  twitchPlayerUrl: string;
  /** Twitch's web host; the chat embed is /embed/<channel>/chat on it. */
  twitchWebHost: string;
}
