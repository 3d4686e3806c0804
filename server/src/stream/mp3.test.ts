/*
 * Checks the real demo loop frame by frame, and the frame splitter on small hand-made buffers. The
 * loop's own offsets are compared with what splitFrames finds in its bytes, so the two
 * descriptions must agree.
 */
import { describe, expect, it } from 'vitest';

import { BITRATE_KBPS, splitFrames } from './mp3.ts';
import { demoLoop } from './source.ts';
import { LOOP_FRAMES, SAMPLE_RATE, SAMPLES_PER_FRAME } from './synth.ts';

describe('the demo loop', () => {
  it('is whole MP3 frames at the chosen rate, about 16 s long, and starts self-contained', async () => {
    const loop = await demoLoop();
    expect(loop.frameCount).toBe(LOOP_FRAMES);
    expect(loop.frameMs).toBeCloseTo((SAMPLES_PER_FRAME * 1000) / SAMPLE_RATE, 6);
    expect(loop.frameCount * loop.frameMs).toBeGreaterThan(15_900);

    const frames = splitFrames(loop.bytes);
    // The last offset is the total length and starts no frame, so it is left out here and checked
    // on its own below.
    expect(frames.map((f) => f.offset)).toEqual(loop.offsets.slice(0, -1));
    expect(loop.offsets.at(-1)).toBe(loop.bytes.length);
    // 128 kbit/s at 44.1 kHz: 417 or 418 bytes per frame.
    expect(new Set(frames.map((f) => f.length))).toEqual(new Set([417, 418]));
    // Precision -3 allows a difference of just under 500 bytes.
    expect(loop.bytes.length).toBeCloseTo((BITRATE_KBPS * 1000 * loop.frameCount * loop.frameMs) / 8000, -3);
    // The loop repeats from its last frame to its first: the first may not lean on bytes before it.
    expect(frames[0].mainDataBegin).toBe(0);
  });

  it('is the same every time it is made', async () => {
    const { encodeLoop } = await import('./mp3.ts');
    const { synthesiseLoop } = await import('./synth.ts');
    // Encodes directly instead of calling demoLoop twice, which could compare a kept result with
    // itself. The cache relies on this sameness when two processes both encode.
    const again = encodeLoop(synthesiseLoop());
    expect(again.bytes.equals((await demoLoop()).bytes)).toBe(true);
  });
});

describe('splitFrames', () => {
  const header = Buffer.from([0xff, 0xfb, 0x90, 0x64]); // MPEG-1 Layer III, 128 kbit/s, 44.1 kHz
  const frame = Buffer.concat([header, Buffer.alloc(417 - 4)]);

  // The last two buffers hold only six bytes, yet fail on their header, because version, layer and
  // bitrate are checked before the frame's length.
  it.each([
    ['garbage', Buffer.from('not an mp3 at all'), /no MP3 frame sync at byte 0/],
    ['a cut frame', Buffer.concat([frame, frame.subarray(0, 100)]), /truncated MP3 frame at byte 417/],
    ['an MPEG-2 frame', Buffer.from([0xff, 0xf3, 0x90, 0x64, 0, 0]), /not an MPEG-1 Layer III frame/],
    ['a free-format bitrate', Buffer.from([0xff, 0xfb, 0x00, 0x64, 0, 0]), /unsupported bitrate/],
  ])('rejects %s', (_name, bytes, message) => {
    expect(() => splitFrames(bytes)).toThrow(message);
  });

  it('reads each frame length and reservoir pointer', () => {
    const second = Buffer.from(frame);
    second[2] = 0x92; // padding bit: one byte longer
    second[4] = 0x12; // main_data_begin = 0x12 << 1 | top bit of the next byte
    second[5] = 0x80;
    // The padding bit makes the second frame claim 418 bytes while the copy has 417; the extra
    // byte supplies the last one. Its pointer is 0x12 << 1 | 1 = 0x25.
    const frames = splitFrames(Buffer.concat([frame, second, Buffer.alloc(1)]).subarray(0, 417 + 418));
    expect(frames).toEqual([
      { offset: 0, length: 417, mainDataBegin: 0 },
      { offset: 417, length: 418, mainDataBegin: 0x25 },
    ]);
  });
});
