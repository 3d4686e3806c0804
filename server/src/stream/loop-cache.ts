import { createHash } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Mp3Loop } from './mp3.ts';

/**
 * The encoded demo loop kept in a file, so that the processes of one machine (every worker,
 * every worker started again after a crash or a rolling restart) read it instead of each
 * synthesising and encoding it. The first process that needs it encodes it under an exclusive
 * lock file; the others wait for the file and read it. The content is deterministic, so two
 * processes that both end up encoding (after a stale lock) write the same bytes, and the atomic
 * rename means a reader sees either no file or a whole one.
 *
 * Layout (little-endian): magic, frame count, frame length in ms (float64), byte length of the
 * audio, SHA-256 of everything after the header, then the frame offsets (frame count + 1, the last
 * being the byte length) as uint32, then the audio bytes. A file whose lengths or digest do not
 * agree is treated as missing and written again.
 */

const MAGIC = Buffer.from('VTLOOP01', 'latin1');
const HEADER_BYTES = MAGIC.length + 4 + 8 + 4 + 32;
/** Bounds a header may claim before anything is read past it: the loop is some hundred KB. */
const MAX_FRAMES = 1_000_000;

export interface LoopCacheOptions {
  /** Folder of the cache file (created when missing). */
  dir: string;
  /** File name, which carries the version of what encodes the loop. */
  name: string;
  /** Makes the loop when no usable file exists (or the lock holder seems gone). */
  encode: () => Promise<Mp3Loop>;
  /** A lock older than this is taken to belong to an encoder that hung; default one minute. */
  staleLockMs?: number;
  /** How often a waiting process looks for the file again; default 50 ms. */
  pollMs?: number;
  /** Told when the cache could not be used, so that the loop is made anyway. */
  onCacheError?: (err: unknown) => void;
}

export function serialiseLoop(loop: Mp3Loop): Buffer {
  const body = Buffer.alloc(4 * loop.offsets.length + loop.bytes.length);
  loop.offsets.forEach((o, i) => body.writeUInt32LE(o, 4 * i));
  loop.bytes.copy(body, 4 * loop.offsets.length);
  const header = Buffer.alloc(HEADER_BYTES);
  MAGIC.copy(header, 0);
  let at = MAGIC.length;
  at = header.writeUInt32LE(loop.frameCount, at);
  at = header.writeDoubleLE(loop.frameMs, at);
  at = header.writeUInt32LE(loop.bytes.length, at);
  createHash('sha256').update(body).digest().copy(header, at);
  return Buffer.concat([header, body]);
}

/** The loop in `file`, or null when it is not a whole, consistent cache file. */
export function parseLoop(file: Buffer): Mp3Loop | null {
  if (file.length < HEADER_BYTES || !file.subarray(0, MAGIC.length).equals(MAGIC)) return null;
  let at = MAGIC.length;
  const frameCount = file.readUInt32LE(at);
  const frameMs = file.readDoubleLE((at += 4));
  const byteLength = file.readUInt32LE((at += 8));
  const digest = file.subarray((at += 4), at + 32);
  if (frameCount < 1 || frameCount > MAX_FRAMES || !(frameMs > 0)) return null;
  const offsetBytes = 4 * (frameCount + 1);
  if (file.length !== HEADER_BYTES + offsetBytes + byteLength) return null;
  const body = file.subarray(HEADER_BYTES);
  if (!createHash('sha256').update(body).digest().equals(digest)) return null;
  const offsets: number[] = [];
  for (let i = 0; i <= frameCount; i++) offsets.push(body.readUInt32LE(4 * i));
  if (offsets[0] !== 0 || offsets[frameCount] !== byteLength) return null;
  for (let i = 1; i <= frameCount; i++) if (offsets[i] <= offsets[i - 1]) return null;
  return { bytes: body.subarray(offsetBytes), offsets, frameCount, frameMs };
}

async function readCached(file: string): Promise<Mp3Loop | null> {
  try {
    return parseLoop(await readFile(file));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the process named in the lock file is gone, or the lock has been there too long. */
async function lockIsStale(lock: string, staleMs: number): Promise<boolean> {
  let content: string;
  let mtimeMs: number;
  try {
    [content, { mtimeMs }] = await Promise.all([readFile(lock, 'utf8'), stat(lock)]);
  } catch (err) {
    // Gone between our attempt and now: not stale, simply free again.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
  if (Date.now() - mtimeMs > staleMs) return true;
  const pid = Number(content);
  // Written just now and not yet filled in: give its owner the benefit of the doubt.
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (err) {
    // EPERM: the process exists under another user.
    return (err as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

async function writeAtomically(file: string, content: Buffer): Promise<void> {
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    await writeFile(temp, content);
    await rename(temp, file);
  } finally {
    await rm(temp, { force: true });
  }
}

/** Older versions' files (and temp files left by a killed writer) go once a new file is in. */
async function removeOthers(dir: string, keep: string): Promise<void> {
  const prefix = keep.replace(/-[^-]*$/, '-');
  for (const entry of await readdir(dir)) {
    if (entry === keep || entry === `${keep}.lock` || !entry.startsWith(prefix)) continue;
    // Another process's temp file of the current version may be in the middle of being written.
    if (entry.startsWith(`${keep}.`) && entry.endsWith('.tmp')) continue;
    await rm(path.join(dir, entry), { force: true });
  }
}

/**
 * The loop from the cache file, made (once per machine) and written there when the file is
 * missing or damaged. Trouble with the cache itself never stops the loop: it is then made here.
 */
export async function cachedLoop(options: LoopCacheOptions): Promise<Mp3Loop> {
  const { dir, name } = options;
  const staleMs = options.staleLockMs ?? 60_000;
  const pollMs = options.pollMs ?? 50;
  const file = path.join(dir, name);
  const lock = `${file}.lock`;
  // A failed encoding is the caller's to see (and retry); only the cache's own trouble is set aside.
  const made: { loop?: Mp3Loop; failure?: { cause: unknown } } = {};
  const encode = async () => {
    try {
      return (made.loop = await options.encode());
    } catch (cause) {
      made.failure = { cause };
      throw cause;
    }
  };
  try {
    await mkdir(dir, { recursive: true });
    for (;;) {
      const cached = await readCached(file);
      if (cached) return cached;
      const held = await open(lock, 'wx').catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'EEXIST') return null;
        throw err;
      });
      if (!held) {
        // Another process is encoding: wait for its file, unless it died or hung.
        if (await lockIsStale(lock, staleMs)) await rm(lock, { force: true });
        else await sleep(pollMs);
        continue;
      }
      try {
        await held.writeFile(String(process.pid));
        // The holder before us may have finished between our read and our lock.
        const written = await readCached(file);
        if (written) return written;
        const loop = await encode();
        await writeAtomically(file, serialiseLoop(loop));
        await removeOthers(dir, name).catch(() => {});
        return loop;
      } finally {
        await held.close().catch(() => {});
        await rm(lock, { force: true });
      }
    }
  } catch (err) {
    if (made.failure) throw made.failure.cause;
    options.onCacheError?.(err);
    return made.loop ?? options.encode();
  }
}
