import { createECDH } from 'node:crypto';

import { loadKeptSecret } from '../kept-secret.ts';
import type { Settings } from '../settings.ts';

/** What the backend signs its requests to the push services with (RFC 8292). */
export interface VapidDetails {
  /** base64url of the uncompressed P-256 point: what browsers subscribe with. */
  publicKey: string;
  privateKey: string;
  /** `mailto:` or `https:` address of whoever runs this backend. */
  subject: string;
}

const P256_POINT_BYTES = 65;
const P256_SCALAR_BYTES = 32;

/** The public key of a private one; throws when the bytes are not a P-256 private key. */
function publicKeyOf(privateKey: string): string {
  const bytes = Buffer.from(privateKey, 'base64url');
  if (bytes.length !== P256_SCALAR_BYTES) throw new Error('not 32 bytes');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(bytes);
  return ecdh.getPublicKey().toString('base64url');
}

/** A new P-256 private key, base64url of its 32 bytes (as the Web Push library makes them). */
function newPrivateKey(): string {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const key = ecdh.getPrivateKey();
  return Buffer.concat([Buffer.alloc(P256_SCALAR_BYTES - key.length), key]).toString('base64url');
}

/** Whether the text is an uncompressed P-256 point, base64url. */
export function isP256Point(text: string, bytes = P256_POINT_BYTES): boolean {
  const raw = Buffer.from(text, 'base64url');
  if (raw.length !== bytes || raw[0] !== 0x04 || raw.toString('base64url') !== text.replace(/=+$/, '')) return false;
  try {
    // Throws unless the point is on the curve.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(raw);
    return true;
  } catch {
    return false;
  }
}

function checkSubject(subject: string): string {
  let url: URL | null = null;
  try {
    url = new URL(subject);
  } catch {
    // Reported below.
  }
  if (url === null || (url.protocol !== 'mailto:' && url.protocol !== 'https:')) {
    throw new Error('setting WEB_PUSH_SUBJECT must be a mailto: or https: address');
  }
  return subject;
}

/** The address in `Name <address>` or a bare address. */
function addressOf(mailFrom: string): string {
  return /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim();
}

/**
 * The VAPID key pair and subject. Set by `WEB_PUSH_VAPID_PUBLIC_KEY`, `WEB_PUSH_VAPID_PRIVATE_KEY`
 * and `WEB_PUSH_SUBJECT`; unset, a pair made once and kept in `<data>/secrets/web-push-vapid.key`
 * (the private key: the public one follows from it; the processes of one data folder share it)
 * and a subject from `MAIL_FROM`. Nodes on one PostgreSQL database that phones reach at an
 * `https://` `PUBLIC_URL` run for real and must have all three set: every node has to sign with
 * the key the browsers subscribed with, which no data folder of one node can give the others,
 * and the push services want a subject that reaches its operators. The private key is never
 * logged.
 */
export function loadVapidDetails(
  settings: Pick<Settings, 'webPush' | 'dataDir' | 'auth' | 'databaseUrl'>,
): VapidDetails {
  const { vapidPublicKey, vapidPrivateKey, subject } = settings.webPush;
  const live = settings.databaseUrl !== undefined && (settings.auth.publicUrl?.startsWith('https://') ?? false);
  if (live && (!vapidPublicKey || !vapidPrivateKey || !subject)) {
    throw new Error(
      'settings WEB_PUSH_VAPID_PUBLIC_KEY, WEB_PUSH_VAPID_PRIVATE_KEY and WEB_PUSH_SUBJECT must be set on PostgreSQL when PUBLIC_URL is https://',
    );
  }
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) {
    throw new Error('settings WEB_PUSH_VAPID_PUBLIC_KEY and WEB_PUSH_VAPID_PRIVATE_KEY are set together or not at all');
  }
  const privateKey = loadKeptSecret({
    setting: 'WEB_PUSH_VAPID_PRIVATE_KEY',
    value: vapidPrivateKey,
    dataDir: settings.dataDir,
    fileName: 'web-push-vapid.key',
    lossOnReset: 'every browser subscribed for alerts has to subscribe again',
    make: newPrivateKey,
  });
  let publicKey: string;
  try {
    publicKey = publicKeyOf(privateKey);
  } catch {
    throw new Error(
      vapidPrivateKey === undefined
        ? 'the key in data/secrets/web-push-vapid.key is damaged; delete it to make a new one'
        : 'setting WEB_PUSH_VAPID_PRIVATE_KEY must be a P-256 private key, base64url (32 bytes)',
    );
  }
  if (vapidPublicKey !== undefined && vapidPublicKey.replace(/=+$/, '') !== publicKey) {
    throw new Error('setting WEB_PUSH_VAPID_PUBLIC_KEY is not the public key of WEB_PUSH_VAPID_PRIVATE_KEY');
  }
  return {
    publicKey,
    privateKey,
    subject: subject === undefined ? `mailto:${addressOf(settings.auth.mailFrom)}` : checkSubject(subject),
  };
}
