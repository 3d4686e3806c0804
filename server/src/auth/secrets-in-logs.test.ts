import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

import { readableMail, startSmtpStandIn } from '../testing/smtp-stand-in.ts';

const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-logs-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Runs the real backend process at its most talkative log level through every account flow,
 * then searches everything it printed for the secrets that passed through it.
 */
describe('secrets and the log', () => {
  it('never prints passwords, tokens, reset codes or secret settings', async () => {
    const smtp = await startSmtpStandIn();
    const secrets = {
      password: 'First-Pass-314',
      newPassword: 'Second-Pass-271',
      smtpPassword: 'smtp-pass-1618',
      tokenSecret: 'token-secret-'.padEnd(48, 'q'),
      facebookSecret: 'fb-app-secret-1414',
      facebookToken: 'fb-user-token-1732',
    };
    const child = spawn(process.execPath, [MAIN], {
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: '0',
        VANTORIA_DATA: dataDir,
        VANTORIA_APP_DIR: path.join(dataDir, 'no-app'),
        LOG_LEVEL: 'trace',
        SHED_EVENT_LOOP_DELAY_MS: '0',
        // One process writes every log line this test reads; several are covered by workers.test.ts.
        WORKERS: '1',
        SMTP_URL: `smtp://mailer:${secrets.smtpPassword}@127.0.0.1:${smtp.port}`,
        AUTH_TOKEN_SECRET: secrets.tokenSecret,
        // Nobody listens there: the Facebook sign-in fails, and its failure is logged.
        FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9',
        FACEBOOK_APP_ID: '4242',
        FACEBOOK_APP_SECRET: secrets.facebookSecret,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));

    try {
      const base = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 15_000);
        const look = () => {
          const match = /is running at (http:\/\/\S+)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        };
        child.stdout.on('data', look);
        child.on('exit', () => reject(new Error(`backend exited:\n${output}`)));
      });
      const call = async (method: string, url: string, body?: object, token?: string) => {
        const res = await fetch(base + url, {
          method,
          headers: {
            ...(body ? { 'content-type': 'application/json' } : {}),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: body ? JSON.stringify(body) : undefined,
        });
        return { status: res.status, body: await res.text() };
      };

      const email = 'logs@example.com';
      const reg = await call('POST', '/api/auth/register', { email, password: secrets.password });
      expect(reg.status).toBe(200);
      const sessionToken = JSON.parse(reg.body).token as string;
      expect((await call('POST', '/api/auth/sign-in', { email, password: 'wrong-password' })).status).toBe(400);
      expect((await call('GET', '/api/auth/me', undefined, sessionToken)).status).toBe(200);
      expect((await call('GET', '/api/auth/me', undefined, sessionToken + 'x')).status).toBe(401);
      expect((await call('POST', '/api/auth/facebook', { accessToken: secrets.facebookToken })).status).toBe(502);

      expect((await call('POST', '/api/auth/reset', { email })).status).toBe(200);
      const mail = readableMail(smtp.mails[0].data);
      const code = /code=([A-Za-z0-9_-]{43})/.exec(mail)![1];
      expect((await call('GET', `/reset-password?code=${code}`)).status).toBe(200);
      const done = await fetch(`${base}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, password: secrets.newPassword, confirm: secrets.newPassword }).toString(),
      });
      expect(done.status).toBe(200);
      // The reset ended the first session; the next one uploads a profile picture.
      const again = await call('POST', '/api/auth/sign-in', { email, password: secrets.newPassword });
      const newSessionToken = JSON.parse(again.body).token as string;
      const upload = await fetch(`${base}/api/files?path=users/1_x.gif`, {
        method: 'POST',
        headers: { 'content-type': 'image/gif', authorization: `Bearer ${newSessionToken}` },
        body: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(16)]),
      });
      const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
      expect((await fetch(base + downloadUrl)).status).toBe(200);
      const fileToken = new URL(downloadUrl, base).searchParams.get('token')!;

      child.kill('SIGTERM');
      await exited;
      // The log did record these requests, only without their secrets.
      expect(output).toContain('/reset-password');
      expect(output).toContain('/api/auth/sign-in');
      for (const [name, secret] of Object.entries({ ...secrets, sessionToken, newSessionToken, code, fileToken })) {
        expect(output.includes(secret), `${name} appears in the log`).toBe(false);
      }
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await smtp.close();
    }
  });
});
