/*
 * Checks the inbox commands that list, show and mark what people sent in. Three submissions and
 * one picture are written straight through the services, the store is closed, and the commands
 * then read it as processes of their own. The ids handed out on writing are kept in a shared map,
 * from which the expected output is built. Order matters: the list test expects all three to be
 * open, and the later test marks the feedback as done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { parseFilePath } from '../files/file-paths.ts';
import { storeUpload } from '../files/file-service.ts';
import { PictureLinks } from '../inbox/picture-links.ts';
import { loadTokenKey } from '../auth/token-key.ts';
import { buildServices } from '../services.ts';
import { loadSettings } from '../settings.ts';
import { openStore } from '../store/open.ts';
import { feedbackSubmission } from '../testing/submissions.ts';
import { runCli } from './cli-runner.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const ANONYMOUS = { uid: null, operator: false };
/**
 * The base of all three times: feedback at T, the ad a minute later, the issue two minutes later.
 * They are added in the order feedback, issue, ad, so a list in order of writing would not pass
 * for one sorted by time.
 */
const T = 1_767_225_600_000; // 2026-01-01 00:00 UTC
const PICTURE = `issues/${T}_shot.png`;

let dir: string;
let env: Record<string, string>;
const cli = (...args: string[]) => runCli(args, env);
/**
 * Filled in beforeAll under the names feedback, issue and ad. Read it inside a test, since it is
 * still empty while the tests are being declared.
 */
const ids: Record<string, string> = {};

/** What `inbox show` and `inbox done` print. */
interface Mark {
  by: string;
  at: string;
}
/**
 * The handled mark is null as long as the status is open. The picture is left out altogether, not
 * set to null, for a submission without one.
 */
interface Shown {
  path: string;
  sentAt: string | null;
  status: 'open' | 'done';
  handled: Mark | null;
  data: Record<string, unknown>;
  picture?: { path: string; url: string; validUntil: string };
}
/**
 * When already is true, handled holds the first mark and not the name given in the repeated call.
 */
interface Done {
  path: string;
  handled: Mark;
  already: boolean;
}
/**
 * Looks for the two characters that can begin a terminal control sequence: escape, and U+009B,
 * which does the work of escape and "[" in a single character.
 */
const hasTerminalCodes = (text: string) => text.includes('\u001b') || text.includes('\u009b');

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-cli-inbox-'));
  // The host and port end up in the picture address that inbox show prints. No backend is started
  // here, so nothing needs to listen on that port.
  env = { VANTORIA_DATA: dir, HOST: '127.0.0.1', PORT: '8123' };
  // Sent as the app sends them: anonymously, through the documents service and its checks.
  const store = await openStore({ dataDir: dir });
  try {
    const { documents } = buildServices(store, loadSettings({}));
    // Stored before the issue is added, so the issue names a picture that exists.
    await storeUpload(store, parseFilePath(PICTURE), 'image/png', PNG);
    const add = async (name: string, collection: string, data: object) =>
      (ids[name] = (await documents.add(ANONYMOUS, collection, data)).id);
    await add('feedback', 'feedback', feedbackSubmission({ name: 'Asha', email: 'asha@example.com', timestamp: T }));
    await add('issue', 'issues', {
      name: 'Ravi',
      email: 'ravi@example.com',
      issues: 'The stream stops\nwhen the screen locks, every time.',
      image: PICTURE,
      timestamp: T + 120_000,
    });
    await add('ad', 'ads-request', {
      // Typed by anyone: terminal codes and a line break in the name.
      name: 'Brand\u001b[2J\nCo\u009b31m',
      email: 'brand@example.com',
      mobile: '9876543210',
      message: 'A banner during the final overs, please.',
      timestamp: T + 60_000,
    });
  } finally {
    // Closed even when a submission is refused, so the directory can be removed and no handle
    // stays open beside the commands.
    await store.close();
  }
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm run cli -- inbox', () => {
  it('lists every submission newest first, one line each, with the terminal codes typed into them defused', async () => {
    const run = await cli('inbox', 'list');
    expect(run.code).toBe(0);
    const lines = run.stdout.trimEnd().split('\n');
    // The ads-request path is the longest of the three, and the other two are padded to its width
    // so that the columns line up.
    const width = `ads-request/${ids.ad}`.length;
    // Each control character turns into "?" and a line break into a space, so the name becomes
    // "Brand?[2J Co?31m" and stays on its line. Long text is cut off with an ellipsis, as in the
    // feedback row.
    expect(lines).toEqual([
      `${`issues/${ids.issue}`.padEnd(width)}  2026-01-01 00:02Z  open  Ravi <ravi@example.com>  [picture] The stream stops when the screen locks, every time.`,
      `ads-request/${ids.ad}  2026-01-01 00:01Z  open  Brand?[2J Co?31m <brand@example.com>  9876543210: A banner during the final overs, please.`,
      `${`feedback/${ids.feedback}`.padEnd(width)}  2026-01-01 00:00Z  open  Asha <asha@example.com>  The commentary: The Hindi commentary is the best thing on air this seas…`,
    ]);
    expect(hasTerminalCodes(run.stdout)).toBe(false);
    expect((await cli('inbox', 'list', 'issues')).stdout.trimEnd().split('\n')).toHaveLength(1);
  });

  it('shows a whole submission, with an address of an issue picture that works for a short time', async () => {
    // Taken before and after the command, these two times bracket the moment at which the link was
    // made in the other process.
    const asked = Date.now();
    const issue = (await cli('inbox', 'show', `issues/${ids.issue}`)).json<Shown>();
    const answered = Date.now();
    expect(issue).toMatchObject({
      path: `issues/${ids.issue}`,
      sentAt: '2026-01-01T00:02:00.000Z',
      status: 'open',
      handled: null,
      data: { name: 'Ravi', image: PICTURE },
      picture: { path: PICTURE },
    });
    const url = new URL(issue.picture!.url);
    expect(`${url.origin}${url.pathname}`).toBe('http://127.0.0.1:8123/api/inbox/picture');
    // The link is checked without a backend: the key loaded from the same data directory must
    // accept the signature that the command made, over exactly the path and expiry in the address.
    const links = new PictureLinks(loadTokenKey(undefined, dir), 900);
    const query = url.searchParams;
    expect(links.check(query.get('path'), query.get('expires'), query.get('signature'))).toBe('ok');
    // Good for 15 minutes from when the command made it, however long the command took.
    const validUntil = Date.parse(issue.picture!.validUntil);
    expect(validUntil).toBeGreaterThanOrEqual(asked + 900_000);
    expect(validUntil).toBeLessThanOrEqual(answered + 900_000);

    const ad = await cli('inbox', 'show', `ads-request/${ids.ad}`);
    // Parsing the JSON gives back the name as it was typed, while the printed text holds no raw
    // control character. Plain JSON.stringify would not be enough for this, since it escapes
    // U+001B but leaves U+009B as it is.
    expect(ad.json<Shown>().data.name).toBe('Brand\u001b[2J\nCo\u009b31m');
    expect(hasTerminalCodes(ad.stdout)).toBe(false);
    expect(ad.json()).not.toHaveProperty('picture');
  });

  it('marks one done, by whom and when, once; --open leaves it out', async () => {
    const before = Date.now();
    const done = (await cli('inbox', 'done', `feedback/${ids.feedback}`, '--by', 'Asha V')).json<Done>();
    expect(done).toMatchObject({ path: `feedback/${ids.feedback}`, handled: { by: 'Asha V' }, already: false });
    // A second of slack, so a small difference between the two clock readings does not fail the
    // test.
    expect(Date.parse(done.handled.at)).toBeGreaterThanOrEqual(before - 1000);

    // Marking again is no error, but the first mark stands: Ravi's call returns Asha V and her
    // time.
    const again = (await cli('inbox', 'done', `feedback/${ids.feedback}`, '--by', 'Ravi')).json();
    expect(again).toEqual({ ...done, already: true });
    expect((await cli('inbox', 'show', `feedback/${ids.feedback}`)).json()).toMatchObject({
      status: 'done',
      handled: done.handled,
    });
    const open = (await cli('inbox', 'list', '--open')).stdout;
    expect(open).not.toContain(`feedback/${ids.feedback}`);
    // The issue and the ad remain of the three.
    expect(open.trimEnd().split('\n')).toHaveLength(2);
    // An empty result is told in a sentence, so it can't be mistaken for a command that printed
    // nothing.
    expect((await cli('inbox', 'list', 'feedback', '--open')).stdout).toBe('No open submissions in feedback.\n');
  });

  it.each([
    [
      ['inbox', 'list', 'users'],
      2,
      /"users" is not an inbox; the inboxes are feedback, issues, request-a-call, ads-request\./,
    ],
    [['inbox', 'list', '--by', 'me'], 2, /inbox list takes no option --by\./],
    [['inbox', 'read'], 2, /Unknown inbox command "read"\./],
    [['inbox', 'show', 'feedback/nope'], 1, /No submission at feedback\/nope\./],
    [['inbox', 'show', 'users/someone'], 1, /"users" is not an inbox/],
    [['inbox', 'done', 'feedback/x', '--by', ' '], 2, /--by must be a name of 1 to 100 characters on one line\./],
  ])('%j exits %i with one clear line', async (args, code, message) => {
    // An unknown inbox name exits with 2 as an argument of list, but with 1 as part of the path
    // given to show.
    const run = await cli(...args);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });
});
