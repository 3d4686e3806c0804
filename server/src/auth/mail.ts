import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one address the mail is about (the reset link); kept apart for the outbox reader. */
  link?: string;
}

/** Where a mail went: handed to the SMTP server, or written to a file of the outbox. */
export type Delivery = { via: 'smtp' } | { via: 'outbox'; file: string };

export interface Mailer {
  send(mail: Mail): Promise<Delivery>;
}

/** A mail kept in the outbox folder, as `listOutbox` returns it. */
export interface OutboxMail extends Mail {
  file: string;
  createdAt: number;
}

export const outboxDir = (dataDir: string) => path.join(dataDir, 'outbox');

/**
 * The mailer of a backend without SMTP: each mail becomes `<data>/outbox/<time>-<id>.json`,
 * readable by the owner only (reset links in it are as good as a password for an hour).
 */
export function outboxMailer(dataDir: string): Mailer {
  return {
    async send(mail) {
      const dir = outboxDir(dataDir);
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const createdAt = Date.now();
      const file = path.join(dir, `${createdAt}-${randomBytes(4).toString('hex')}.json`);
      const body = { to: mail.to, subject: mail.subject, text: mail.text, link: mail.link, createdAt };
      await fs.promises.writeFile(file, JSON.stringify(body, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
      return { via: 'outbox', file };
    },
  };
}

/** Sends through the SMTP server of `SMTP_URL` (`smtp://user:pass@host:port`, or `smtps://`). */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  // Loaded with the first mail: most processes never send one, and the library is large.
  let transport: Promise<Transporter> | null = null;
  const connect = () =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(smtpUrl)));
  return {
    async send(mail) {
      await (await connect()).sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      return { via: 'smtp' };
    },
  };
}

/** Every mail of the outbox, oldest first (file names begin with the time of writing). */
export async function listOutbox(dataDir: string): Promise<OutboxMail[]> {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const mails: OutboxMail[] = [];
  for (const name of names.filter((n) => n.endsWith('.json')).sort()) {
    const file = path.join(dir, name);
    const body = JSON.parse(await fs.promises.readFile(file, 'utf8')) as Omit<OutboxMail, 'file'>;
    mails.push({ ...body, file });
  }
  return mails;
}
