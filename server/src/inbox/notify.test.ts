/*
 * Runs a whole test backend and posts feedback through its HTTP route, then looks at the outbox in
 * its data folder to see what the operators were mailed. The running backend is kept in one shared
 * variable, so the hook after each test can close it even when an expectation failed. The last
 * test starts no backend and only parses settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { listOutbox } from '../auth/mail.ts';
import { loadSettings } from '../settings.ts';
import { feedbackSubmission } from '../testing/submissions.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { WAIT } from '../testing/wait.ts';

let backend: TestBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

/**
 * Remembers only the latest backend: a test that starts a second one must close the first itself.
 */
async function start(env: Record<string, string>): Promise<TestBackend> {
  backend = await startTestBackend({ DEMO_CONTENT: 'off', ...env });
  return backend;
}
const send = (b: TestBackend, data: object) =>
  b.app.inject({ method: 'POST', url: '/api/docs/feedback', payload: data });

describe('INBOX_NOTIFY', () => {
  it('mails the operators a short note of each submission, with the commands that open it', async () => {
    const b = await start({ INBOX_NOTIFY: 'desk@example.com, scores@example.com' });
    // The line break is a whitespace run, which `oneLine` turns into one space before it replaces
    // control characters, hence "Eve Bcc:" and not "Eve??Bcc:" in the subject. At 24 characters
    // the name stays under the subject's cut of 40.
    const sent = await send(b, feedbackSubmission({ name: 'Eve\r\nBcc: all@example.com' }));
    expect(sent.statusCode).toBe(201);
    const id = sent.json().id;

    // The mail is sent without being awaited, so the 201 can arrive before the outbox holds it.
    await vi.waitFor(async () => expect(await listOutbox(b.dataDir)).toHaveLength(1), WAIT);
    const [mail] = await listOutbox(b.dataDir);
    expect(mail.to).toBe('desk@example.com, scores@example.com');
    // Typed by anyone: flattened to one line, it cannot add a header.
    expect(mail.subject).toBe('New feedback from Eve Bcc: all@example.com <listener@example.com>');
    expect(mail.text).toContain(`npm run cli -- inbox show feedback/${id}`);
    expect(mail.text).toContain(`npm run cli -- inbox done feedback/${id}`);
    expect(mail.text).toContain('The commentary: The Hindi commentary is the best thing on air this season.');
  });

  it('sends nothing when unset, and a mail that fails leaves the submission stored', async () => {
    const quiet = await start({});
    expect((await send(quiet, feedbackSubmission())).statusCode).toBe(201);
    // Needs no waiting: with nobody to notify, the plugin subscribes no listener, so no mail can
    // come late.
    expect(await listOutbox(quiet.dataDir)).toEqual([]);
    await quiet.close();

    // Nothing listens on port 1: the mail fails, the answer does not wait for it.
    const broken = await start({ INBOX_NOTIFY: 'desk@example.com', SMTP_URL: 'smtp://127.0.0.1:1' });
    expect((await send(broken, feedbackSubmission())).statusCode).toBe(201);
    expect(await broken.store.queryDocs({ collection: 'feedback' })).toHaveLength(1);
  });

  it('refuses a setting that is not a list of addresses', () => {
    expect(loadSettings({ INBOX_NOTIFY: ' desk@example.com,scores@example.com ' }).inbox.notify).toEqual([
      'desk@example.com',
      'scores@example.com',
    ]);
    // One bad entry refuses the whole list, and the message quotes that entry alone.
    expect(() => loadSettings({ INBOX_NOTIFY: 'desk@example.com, not an address' })).toThrow(
      'setting INBOX_NOTIFY must be e-mail addresses separated by commas, got "not an address"',
    );
  });
});
