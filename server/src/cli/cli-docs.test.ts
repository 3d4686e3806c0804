/*
 * Exercises the document commands as real processes on a temporary store that the seed command
 * fills once with demo content. Most checks write with one process and read with the next, so they
 * prove that the data was stored and not just echoed. The last test opens the same store inside
 * the test process to see a command's write arrive as a change event. The tests share the seeded
 * data, so the list count holds only while earlier steps add no other episode.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_POLL_ID } from '../demo/settings.ts';
import { openStore } from '../store/open.ts';
import type { DocChange, DocData } from '../store/types.ts';
import { feedbackSubmission } from '../testing/submissions.ts';
import { runCli } from './cli-runner.ts';

let dir: string;
let env: Record<string, string>;
const cli = (...args: string[]) => runCli(args, env);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-cli-docs-'));
  env = { VANTORIA_DATA: dir };
  // The later tests build on this content: the status document, the episodes ep-01 style up to
  // ep-25, and the demo poll with its counts.
  expect((await cli('seed')).json()).toMatchObject({ seeded: true });
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm run cli -- doc', () => {
  // Nine command-line processes one after another, each starting Node and opening the store.
  it('reads, writes, merges, adds, lists and deletes documents, printing JSON', async () => {
    expect((await cli('doc', 'get', 'app-settings/status')).json()).toMatchObject({ live: false, maxChat: 20 });

    const set = await cli('doc', 'set', 'feeds/cli-episode', JSON.stringify({ title: 'From the shell', timestamp: 5 }));
    expect(set.code).toBe(0);
    expect(set.json()).toEqual({ path: 'feeds/cli-episode', data: { title: 'From the shell', timestamp: 5 } });

    // An update merges: podName is added while title and timestamp keep the values from the set
    // before it.
    const updated = await cli('doc', 'update', 'feeds/cli-episode', '{"podName":"Cricket Chaupal"}');
    expect(updated.json<{ data: DocData }>().data).toEqual({
      title: 'From the shell',
      timestamp: 5,
      podName: 'Cricket Chaupal',
    });

    const feedback = feedbackSubmission();
    // The id is generated, so the path is matched by its shape and then used to read the document
    // back.
    const added = (await cli('doc', 'add', 'feedback', JSON.stringify(feedback))).json<{ path: string }>();
    expect(added.path).toMatch(/^feedback\/[A-Za-z0-9_-]+$/);
    expect((await cli('doc', 'get', added.path)).json()).toEqual(feedback);

    // Newest timestamp first; the CLI's own episode (timestamp 5) is the oldest of all.
    const list = (await cli('doc', 'list', 'feeds')).json<Array<{ id: string }>>();
    // The 25 seeded episodes plus the one written above, which has to be deleted after this check
    // and not before.
    expect(list).toHaveLength(26);
    expect(list[0].id).toBe('ep-25');
    expect(list.at(-1)!.id).toBe('cli-episode');
    expect((await cli('doc', 'list', 'feeds', '--limit', '3')).json<unknown[]>()).toHaveLength(3);

    expect((await cli('doc', 'delete', 'feeds/cli-episode')).json()).toEqual({
      path: 'feeds/cli-episode',
      deleted: true,
    });
    // A missing document is a failure with exit code 1, which lets a shell script test whether a
    // document exists.
    expect((await cli('doc', 'get', 'feeds/cli-episode')).code).toBe(1);
  }, 60_000);

  it('reads the JSON from standard input when it is "-"', async () => {
    // The third argument of runCli is the text fed to standard input; the dash takes the place of
    // the JSON argument.
    const run = await runCli(['doc', 'set', 'matches/from-stdin', '-'], env, '{"num":"Final","timestamp":9}');
    expect(run.json()).toEqual({ path: 'matches/from-stdin', data: { num: 'Final', timestamp: 9 } });
  });

  // Read-only or refused commands: they may run side by side.
  it.concurrent.each([
    [['doc', 'set', 'feeds/x', '{"title": '], 1, /^vantoria: The data is not valid JSON: /],
    [['doc', 'set', 'feeds/x', '[1, 2]'], 1, /Document data must be a JSON object/],
    [['doc', 'set', 'feeds/x', '{"a.b": 1}'], 1, /Invalid field name: "a\.b"/],
    [['doc', 'get', 'feeds'], 1, /Invalid document path: "feeds"/],
    [['doc', 'get', 'feeds/a/b'], 1, /Invalid document path/],
    [['doc', 'get', 'secrets/x'], 1, /Unknown collection: secrets/],
    [['doc', 'update', 'feeds/missing', '{"a":1}'], 1, /No document to update: feeds\/missing/],
    [['doc', 'delete', 'feeds/missing'], 1, /No document to delete: feeds\/missing/],
    [['doc', 'get', 'feeds/missing'], 1, /No document at feeds\/missing/],
    [['doc', 'set', 'feeds/x'], 2, /Missing the JSON data\./],
    [['doc', 'get', 'feeds/x', 'extra'], 2, /Too many arguments: extra/],
    [['doc', 'list', 'feeds', '--limit', '0'], 2, /--limit must be a whole number from 1/],
    [['doc', 'get', 'feeds/x', '--force'], 2, /Unknown option --force/],
    [['doc', 'frob'], 2, /Unknown doc command "frob"/],
    [['frob'], 2, /Unknown command "frob"\. Run "npm run cli -- help"/],
  ])('%j exits %i with one clear line', async (args, code, message) => {
    // Bad data, bad paths and missing documents exit with 1; a wrong shape of the command line,
    // such as a missing argument, an unknown option or a limit of 0, exits with 2.
    const run = await cli(...args);
    expect(run.code).toBe(code);
    // Errors go to standard error alone, so a program reading the JSON output never receives an
    // error text in its place.
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
  });

  it('keeps the results of the poll in step when it switches polls/active to a new poll', async () => {
    // The counts of the new poll are written before the switch, so there is something to carry
    // over: pointing polls/active at next-poll makes polls-answer/active show 4 and 2.
    await cli('doc', 'set', 'polls-answer/next-poll', '{"yes":4,"no":2}');
    await cli('doc', 'set', 'polls/active', JSON.stringify({ id: 'next-poll', title: 'Next?', options: [] }));
    expect((await cli('doc', 'get', 'polls-answer/active')).json()).toEqual({ yes: 4, no: 2 });
    // Back to the demo poll: its own (zero) counts are shown again.
    await cli('doc', 'update', 'polls/active', JSON.stringify({ id: DEMO_POLL_ID }));
    // Compared with the demo poll's own document instead of fixed numbers. The 4 and 2 of the
    // other poll must not linger in the active results.
    expect((await cli('doc', 'get', 'polls-answer/active')).json()).toEqual(
      (await cli('doc', 'get', `polls-answer/${DEMO_POLL_ID}`)).json(),
    );
  });

  it('is seen by another process listening to the same database', async () => {
    // This second store lives in the test process, so the change it reports has crossed from the
    // process of the command.
    const store = await openStore({ dataDir: dir });
    try {
      const seen: DocChange[] = [];
      // Listening starts before the command runs; a change made earlier would not be a fair thing
      // to wait for.
      const stop = store.onDocChange((change) => seen.push(change));
      const run = await cli('doc', 'update', 'app-settings/status', '{"live":true}');
      expect(run.code).toBe(0);
      // The event may arrive after the command has exited, so the check is repeated until it
      // holds. Until then the lookup gives undefined, which simply counts as not yet.
      await expect.poll(() => seen.find((c) => c.id === 'status')?.doc?.data.live).toBe(true);
      stop();
    } finally {
      await store.close();
    }
  });
});
