import { execFileSync } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
  type ECDH,
} from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** What a browser hands its page: the subscription's endpoint and its public keys. */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** One push message as the stand-in took it: checked, and decrypted as the browser would. */
export interface ReceivedPush {
  subscription: string;
  /** The plaintext, parsed as JSON. */
  payload: unknown;
  ttl: number;
  bodyBytes: number;
  jwt: { aud: string; exp: number; sub: string };
}

const b64 = (bytes: Buffer) => bytes.toString('base64url');
const VAPID_MAX_EXPIRY_S = 24 * 3600;

/**
 * A push service on loopback, as a browser's is seen from a backend: `subscribe()` makes a
 * subscription with a real P-256 key pair and auth secret of its own, and every message sent to
 * it is taken only with a valid VAPID signature (ES256 by the expected key, `aud` this origin,
 * `exp` within 24 hours, a `sub`) and decrypted (aes128gcm, RFC 8291) with that subscription's
 * private key, the way the browser would. `answer` makes the next messages to one subscription
 * get the given statuses (a 410 says it is gone) instead of 201. It speaks HTTPS with a
 * certificate of its own, made here with `openssl`: `certificate` for the client's trust.
 */
export class PushServiceStandIn {
  readonly received: ReceivedPush[] = [];
  /** Messages refused, with why. */
  readonly refused: Array<{ subscription: string; reason: string }> = [];
  readonly certificate: string;
  /** The certificate as a file, for a backend started as another process (`NODE_EXTRA_CA_CERTS`). */
  readonly certificateFile: string;
  private readonly server: https.Server;
  private readonly dir: string;
  private readonly keys = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  private readonly answers = new Map<string, number[]>();
  private vapidKey: string | null = null;

  private constructor(server: https.Server, dir: string, certificate: string) {
    this.server = server;
    this.dir = dir;
    this.certificate = certificate;
    this.certificateFile = path.join(dir, 'cert.pem');
  }

  static async start(): Promise<PushServiceStandIn> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-push-service-'));
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const certificate = fs.readFileSync(cert, 'utf8');
    let standIn: PushServiceStandIn | null = null;
    const server = https.createServer({ key: fs.readFileSync(key), cert: certificate }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const status = standIn!.take(req, Buffer.concat(chunks));
        res.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    standIn = new PushServiceStandIn(server, dir, certificate);
    return standIn;
  }

  get origin(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** An agent that trusts this stand-in, for a backend in this process. */
  agent(): https.Agent {
    return new https.Agent({ ca: this.certificate });
  }

  /** The VAPID public key messages must be signed with. */
  expectKey(publicKey: string): void {
    this.vapidKey = publicKey;
  }

  /** A new subscription, as `pushManager.subscribe()` gives a page. */
  subscribe(): BrowserSubscription {
    const id = randomUUID();
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.keys.set(id, { ecdh, auth });
    return { endpoint: `${this.origin}/push/${id}`, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } };
  }

  /** The next messages to `subscription` are answered with these statuses, in order. */
  answer(subscription: BrowserSubscription, statuses: number[]): void {
    this.answers.set(this.idOf(subscription.endpoint), [...statuses]);
  }

  /** The decrypted payloads `subscription` received, in order. */
  payloadsOf(subscription: BrowserSubscription): unknown[] {
    const id = this.idOf(subscription.endpoint);
    return this.received.filter((r) => r.subscription === id).map((r) => r.payload);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  private idOf(endpoint: string): string {
    return new URL(endpoint).pathname.replace('/push/', '');
  }

  private take(req: IncomingMessage, body: Buffer): number {
    const id = (req.url ?? '').replace('/push/', '');
    const keys = this.keys.get(id);
    if (req.method !== 'POST' || keys === undefined) return 404;
    const refuse = (reason: string, status: number) => {
      this.refused.push({ subscription: id, reason });
      return status;
    };
    let jwt: ReceivedPush['jwt'];
    try {
      jwt = this.checkVapid(String(req.headers.authorization ?? ''));
    } catch (err) {
      return refuse((err as Error).message, 403);
    }
    const ttl = Number(req.headers.ttl);
    if (!Number.isInteger(ttl) || ttl < 0) return refuse('no TTL', 400);
    if (req.headers['content-encoding'] !== 'aes128gcm') return refuse('not aes128gcm', 415);
    if (body.length > 4096) return refuse('payload over 4096 bytes', 413);
    let payload: unknown;
    try {
      payload = JSON.parse(decrypt(body, keys.ecdh, keys.auth).toString('utf8'));
    } catch (err) {
      return refuse(`not decrypted: ${(err as Error).message}`, 400);
    }
    const queued = this.answers.get(id);
    const status = queued?.shift() ?? 201;
    if (status >= 200 && status < 300)
      this.received.push({ subscription: id, payload, ttl, bodyBytes: body.length, jwt });
    if (status === 404 || status === 410) this.keys.delete(id);
    return status;
  }

  /** `vapid t=<JWT>, k=<public key>` (RFC 8292), checked; the JWT's claims. */
  private checkVapid(header: string): ReceivedPush['jwt'] {
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
    if (!match) throw new Error('no vapid authorization');
    const [, token, k] = match;
    if (this.vapidKey !== null && k !== this.vapidKey) throw new Error('signed with another key');
    const [head, claims, signature] = token.split('.');
    const header64 = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
    if (header64.alg !== 'ES256') throw new Error('not ES256');
    const point = Buffer.from(k, 'base64url');
    const key = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) },
      format: 'jwk',
    });
    const signed = verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    if (!signed) throw new Error('bad signature');
    const jwt = JSON.parse(Buffer.from(claims, 'base64url').toString()) as ReceivedPush['jwt'];
    const now = Math.floor(Date.now() / 1000);
    if (jwt.aud !== this.origin) throw new Error(`aud ${jwt.aud}`);
    if (!(jwt.exp > now && jwt.exp <= now + VAPID_MAX_EXPIRY_S)) throw new Error('exp not within 24 hours');
    if (typeof jwt.sub !== 'string' || !/^(mailto:|https:)/.test(jwt.sub)) throw new Error('no sub');
    return jwt;
  }
}

/** RFC 8291: the message's one aes128gcm record, decrypted with the subscription's keys. */
export function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}
