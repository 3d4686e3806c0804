import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_MAX_RUPEES, MAX_RUPEES_CEILING } from '@vantoria/protocol/money';

/** Repository root, used only to find the built app when no setting names it. */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  host: string;
  port: number;
  /** Backend processes serving the one port (1: this process alone); `defaultWorkers()` when unset. */
  workers: number;
  /** Folder of the embedded database, the outbox, the uploads and the analytics log. */
  dataDir: string;
  /** Folder of the built app (index.html and its files). */
  appDir: string;
  /** Folder of the built operators' console, served under /console/. */
  consoleDir: string;
  logLevel: string;
  /**
   * Whose word the client address is taken on (`TRUST_PROXY`): false, the socket's peer; else
   * the proxies' addresses and networks, whose X-Forwarded-For entries are believed. Every
   * per-address limit counts the address so found.
   */
  trustProxy: false | string;
  /**
   * Connections the kernel holds for the backend before they are accepted; the kernel caps it
   * at `net.core.somaxconn`.
   */
  listenBacklog: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** Largest accepted uploaded picture, in bytes: what a phone photo needs. */
  uploadLimitBytes: number;
  writes: WriteSettings;
  auth: AuthSettings;
  /**
   * `postgres://user:password@host:port/database` to keep all data in PostgreSQL (several backend
   * nodes may share it); unset: the embedded SQLite file in the data folder. Contains a secret:
   * never log it (`redactDatabaseUrl` in the store hides the password).
   */
  databaseUrl?: string;
  /** How often the embedded database is checked for commits that no nudge announced, in ms. */
  sqlitePollMs: number;
  documents: DocumentSettings;
  chat: ChatSettings;
  realtime: RealtimeSettings;
  inbox: InboxSettings;
  /** Whether an empty database gets the demo content on start (`DEMO_CONTENT=off` to start empty); on when absent. */
  demoContent?: boolean;
  payments: PaymentsSettings;
  metrics: MetricsSettings;
  webPush: WebPushSettings;
  votes: VoteSettings;
}

/**
 * The device identities that listeners without an account vote with: signed by the backend,
 * one per installation of the app. The key is never logged.
 */
export interface VoteSettings {
  /**
   * Key of the identities' HMAC-SHA256 signatures; unset: a random key kept in
   * `<data>/secrets/device-id.key`, which only the embedded mode allows (every node of a
   * PostgreSQL deployment must accept the identities the others issued).
   */
  deviceIdSecret: string | undefined;
  /** How long an identity is good for; the app then asks for a new one. */
  deviceIdTtlDays: number;
  /** Identities one client address may be issued per minute. */
  deviceIdRatePerIp: number;
}

/**
 * Web Push to closed apps: the VAPID key pair and subject the backend signs its requests to the
 * push services with, and the push services it may send to. The private key is never logged.
 */
export interface WebPushSettings {
  /**
   * The key pair, base64url as `web-push` writes it (the public key an uncompressed P-256 point,
   * the private key its 32-byte scalar); unset: a pair made once and kept in `<data>/secrets/`.
   */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** `mailto:` or `https:` address the push services may contact; unset: from `MAIL_FROM`. */
  subject: string | undefined;
  /**
   * Origins of the push services subscriptions may name (`https://host[:port]`, or
   * `https://*.domain` for any host under that domain); an endpoint elsewhere is refused.
   */
  origins: string[];
}

/** The push services of the major browsers. */
export const DEFAULT_WEB_PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

/** The payment-event endpoint and the test checkout. The webhook secret is never logged. */
export interface PaymentsSettings {
  /** `test`: the backend's own test checkout is served; `live`: it is off, only the provider pays. */
  mode: 'test' | 'live';
  /** Key of the events' HMAC-SHA256 signatures; unset: a random key kept in `<data>/secrets/`. */
  webhookSecret: string | undefined;
  /** Request header that carries an event's signature (lower case). */
  signatureHeader: string;
  /**
   * Origins of the provider's hosted checkout (its script, its frames, its API), for an app built
   * with a checkout script; the pages' Content-Security-Policy allows them, and only them.
   */
  checkoutOrigins: string[];
  /** The largest amount one payment may have, in paise (`PAYMENTS_MAX_AMOUNT` is in rupees). */
  maxAmountPaise: number;
}

/** The documents' own limits. */
export interface DocumentSettings {
  /** Largest document, as JSON, in bytes; a chat message's value too. */
  maxBytes: number;
}

/** The chat list: what one message and one sender may do. */
export interface ChatSettings {
  /** Longest chat message, in characters. */
  messageMax: number;
  /** Chat messages one account may send per window. */
  rateLimit: number;
  rateWindowSeconds: number;
}

/** The WebSocket and its live listeners: connections, subscriptions, output and pacing. */
export interface RealtimeSettings {
  /** Live subscriptions one WebSocket connection may hold at once. */
  wsMaxSubscriptions: number;
  /** Different live queries one WebSocket connection may hold at once (the limit counts as part of a query). */
  wsMaxQueries: number;
  /** Different live queries this process holds for all its connections together. */
  liveQueriesMax: number;
  /** Largest message a client may send over the WebSocket, in bytes. */
  wsMaxMessageBytes: number;
  /** A connection whose unsent output grows past this many bytes is dropped as too slow. */
  wsMaxBufferedBytes: number;
  /**
   * Unsent output of all connections of one process together; past it the slowest readers are
   * closed first (they reconnect and resume).
   */
  wsOutputBudgetBytes: number;
  /** Open WebSocket connections of one process at most; more are closed at once (4503). */
  wsMaxConnections: number;
  /** Open WebSocket connections of one process from one client address (IPv6: one /64) at most (4029). */
  wsMaxConnectionsPerAddress: number;
  /** Every this many seconds each connection is pinged; one that missed the last ping is cut. */
  wsPingSeconds: number;
  /** Deliveries per second of one live document at most; 0 sends every change at once. */
  liveDocMaxHz: number;
}

/**
 * What the writes anyone may make without an account cost at most: analytics batches, contact
 * form submissions, issue pictures and push installations (the contact forms' own limits are
 * under `InboxSettings`). Counted per client address, once for every backend process and node.
 */
export interface WriteSettings {
  /** Largest analytics batch, in bytes. */
  analyticsBodyLimit: number;
  /** Analytics batches one client address may send per minute. */
  analyticsRatePerIp: number;
  /** Installation tag writes one client address may send per minute. */
  pushRatePerIp: number;
  /**
   * Bytes that anonymous writes may add to the data folder per window, over all clients and all
   * backend processes and nodes together. Past it they are refused with a 507.
   */
  quotaBytes: number;
  quotaWindowSeconds: number;
  /** Push installations not seen (registered or tagged) for this many days are removed. */
  installationTtlDays: number;
}

/** The contact forms' submissions and the operators' inbox. */
export interface InboxSettings {
  /**
   * Submissions one client address may send per window; uploads of issue pictures count apart,
   * against the same limit. Operators are not limited.
   */
  rateLimitPerIp: number;
  rateWindowSeconds: number;
  /** Addresses that get a short mail about every new submission; empty: no mail. */
  notify: string[];
  /** How long the picture address that `inbox show` prints keeps working. */
  linkTtlSeconds: number;
}

/** Accounts, session tokens, password-reset mail and Facebook sign-in. Secrets are never logged. */
export interface AuthSettings {
  /** Key that signs session tokens; unset: a random key kept in `<data>/secrets/token.key`. */
  tokenSecret: string | undefined;
  tokenTtlSeconds: number;
  passwordMinLength: number;
  resetCodeTtlSeconds: number;
  /**
   * Address of this backend as phones reach it; reset links in mails point there. Unset: the
   * address the backend really listens on.
   */
  publicUrl: string | undefined;
  /** `smtp://user:pass@host:port`; unset: mails go to `<data>/outbox/`. */
  smtpUrl: string | undefined;
  mailFrom: string;
  facebookGraphUrl: string;
  facebookAppId: string | undefined;
  facebookAppSecret: string | undefined;
  /** Sign-in, registration and reset attempts allowed per address, and per client IP, per window. */
  rateLimitPerAddress: number;
  rateLimitPerIp: number;
  rateWindowSeconds: number;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function authSettings(env: Env): AuthSettings {
  return {
    tokenSecret: env.AUTH_TOKEN_SECRET || undefined,
    tokenTtlSeconds: intSetting(env, 'AUTH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    passwordMinLength: intSetting(env, 'PASSWORD_MIN_LENGTH', 5, 1, 128),
    resetCodeTtlSeconds: intSetting(env, 'RESET_CODE_TTL_SECONDS', 3600, 60, 7 * 24 * 3600),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Vantoria <no-reply@localhost>',
    facebookGraphUrl: (env.FACEBOOK_GRAPH_URL || 'https://graph.facebook.com').replace(/\/+$/, ''),
    facebookAppId: env.FACEBOOK_APP_ID || undefined,
    facebookAppSecret: env.FACEBOOK_APP_SECRET || undefined,
    rateLimitPerAddress: intSetting(env, 'AUTH_RATE_LIMIT_PER_ADDRESS', 10, 1, 1_000_000),
    rateLimitPerIp: intSetting(env, 'AUTH_RATE_LIMIT_PER_IP', 100, 1, 1_000_000),
    rateWindowSeconds: intSetting(env, 'AUTH_RATE_WINDOW_SECONDS', 900, 1, 24 * 3600),
  };
}

/**
 * The backlog when `LISTEN_BACKLOG` is unset: Node's own 511 drops part of a burst, such as every
 * phone reconnecting at once after a restart. 4096 is what current Linux kernels allow by default.
 */
export const DEFAULT_LISTEN_BACKLOG = 4096;

/** Most processes started when `WORKERS` is unset; a bigger machine can still ask for more. */
const DEFAULT_WORKERS_MAX = 8;

/** The backend's processes when `WORKERS` is unset: one per available core, at most eight. */
export function defaultWorkers(): number {
  return Math.max(1, Math.min(os.availableParallelism(), DEFAULT_WORKERS_MAX));
}

/** Reads the settings from the environment; every one has a default for the embedded mode. */
export function loadSettings(env: Env = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    workers: intSetting(env, 'WORKERS', defaultWorkers(), 1, 64),
    dataDir: path.resolve(env.VANTORIA_DATA || path.join(process.cwd(), 'data')),
    appDir: path.resolve(env.VANTORIA_APP_DIR || path.join(repoRoot, 'app', 'dist')),
    consoleDir: path.resolve(env.VANTORIA_CONSOLE_DIR || path.join(repoRoot, 'console', 'dist')),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: trustProxySetting(env),
    listenBacklog: intSetting(env, 'LISTEN_BACKLOG', DEFAULT_LISTEN_BACKLOG, 1, 1_000_000),
    bodyLimit: intSetting(env, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    uploadLimitBytes: intSetting(env, 'UPLOAD_LIMIT_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    writes: writeSettings(env),
    auth: authSettings(env),
    databaseUrl: databaseUrlSetting(env),
    sqlitePollMs: intSetting(env, 'SQLITE_POLL_MS', 100, 10, 3_600_000),
    documents: { maxBytes: intSetting(env, 'DOC_MAX_BYTES', 256 * 1024, 1024, 16 * 1024 * 1024) },
    chat: chatSettings(env),
    realtime: realtimeSettings(env),
    inbox: inboxSettings(env),
    demoContent: switchSetting(env, 'DEMO_CONTENT', true),
    payments: paymentsSettings(env),
    metrics: metricsSettings(env),
    votes: voteSettings(env),
    webPush: webPushSettings(env),
  };
}

function voteSettings(env: Env): VoteSettings {
  return {
    deviceIdSecret: env.DEVICE_ID_SECRET || undefined,
    deviceIdTtlDays: intSetting(env, 'DEVICE_ID_TTL_DAYS', 365, 1, 3650),
    deviceIdRatePerIp: intSetting(env, 'DEVICE_ID_RATE_LIMIT_PER_IP', 300, 1, 10_000_000),
  };
}

function webPushSettings(env: Env): WebPushSettings {
  const raw = env.WEB_PUSH_ORIGINS;
  const origins =
    raw === undefined || raw.trim() === ''
      ? DEFAULT_WEB_PUSH_ORIGINS
      : raw
          .split(',')
          .map((o) => o.trim())
          .filter((o) => o !== '');
  for (const origin of origins) {
    // A wildcard stands for one or more labels in front of the domain, and only there.
    const concrete = origin.replace(/^https:\/\/\*\./, 'https://x.');
    let parsed: URL | null = null;
    try {
      parsed = new URL(concrete);
    } catch {
      // Reported below.
    }
    if (parsed === null || parsed.protocol !== 'https:' || parsed.origin !== concrete || concrete.includes('*')) {
      throw new Error(
        `setting WEB_PUSH_ORIGINS must be https:// origins (or https://*.domain) separated by commas, got "${origin}"`,
      );
    }
  }
  return {
    vapidPublicKey: env.WEB_PUSH_VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.WEB_PUSH_VAPID_PRIVATE_KEY || undefined,
    subject: env.WEB_PUSH_SUBJECT || undefined,
    origins,
  };
}

export interface MetricsSettings {
  /** A port of its own for `/metrics`, open to anyone who reaches it (0: none; then operators only). */
  port: number;
  /** Address that port listens on. */
  host: string;
  /** Mean event-loop delay past which requests are shed with 503 (0: never). */
  shedEventLoopDelayMs: number;
}

function metricsSettings(env: Env): MetricsSettings {
  return {
    port: intSetting(env, 'METRICS_PORT', 0, 0, 65535),
    host: env.METRICS_HOST || '127.0.0.1',
    shedEventLoopDelayMs: intSetting(env, 'SHED_EVENT_LOOP_DELAY_MS', 1500, 0, 60_000),
  };
}

function paymentsSettings(env: Env): PaymentsSettings {
  const mode = (env.PAYMENTS_MODE || 'test').trim().toLowerCase();
  if (mode !== 'test' && mode !== 'live') {
    throw new Error(`setting PAYMENTS_MODE must be test or live, got "${env.PAYMENTS_MODE}"`);
  }
  const webhookSecret = env.PAYMENTS_WEBHOOK_SECRET || undefined;
  const header = (env.PAYMENTS_SIGNATURE_HEADER || 'x-payment-signature').trim().toLowerCase();
  if (!/^[a-z0-9-]{1,64}$/.test(header)) {
    throw new Error('setting PAYMENTS_SIGNATURE_HEADER must be a header name (letters, digits and "-")');
  }
  return {
    mode,
    webhookSecret,
    signatureHeader: header,
    checkoutOrigins: originsSetting(env, 'PAYMENTS_CHECKOUT_ORIGINS'),
    maxAmountPaise: intSetting(env, 'PAYMENTS_MAX_AMOUNT', DEFAULT_MAX_RUPEES, 1, MAX_RUPEES_CEILING) * 100,
  };
}

/** `https://` origins separated by commas (no path, no trailing "/"); none when unset. */
function originsSetting(env: Env, name: string): string[] {
  const origins = (env[name] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // Reported below.
    }
    if (parsed === null || parsed.protocol !== 'https:' || parsed.origin !== origin) {
      throw new Error(`setting ${name} must be https:// origins separated by commas, got "${origin}"`);
    }
  }
  return origins;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];
/** `TRUST_PROXY=on`: a proxy on this machine or on the private network in front of it. */
export const PRIVATE_PROXIES = PROXY_NAMES.join(',');

/**
 * `TRUST_PROXY`: off (the default), on (proxies at loopback, link-local and private addresses),
 * or the proxies' addresses and networks separated by commas (`10.0.0.0/8, loopback`). The client
 * is the nearest X-Forwarded-For entry that is not a trusted proxy. Never "trust every hop" nor a
 * bare hop count: the leftmost entries are whatever the client wrote there, and a client reaching
 * the backend directly would pick the address its limits count against.
 */
function trustProxySetting(env: Env): false | string {
  const raw = (env.TRUST_PROXY ?? '').trim().toLowerCase();
  if (raw === '' || ['off', 'false', '0', 'no'].includes(raw)) return false;
  if (['on', 'true', '1', 'yes'].includes(raw)) return PRIVATE_PROXIES;
  const entries = raw.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const max = isIP(address) === 4 ? 32 : 128;
    const network = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!PROXY_NAMES.includes(entry) && (isIP(address) === 0 || !network || rest.length > 0)) {
      throw new Error(
        `setting TRUST_PROXY must be on, off, or proxy addresses and networks separated by commas, got "${entry}"`,
      );
    }
  }
  return entries.join(',');
}

function switchSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new Error(`setting ${name} must be on or off, got "${env[name]}"`);
}

function chatSettings(env: Env): ChatSettings {
  return {
    messageMax: intSetting(env, 'CHAT_MESSAGE_MAX', 2000, 1, 100_000),
    rateLimit: intSetting(env, 'CHAT_RATE_LIMIT', 5, 1, 1_000_000),
    rateWindowSeconds: intSetting(env, 'CHAT_RATE_WINDOW_SECONDS', 10, 1, 24 * 3600),
  };
}

function realtimeSettings(env: Env): RealtimeSettings {
  return {
    wsMaxSubscriptions: intSetting(env, 'WS_MAX_SUBSCRIPTIONS', 200, 1, 100_000),
    wsMaxQueries: intSetting(env, 'WS_MAX_QUERIES', 32, 1, 100_000),
    liveQueriesMax: intSetting(env, 'LIVE_QUERIES_MAX', 5000, 1, 10_000_000),
    wsMaxMessageBytes: intSetting(env, 'WS_MAX_MESSAGE_BYTES', 64 * 1024, 1024, 16 * 1024 * 1024),
    wsMaxBufferedBytes: intSetting(env, 'WS_MAX_BUFFERED_BYTES', 8 * 1024 * 1024, 64 * 1024, 1024 * 1024 * 1024),
    wsOutputBudgetBytes: intSetting(env, 'WS_OUTPUT_BUDGET_BYTES', 64 * 1024 * 1024, 64 * 1024, 64 * 1024 ** 3),
    wsMaxConnections: intSetting(env, 'WS_MAX_CONNECTIONS', 20_000, 1, 10_000_000),
    wsMaxConnectionsPerAddress: intSetting(env, 'WS_MAX_CONNECTIONS_PER_ADDRESS', 1000, 1, 10_000_000),
    wsPingSeconds: intSetting(env, 'WS_PING_SECONDS', 30, 1, 3600),
    liveDocMaxHz: intSetting(env, 'LIVE_DOC_MAX_HZ', 4, 0, 1000),
  };
}

function writeSettings(env: Env): WriteSettings {
  return {
    analyticsBodyLimit: intSetting(env, 'ANALYTICS_BODY_LIMIT_BYTES', 32 * 1024, 1024, 1024 * 1024),
    analyticsRatePerIp: intSetting(env, 'ANALYTICS_RATE_LIMIT_PER_IP', 1200, 1, 10_000_000),
    pushRatePerIp: intSetting(env, 'PUSH_RATE_LIMIT_PER_IP', 600, 1, 10_000_000),
    quotaBytes: intSetting(env, 'ANON_WRITE_QUOTA_BYTES', 16 * 1024 * 1024, 64 * 1024, 1024 * 1024 * 1024 * 1024),
    quotaWindowSeconds: intSetting(env, 'ANON_WRITE_QUOTA_WINDOW_SECONDS', 60, 1, 24 * 3600),
    installationTtlDays: intSetting(env, 'PUSH_INSTALLATION_TTL_DAYS', 90, 1, 3650),
  };
}

function inboxSettings(env: Env): InboxSettings {
  return {
    rateLimitPerIp: intSetting(env, 'SUBMISSION_RATE_LIMIT_PER_IP', 20, 1, 1_000_000),
    rateWindowSeconds: intSetting(env, 'SUBMISSION_RATE_WINDOW_SECONDS', 600, 1, 24 * 3600),
    notify: addressesSetting(env, 'INBOX_NOTIFY'),
    linkTtlSeconds: intSetting(env, 'INBOX_LINK_TTL_SECONDS', 900, 10, 7 * 24 * 3600),
  };
}

/** E-mail addresses separated by commas; none when unset. */
function addressesSetting(env: Env, name: string): string[] {
  const addresses = (env[name] ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const address of addresses) {
    if (!/^[^\s@<>,;"]+@[^\s@<>,;"]+$/.test(address)) {
      throw new Error(`setting ${name} must be e-mail addresses separated by commas, got "${address}"`);
    }
  }
  return addresses;
}

function databaseUrlSetting(env: Env): string | undefined {
  const raw = env.DATABASE_URL;
  if (raw === undefined || raw === '') return undefined;
  // The message never repeats the value: it may carry a password.
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new Error('setting DATABASE_URL must start with postgres:// or postgresql://');
  }
  return raw;
}
