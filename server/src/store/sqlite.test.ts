/*
 * Runs the common store suite against SQLite, then checks what is particular to its database file:
 * where it is created, its journal mode, its schema version and what survives reopening. The tests
 * share one temporary folder but use separate subfolders, so they don't see each other's data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openStore, SQLITE_FILE_NAME } from './open.ts';
import { SQLITE_SCHEMA_VERSION } from './sqlite/migrations.ts';
import { storeSuite } from './store.suite.ts';

let dataDir = '';
beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoria-store-'));
});
afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Settings are passed as a function because dataDir is still empty while tests are being
// collected; beforeAll fills it later.
storeSuite({ kind: 'sqlite', settings: () => ({ dataDir }) });

describe('sqlite file', () => {
  it('is created on first open in the data folder, in WAL mode, and keeps data across reopening', async () => {
    // Neither folder exists yet, so opening the store has to create both levels.
    const dir = path.join(dataDir, 'fresh', 'nested');
    const first = await openStore({ dataDir: dir });
    expect(first.kind).toBe('sqlite');
    await first.setDoc('app-settings', 'status', { live: true });
    await first.appendChild('chats', { message: 'hi' });
    await first.close();

    const file = path.join(dir, SQLITE_FILE_NAME);
    // A separate read-only connection shows what the file itself holds, independent of the store;
    // WAL mode is recorded in the file.
    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('user_version', { simple: true })).toBe(SQLITE_SCHEMA_VERSION);
    raw.close();

    const again = await openStore({ dataDir: dir });
    expect((await again.getDoc('app-settings', 'status'))!.data).toEqual({ live: true });
    const [child] = await again.lastChildren('chats', 1);
    expect(child!.value).toEqual({ message: 'hi' });
    // Numbering goes on after a reopen.
    expect((await again.appendChild('chats', { message: 'again' })).key > child!.key).toBe(true);
    await again.close();
  });

  it('refuses a database written by a newer program', async () => {
    const dir = path.join(dataDir, 'newer');
    // Opening and closing once leaves a valid file at the current version, so the raised number is
    // the one thing left to refuse.
    await (await openStore({ dataDir: dir })).close();
    const raw = new Database(path.join(dir, SQLITE_FILE_NAME));
    raw.pragma(`user_version = ${SQLITE_SCHEMA_VERSION + 1}`);
    raw.close();
    await expect(openStore({ dataDir: dir })).rejects.toThrow(/newer than this program/);
  });
});
