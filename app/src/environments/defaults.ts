import { AppSettings } from './settings';

/** Values shared by every build; the two environment files override what differs. */
export const defaultSettings: AppSettings = {
  production: true,
  appVersion: '1.0.6',
  backendConfig: {
    apiKey: 'VTR-embedded-public-project-key-0000001',
    authDomain: '',
    databaseURL: '',
    projectId: 'vantoria-embedded',
    storageBucket: '',
    messagingSenderId: '100000000001',
    appId: '1:100000000001:android:0a1b2c3d4e5f6a7b',
  },
  pushAppId: '6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b',
  adIds: {
    banner: '100000000000001_200000000000001',
    interstitial: '100000000000001_200000000000002',
  },
  adsEnabled: false,
  checkoutKeyId: 'vtr_live_00000000000000',
  checkoutScriptUrl: '',
  checkoutScriptGlobal: '',
  checkoutImage: 'https://vantoria.in/assets/favicon.png',
  facebookAppId: '',
  facebookGraphUrl: 'https://graph.facebook.com',
  followUs: {
    facebook: 'https://www.facebook.com/vantoriaradio',
    twitter: 'https://twitter.com/vantoriaradio',
    instagram: 'https://www.instagram.com/vantoriaradio',
    youtube: 'https://www.youtube.com/vantoriaradio',
  },
  sharePicture: 'https://img.vantoria.in/share-logo.png',
  website: 'https://vantoria.in',
  storeUrl: 'https://play.google.com/store/apps/details',
  packageId: 'com.vantoria',
  twitchChannel: 'vantoriaradio',
  twitchPlayerUrl: 'https://player.twitch.tv/',
  twitchWebHost: 'https://www.twitch.tv',
};
