import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { readableMail, startSmtpStandIn } from '../testing/smtp-stand-in.ts';
import { bearer, startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { listOutbox } from './mail.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ PUBLIC_URL: 'https://radio.example/' });
});
afterAll(() => backend.close());
afterEach(() => vi.useRealTimers());

const inject = (b: TestBackend, method: 'GET' | 'POST', url: string, payload?: object | string, headers = {}) =>
  b.app.inject({ method, url, payload, headers });

/** Posts the reset page's form as a browser does. */
const submitForm = (b: TestBackend, fields: Record<string, string>) =>
  b.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

async function register(b: TestBackend, email: string, password = 'secret1') {
  const res = await inject(b, 'POST', '/api/auth/register', { email, password });
  expect(res.statusCode).toBe(200);
  return res.json() as { uid: string; token: string };
}

/** Every file of the data folder, as bytes: the database, its journal, the outbox. */
function dataFolderHolds(dir: string, text: string, skip: string): boolean {
  const files = fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
  return files.some((e) => {
    const file = path.join(e.parentPath, e.name);
    return !file.startsWith(skip) && fs.readFileSync(file).includes(text);
  });
}

describe('password reset through the outbox and the reset page', () => {
  it('mails a one-time link whose page sets the new password', async () => {
    const { token: oldToken } = await register(backend, 'reset@example.com', 'old-pass');
    const req = await inject(backend, 'POST', '/api/auth/reset', { email: 'Reset@Example.com' });
    expect(req.statusCode).toBe(200);
    expect(req.json()).toEqual({ sent: true });

    const [mail] = (await listOutbox(backend.dataDir)).filter((m) => m.to === 'reset@example.com');
    expect(mail.subject).toMatch(/reset/i);
    expect(mail.link).toMatch(/^https:\/\/radio\.example\/reset-password\?code=[A-Za-z0-9_-]{43}$/);
    expect(mail.text).toContain(mail.link);
    expect(fs.statSync(mail.file).mode & 0o777).toBe(0o600);
    const code = new URL(mail.link!).searchParams.get('code')!;
    // The code lives in the mail only; the store keeps a hash of it.
    expect(dataFolderHolds(backend.dataDir, code, path.join(backend.dataDir, 'outbox'))).toBe(false);

    const form = await inject(backend, 'GET', `/reset-password?code=${code}`);
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toMatch(/^text\/html/);
    expect(form.headers['cache-control']).toBe('no-store');
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(form.body).toContain('<meta name="viewport"');
    expect(form.body).toContain(`name="code" value="${code}"`);
    expect(form.body).toMatch(/name="password"[^>]*type="password"/);
    expect(form.body).toMatch(/name="confirm"[^>]*type="password"/);

    // Typing mistakes show the form again with the reason, and leave the code usable.
    const mismatch = await submitForm(backend, { code, password: 'new-pass', confirm: 'new-pazz' });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('The two passwords do not match.');
    expect(mismatch.body).toContain(`value="${code}"`);
    const short = await submitForm(backend, { code, password: 'abc', confirm: 'abc' });
    expect(short.body).toContain('at least 5 characters');

    const done = await submitForm(backend, { code, password: 'new-pass', confirm: 'new-pass' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed.');

    const signIn = (password: string) =>
      inject(backend, 'POST', '/api/auth/sign-in', { email: 'reset@example.com', password });
    expect((await signIn('old-pass')).statusCode).toBe(400);
    expect((await signIn('new-pass')).statusCode).toBe(200);
    // A password change ends the sessions that were open.
    expect((await inject(backend, 'GET', '/api/auth/me', undefined, bearer(oldToken))).statusCode).toBe(401);

    // The used link says so as soon as it is opened, before any password is typed.
    const reopened = await inject(backend, 'GET', `/reset-password?code=${code}`);
    expect(reopened.statusCode).toBe(400);
    expect(reopened.body).toContain('not valid any more');
    expect(reopened.body).not.toContain('name="password"');

    const reused = await submitForm(backend, { code, password: 'third-pass', confirm: 'third-pass' });
    expect(reused.statusCode).toBe(400);
    expect(reused.body).toContain('not valid any more');
    expect((await signIn('third-pass')).statusCode).toBe(400);
  });

  it('ends every older link once the password was reset with a newer one', async () => {
    await register(backend, 'twice@example.com', 'old-pass');
    const codes = [];
    for (let i = 0; i < 2; i++) {
      await inject(backend, 'POST', '/api/auth/reset', { email: 'twice@example.com' });
      const mails = (await listOutbox(backend.dataDir)).filter((m) => m.to === 'twice@example.com');
      codes.push(new URL(mails[mails.length - 1].link!).searchParams.get('code')!);
    }
    expect(new Set(codes).size).toBe(2);
    const [older, newer] = codes;
    expect((await submitForm(backend, { code: newer, password: 'new-pass', confirm: 'new-pass' })).statusCode).toBe(
      200,
    );

    const stale = await submitForm(backend, { code: older, password: 'evil-pass', confirm: 'evil-pass' });
    expect(stale.statusCode).toBe(400);
    expect(stale.body).toContain('not valid any more');
    const signIn = (password: string) =>
      inject(backend, 'POST', '/api/auth/sign-in', { email: 'twice@example.com', password });
    expect((await signIn('evil-pass')).statusCode).toBe(400);
    expect((await signIn('new-pass')).statusCode).toBe(200);
  });

  it('says so for an address without an account, and sends nothing', async () => {
    const before = (await listOutbox(backend.dataDir)).length;
    const res = await inject(backend, 'POST', '/api/auth/reset', { email: 'ghost@example.com' });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toEqual({ code: 'user-not-found', message: expect.stringMatching(/no user record/) });
    const bad = await inject(backend, 'POST', '/api/auth/reset', { email: 'ghost example.com' });
    expect(bad.json().error.code).toBe('invalid-email');
    expect(await listOutbox(backend.dataDir)).toHaveLength(before);
  });

  it('refuses an expired code, an unknown code and a missing code', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-05-01T10:00:00Z'));
    await register(backend, 'late@example.com');
    await inject(backend, 'POST', '/api/auth/reset', { email: 'late@example.com' });
    const mail = (await listOutbox(backend.dataDir)).find((m) => m.to === 'late@example.com')!;
    const code = new URL(mail.link!).searchParams.get('code')!;
    vi.setSystemTime(new Date('2031-05-01T11:00:01Z')); // one hour and a second later

    const cases: Array<[string, Record<string, string>]> = [
      ['expired', { code, password: 'new-pass', confirm: 'new-pass' }],
      ['unknown', { code: 'A'.repeat(43), password: 'new-pass', confirm: 'new-pass' }],
      ['not a code', { code: '<script>', password: 'new-pass', confirm: 'new-pass' }],
      ['missing', { password: 'new-pass', confirm: 'new-pass' }],
    ];
    for (const [name, fields] of cases) {
      const res = await submitForm(backend, fields);
      expect(res.statusCode, name).toBe(400);
      expect(res.body, name).toContain('not valid any more');
      expect(res.body, name).not.toContain('<script>');
      // Opening the link says the same at once, without the form.
      const query = fields['code'] === undefined ? '' : `?code=${encodeURIComponent(fields['code'])}`;
      const opened = await inject(backend, 'GET', `/reset-password${query}`);
      expect(opened.statusCode, name).toBe(400);
      expect(opened.body, name).toContain('not valid any more');
      expect(opened.body, name).not.toContain('<form');
      expect(opened.body, name).not.toContain('<script>');
    }
    const escaped = await submitForm(backend, { code: '"><b>x', password: 'new-pass', confirm: 'other-pass' });
    expect(escaped.body).toContain('value="&quot;&gt;&lt;b&gt;x"');
  });
});

describe('the address of reset links', () => {
  it('names the port really listened on when PUBLIC_URL is unset', async () => {
    const listening = await startTestBackend({ PORT: '0' });
    try {
      const address = await listening.app.listen({ host: '127.0.0.1', port: 0 });
      await register(listening, 'port@example.com');
      expect((await inject(listening, 'POST', '/api/auth/reset', { email: 'port@example.com' })).statusCode).toBe(200);
      const [mail] = await listOutbox(listening.dataDir);
      expect(new URL(mail.link!).origin).toBe(address);
      expect(address).not.toMatch(/:0$/);
    } finally {
      await listening.close();
    }
  });
});

describe('password reset mail over SMTP', () => {
  it('hands the mail to the SMTP server of SMTP_URL and keeps the outbox empty', async () => {
    const smtp = await startSmtpStandIn();
    const viaSmtp = await startTestBackend({
      SMTP_URL: `smtp://mailer:hunter22@127.0.0.1:${smtp.port}`,
      MAIL_FROM: 'Radio <radio@example.com>',
      PUBLIC_URL: 'https://radio.example',
    });
    try {
      await register(viaSmtp, 'smtp@example.com');
      const res = await inject(viaSmtp, 'POST', '/api/auth/reset', { email: 'smtp@example.com' });
      expect(res.statusCode).toBe(200);
      expect(smtp.mails).toHaveLength(1);
      const { auth, data } = smtp.mails[0];
      expect(Buffer.from(auth.split(' ')[2], 'base64').toString()).toBe('\0mailer\0hunter22');
      const body = readableMail(data);
      expect(body).toMatch(/^To: smtp@example\.com$/m);
      expect(body).toMatch(/^From: Radio <radio@example\.com>$/m);
      expect(body).toMatch(/https:\/\/radio\.example\/reset-password\?code=[A-Za-z0-9_-]{43}/);
      expect(await listOutbox(viaSmtp.dataDir)).toEqual([]);
    } finally {
      await viaSmtp.close();
      await smtp.close();
    }
  });

  it('answers 502 when the SMTP server cannot be reached', async () => {
    const smtp = await startSmtpStandIn();
    await smtp.close(); // a port nobody listens on any more
    const down = await startTestBackend({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}` });
    try {
      await register(down, 'down@example.com');
      const res = await inject(down, 'POST', '/api/auth/reset', { email: 'down@example.com' });
      expect(res.statusCode).toBe(502);
      expect(res.json().error.message).toMatch(/could not be sent/);
    } finally {
      await down.close();
    }
  });
});
