/*
 * Makes real writes through the command line and checks the lines `audit list` prints for them,
 * then the errors for wrongly typed commands. The tests share one data folder, and the first one
 * needs its trail to be empty at the start and counts the rows exactly. The error cases write
 * nothing, so they leave that trail alone.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newDataFolder, runCli } from './cli-runner.ts';

let dir: string;
let env: Record<string, string>;
const cli = (...args: string[]) => runCli(args, env);

beforeAll(async () => {
  dir = await newDataFolder('vantoria-cli-audit-');
  env = { VANTORIA_DATA: dir };
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const lines = (text: string) => text.trimEnd().split('\n');

describe('npm run cli -- audit list', () => {
  it('lists the writes newest first, one line each: time, who, op, path, before → after', async () => {
    expect((await cli('audit', 'list')).stdout).toBe('Nothing recorded.\n');
    expect((await cli('doc', 'set', 'feeds/ep-1', '{"title":"One"}', '--by', 'Asha')).code).toBe(0);
    expect((await cli('doc', 'update', 'feeds/ep-1', '{"title":"Two"}')).code).toBe(0);
    expect((await cli('doc', 'delete', 'feeds/ep-1', '--by', 'Asha')).code).toBe(0);

    const listed = await cli('audit', 'list');
    expect(listed.code).toBe(0);
    const rows = lines(listed.stdout);
    // Each publish bumps the episodes' cache version, recorded as the server's own step.
    expect(rows).toHaveLength(6);
    const TIME = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d:\d\dZ`;
    // Newest first, each write sits below the server step it caused: rows 0 and 1 belong to the
    // delete, 2 and 3 to the update, 4 and 5 to the first set.
    expect(rows[0]).toMatch(new RegExp(`^${TIME}  server \\(after feeds/ep-1\\)\\s+update\\s+app-settings/timestamp`));
    expect(rows[1]).toMatch(new RegExp(`^${TIME}  Asha\\s+delete\\s+feeds/ep-1\\s+\\{"title":"Two"\\} → \\(gone\\)$`));
    // The update ran without `--by`, so the pattern starts at the operation and leaves the name
    // open.
    expect(rows[3]).toMatch(/\s+update\s+feeds\/ep-1\s+title: "One" → "Two"$/);
    expect(rows[5]).toMatch(/Asha\s+set\s+feeds\/ep-1\s+\(new\) → \{"title":"One"\}$/);

    // The path filter drops the server's rows, which are recorded under app-settings, so the
    // newest entry left is the delete from row 1.
    const one = lines((await cli('audit', 'list', '--path', 'feeds/ep-1', '--limit', '1')).stdout);
    // Columns are as wide as the widest row shown.
    expect(one.map((row) => row.replace(/ +/g, ' '))).toEqual([rows[1].replace(/ +/g, ' ')]);
    expect((await cli('audit', 'list', '--path', 'matches/none')).stdout).toBe('Nothing recorded for matches/none.\n');
  });

  it.each([
    [['audit'], /Missing audit command \(list\)\./],
    [['audit', 'show'], /Unknown audit command "show"\./],
    [['audit', 'list', '--limit', '0'], /--limit must be a whole number from 1 to 1000/],
    [['audit', 'list', '--path', 'feeds'], /--path must read collection\/id/],
    [['audit', 'list', 'extra'], /Too many arguments: extra\./],
  ])('%j exits 2 with one clear line', async (args, message) => {
    const run = await cli(...args);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    // A stack trace or a usage text after the message would add lines and fail here.
    expect(lines(run.stderr)).toHaveLength(1);
  });
});
