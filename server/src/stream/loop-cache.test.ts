/*
 * Exercises the loop cache at three levels: the binary format alone, the locking and fallback of
 * `cachedLoop`, and `demoLoop` on top of both. Each test gets its own empty temp folder, so the
 * files found there at the end are exactly what the calls left. Mocked encoders count their runs,
 * which shows whether a result was read or made. Competing processes are imitated inside one
 * process, by parallel calls or by lock files planted by hand. Real timers and a real file system
 * are used, so delays and poll intervals matter.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { cachedLoop, parseLoop, serialiseLoop } from './loop-cache.ts';
import type { Mp3Loop } from './mp3.ts';
import { demoLoop, demoLoopCacheName } from './source.ts';

/**
 * Cleanup cuts the name after its last hyphen and sweeps whatever else starts with `demo-loop-`,
 * so the hyphen before the version part matters.
 */
const NAME = 'demo-loop-0123456789abcdef.bin';

/** A small stand-in for the encoded loop: three frames of recognisable bytes. */
function fakeLoop(): Mp3Loop {
  // Keeps the rules `parseLoop` checks: one offset more than frames, rising from 0 to the byte
  // length (3 × 417 = 1251). The bytes are random, so equal bytes in a test prove which loop came
  // back.
  return { bytes: randomBytes(1251), offsets: [0, 417, 834, 1251], frameCount: 3, frameMs: 1152_000 / 44_100 };
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vantoria-loop-cache-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An encoder that counts its runs and takes a while, as the real one does. */
function countingEncoder(loop = fakeLoop(), ms = 0) {
  // Hands out the same object on every run, so `toBe` can tell a loop just made from one parsed
  // out of the file.
  const encode = vi.fn(async () => {
    await sleep(ms);
    return loop;
  });
  return { loop, encode };
}

const file = () => path.join(dir, NAME);
const lock = () => `${file()}.lock`;

describe('the loop cache file', () => {
  it('gives back exactly the loop it was made from', () => {
    const loop = fakeLoop();
    const back = parseLoop(serialiseLoop(loop));
    expect(back).not.toBeNull();
    expect(back!.bytes.equals(loop.bytes)).toBe(true);
    expect({ ...back!, bytes: null }).toEqual({ ...loop, bytes: null });
  });

  // 1323 bytes: a 56-byte header, four offsets (16 bytes) and 1251 bytes of audio.
  const whole = serialiseLoop(fakeLoop());
  const flipped = (at: number) => {
    const copy = Buffer.from(whole);
    // Flipping the lowest bit turns the frame count at byte 8 from 3 into 2, and the audio length
    // at byte 20 from 1251 into 1250; both then disagree with the file's size. In the audio the
    // size still fits, so only the digest catches it.
    copy[at] ^= 0x01;
    return copy;
  };
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a cut header', whole.subarray(0, 20)],
    ['a cut body', whole.subarray(0, whole.length - 1)],
    ['bytes past the end', Buffer.concat([whole, Buffer.alloc(1)])],
    ['another format', Buffer.concat([Buffer.from('XXXXXXXX'), whole.subarray(8)])],
    ['a wrong frame count', flipped(8)],
    ['a wrong byte length', flipped(20)],
    ['a damaged audio byte', flipped(whole.length - 10)],
  ])('is refused as %s', (_name, content) => {
    expect(parseLoop(content)).toBeNull();
  });
});

describe('cachedLoop', () => {
  it('encodes on a cold start and writes the file, which a second start reads without encoding', async () => {
    const first = countingEncoder();
    const made = await cachedLoop({ dir, name: NAME, encode: first.encode });
    expect(made).toBe(first.loop);
    expect(first.encode).toHaveBeenCalledTimes(1);
    // The name alone: neither the lock nor the temp file may outlive the call.
    expect(await readdir(dir)).toEqual([NAME]);

    const second = countingEncoder();
    const read = await cachedLoop({ dir, name: NAME, encode: second.encode });
    expect(second.encode).not.toHaveBeenCalled();
    expect(read.bytes.equals(first.loop.bytes)).toBe(true);
    expect(read.offsets).toEqual(first.loop.offsets);
  });

  it('encodes once for many processes starting together; the others wait and read the file', async () => {
    const { loop, encode } = countingEncoder(fakeLoop(), 150);
    const starts = await Promise.all(
      Array.from({ length: 8 }, () => cachedLoop({ dir, name: NAME, encode, pollMs: 10 })),
    );
    expect(encode).toHaveBeenCalledTimes(1);
    for (const got of starts) expect(got.bytes.equals(loop.bytes)).toBe(true);
    expect(await readdir(dir)).toEqual([NAME]);
  });

  it('replaces a damaged file', async () => {
    // Long enough for a full header, so it is the length check that refuses it.
    await writeFile(file(), serialiseLoop(fakeLoop()).subarray(0, 500));
    const { loop, encode } = countingEncoder();
    await cachedLoop({ dir, name: NAME, encode });
    expect(encode).toHaveBeenCalledTimes(1);
    expect(parseLoop(await readFile(file()))!.bytes.equals(loop.bytes)).toBe(true);
  });

  // Each case trips one staleness test only: the first lock is fresh but names no running process,
  // the second names this very process, so only its age can condemn it.
  it.each([
    ['whose process is gone', async () => writeFile(lock(), '2147483646')],
    [
      'held too long by a live process',
      async () => {
        await writeFile(lock(), String(process.pid));
        const old = new Date(Date.now() - 10_000);
        // Staleness is judged by modification time: 10 s old against a limit of 5 s.
        await utimes(lock(), old, old);
      },
    ],
  ])('does not wait for a lock %s, but encodes itself', async (_name, leaveLock) => {
    await leaveLock();
    const { encode } = countingEncoder();
    await cachedLoop({ dir, name: NAME, encode, staleLockMs: 5_000, pollMs: 10 });
    expect(encode).toHaveBeenCalledTimes(1);
    expect(await readdir(dir)).toEqual([NAME]);
  });

  it('waits for a live lock holder and reads what it wrote', async () => {
    // Our own pid is certainly alive and the lock is new, so the call has to keep polling.
    await writeFile(lock(), String(process.pid));
    const theirs = fakeLoop();
    setTimeout(() => {
      // The file must be in place before the lock goes; the other way round, the waiting call
      // could take the lock and encode.
      void writeFile(file(), serialiseLoop(theirs)).then(() => rm(lock()));
    }, 100);
    const { encode } = countingEncoder();
    const got = await cachedLoop({ dir, name: NAME, encode, pollMs: 10 });
    expect(encode).not.toHaveBeenCalled();
    expect(got.bytes.equals(theirs.bytes)).toBe(true);
  });

  it('passes an encoder failure on, leaving no lock behind, so that the next start encodes', async () => {
    const failing = vi.fn(async (): Promise<Mp3Loop> => {
      throw new Error('encoder stopped');
    });
    await expect(cachedLoop({ dir, name: NAME, encode: failing })).rejects.toThrow('encoder stopped');
    // One run only: an encoder failure is rethrown, without the second attempt that cache trouble
    // leads to.
    expect(failing).toHaveBeenCalledTimes(1);
    expect(await readdir(dir)).toEqual([]);

    const { encode } = countingEncoder();
    await cachedLoop({ dir, name: NAME, encode });
    expect(encode).toHaveBeenCalledTimes(1);
  });

  it('still makes the loop when the cache folder cannot be used', async () => {
    const blocked = path.join(dir, 'not-a-folder');
    // A plain file where the folder should be makes `mkdir` fail before anything is encoded, so
    // the fallback is the only run.
    await writeFile(blocked, '');
    const onCacheError = vi.fn();
    const { loop, encode } = countingEncoder();
    expect(await cachedLoop({ dir: blocked, name: NAME, encode, onCacheError })).toBe(loop);
    expect(encode).toHaveBeenCalledTimes(1);
    expect(onCacheError).toHaveBeenCalledTimes(1);
  });

  it("removes an older version's file and a killed writer's temp file once the new file is in", async () => {
    await writeFile(path.join(dir, 'demo-loop-ffffffffffffffff.bin'), 'old');
    // Temp files are spared only when they belong to the version being kept; this one carries
    // another.
    await writeFile(path.join(dir, 'demo-loop-ffffffffffffffff.bin.123.456.tmp'), 'half');
    await writeFile(path.join(dir, 'vantoria.db'), 'keep');
    await cachedLoop({ dir, name: NAME, encode: countingEncoder().encode });
    expect((await readdir(dir)).sort()).toEqual([NAME, 'vantoria.db']);
  });
});

describe('demoLoop with a cache folder', () => {
  it('reads the loop from the folder when it is there, without encoding', async () => {
    const planted = fakeLoop();
    // Random bytes under the real cache name: getting them back proves the file was read, as the
    // encoder could not produce them.
    await writeFile(path.join(dir, await demoLoopCacheName()), serialiseLoop(planted));
    const got = await demoLoop({ cacheDir: dir });
    expect(got.bytes.equals(planted.bytes)).toBe(true);
  });

  // Encoding the real loop is seconds of CPU (twice: in a child for the folder, and here to
  // compare), many times that on a busy machine: the deadline only catches a hang.
  it('encodes the real loop on a cold start and keeps it in the folder', async () => {
    const [got, here] = await Promise.all([demoLoop({ cacheDir: dir }), demoLoop()]);
    expect(got.bytes.equals(here.bytes)).toBe(true);
    const kept = parseLoop(await readFile(path.join(dir, await demoLoopCacheName())));
    expect(kept!.bytes.equals(got.bytes)).toBe(true);
    expect(kept!.offsets).toEqual(got.offsets);
  }, 120_000);
});
