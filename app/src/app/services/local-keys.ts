/**
 * Every key of the local store. The app's own state lives under `o-…` keys; the cached reads
 * live under their cache names, each with its version under `ts-` + the cache name. Services
 * use these names rather than literals.
 */
export const LOCAL_KEYS = {
  /** Route the episode page returns to: `/tabs/home` or `/tabs/episodes`. */
  lastFeedPage: 'o-lfp',
  /** Route opened after a successful sign-in. */
  lastLoginPage: 'o-llp',
  /** Player status: true once the live stream was started, false after a pause. */
  playingStatus: 'o-ps',
  /** True while Home shows its Video segment. */
  videoStatus: 'o-video',
  /** Status messages shown on Home: list of `{ text, link }`. */
  messages: 'o-messages',
  /** Number of chat messages to load. */
  maxChat: 'o-max-chat',
  /** Latest published app version. */
  version: 'o-version',
  /** This installation's user identifier at the push-notification service. */
  pushUserId: 'o-os-userId',
  /** Whether the chat tab shows the Twitch chat. */
  twitch: 'o-twitch',
  /** The active poll as last read. */
  poll: 'o-poll',
  /** Whether a poll is running. */
  pollStatus: 'o-poll-status',
  /** The vote given on this device: `{ id, answer }`. */
  pollAnswer: 'o-poll-answer',
  /** Time of the last interstitial (or of start-up), ms since the epoch. */
  lastAds: 'o-last-ads',
  /** The signed-in user's profile. */
  user: 'o-user',
  /** The signed-in user's premium flag. */
  userPremium: 'o-user-premium',
  /** Time before which no further call request is sent, ms since the epoch. */
  userRequestCallTime: 'o-user-rct',
  /** Where each episode's recording was left: `{ [episode id]: { at: seconds, saved: ms } }`. */
  episodePositions: 'o-episode-positions',
  /** The match alerts chosen for while the app is closed (topics); absent while alerts are off. */
  alertTopics: 'o-alert-topics',
} as const;

export type LocalKey = (typeof LOCAL_KEYS)[keyof typeof LOCAL_KEYS];

/** The cached reads; each is kept under its own name as `{ timestamp, results }`. */
export const CACHE_NAMES = ['in-focus-feeds', 'feeds', 'matches', 'about-us', 'audio'] as const;

export type CacheName = (typeof CACHE_NAMES)[number];

/** Key of the version under which a cached read was fetched. */
export function timestampKey(cache: CacheName): `ts-${CacheName}` {
  return `ts-${cache}`;
}
