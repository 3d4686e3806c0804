import fs from 'node:fs';
import { describe, expect, it } from 'vitest';

import { loadSettings } from './settings.ts';

const OPERATING_GUIDE = new URL('../../docs/operating.md', import.meta.url);

/**
 * The environment variables `loadSettings` reads, as it reads them: it is handed an environment
 * that notes every name asked for and holds none, so every setting takes its default (each has
 * one) and is read on the way. `process.env` is swapped for the same recorder meanwhile, so a
 * read that bypasses the parameter is noted too.
 */
function namesTheCodeReads(): Set<string> {
  const names = new Set<string>();
  const recorder = new Proxy<Record<string, string | undefined>>(
    {},
    {
      get: (_target, name) => {
        if (typeof name === 'string') names.add(name);
        return undefined;
      },
      has: (_target, name) => {
        if (typeof name === 'string') names.add(name);
        return false;
      },
    },
  );
  const saved = process.env;
  process.env = recorder;
  try {
    loadSettings();
  } finally {
    process.env = saved;
  }
  return names;
}

/**
 * The variable names in the first column of the table under "## Settings": each cell names one
 * or more, in backticks (`` `PORT` `` or `` `CHAT_RATE_LIMIT`, `CHAT_RATE_WINDOW_SECONDS` ``).
 */
function namesTheTableLists(markdown: string): Set<string> {
  const lines = markdown.split('\n');
  const start = lines.findIndex((line) => line.trim() === '## Settings');
  const rows: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith('|')) rows.push(line);
    else if (rows.length > 0 || line.startsWith('#')) break;
  }
  const names = new Set<string>();
  for (const row of rows.slice(2)) {
    const firstCell = row.split('|')[1] ?? '';
    for (const [, name] of firstCell.matchAll(/`([^`]+)`/g)) names.add(name);
  }
  return names;
}

describe('the settings table of the operating guide', () => {
  it('lists every environment variable the backend reads, and no other', () => {
    const inCode = namesTheCodeReads();
    const inTable = namesTheTableLists(fs.readFileSync(OPERATING_GUIDE, 'utf8'));
    expect({
      readButNotListed: [...inCode].filter((name) => !inTable.has(name)).sort(),
      listedButNotRead: [...inTable].filter((name) => !inCode.has(name)).sort(),
    }).toEqual({ readButNotListed: [], listedButNotRead: [] });
  });
});
