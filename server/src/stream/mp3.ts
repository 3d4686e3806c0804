import { Mp3Encoder } from '@breezystack/lamejs';

import { LOOP_SAMPLES, SAMPLES_PER_FRAME, type StereoPcm } from './synth.ts';

/** One MPEG audio frame inside an encoded buffer. */
export interface Mp3Frame {
  offset: number;
  length: number;
  /**
   * Layer III "bit reservoir" back-pointer: how many bytes of this frame's audio data sit in
   * earlier frames. A frame with 0 decodes on its own, so it is a clean place to start a loop.
   */
  mainDataBegin: number;
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES_V1 = [44_100, 48_000, 32_000];

/**
 * Splits an MPEG-1 Layer III stream into its frames. Throws on anything else, since the only
 * input is our own encoder's output and a surprise there must not be streamed to listeners.
 */
export function splitFrames(bytes: Uint8Array): Mp3Frame[] {
  const frames: Mp3Frame[] = [];
  let i = 0;
  while (i < bytes.length) {
    if (i + 4 > bytes.length) throw new Error(`truncated MP3 frame header at byte ${i}`);
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    if (bytes[i] !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no MP3 frame sync at byte ${i}`);
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    if (version !== 3 || layer !== 1) throw new Error(`not an MPEG-1 Layer III frame at byte ${i}`);
    const hasCrc = (b1 & 1) === 0;
    const bitrate = BITRATES_V1_L3[b2 >> 4];
    const rate = RATES_V1[(b2 >> 2) & 3];
    if (!bitrate || !rate) throw new Error(`unsupported bitrate or sample rate at byte ${i}`);
    const length = Math.floor((144_000 * bitrate) / rate) + ((b2 >> 1) & 1);
    if (i + length > bytes.length) throw new Error(`truncated MP3 frame at byte ${i}`);
    const side = i + 4 + (hasCrc ? 2 : 0);
    const mainDataBegin = (bytes[side] << 1) | (bytes[side + 1] >> 7);
    frames.push({ offset: i, length, mainDataBegin });
    i += length;
  }
  return frames;
}

/** The loop as MP3: one buffer of whole frames that may be played over and over. */
export interface Mp3Loop {
  bytes: Buffer;
  /** Start offset of each frame in `bytes`, plus the total length as the last entry. */
  offsets: number[];
  frameCount: number;
  /** Playing time of one frame, in ms. */
  frameMs: number;
}

export const BITRATE_KBPS = 128;
/** Frames of the loop's tail encoded before it, so the encoder has settled when the loop begins. */
const PRE_ROLL_FRAMES = 16;
/** Frames encoded past one period, among which a self-contained starting frame is looked for. */
const SEARCH_FRAMES = 64;

/**
 * Encodes a periodic signal so that its frames loop seamlessly. The encoder is fed the loop's
 * tail, then the loop, then the loop's head again; because the input is periodic, any run of
 * `LOOP_SAMPLES / 1152` consecutive frames after the pre-roll decodes to exactly one period,
 * whatever the encoder's delay. The run chosen starts at a frame that needs no bytes of the
 * frame before it, so the jump from the run's last frame back to its first decodes cleanly.
 */
export function encodeLoop(pcm: StereoPcm): Mp3Loop {
  const period = pcm.left.length;
  if (period !== LOOP_SAMPLES) throw new Error('the loop must be a whole number of MP3 frames');
  const loopFrames = period / SAMPLES_PER_FRAME;
  const pre = PRE_ROLL_FRAMES * SAMPLES_PER_FRAME;
  const post = (SEARCH_FRAMES + PRE_ROLL_FRAMES) * SAMPLES_PER_FRAME;
  const extend = (ch: Int16Array) => {
    const out = new Int16Array(pre + period + post);
    out.set(ch.subarray(period - pre), 0);
    out.set(ch, pre);
    out.set(ch.subarray(0, post), pre + period);
    return out;
  };
  const left = extend(pcm.left);
  const right = extend(pcm.right);

  const encoder = new Mp3Encoder(2, pcm.sampleRate, BITRATE_KBPS);
  const chunks: Buffer[] = [];
  // The encoder hands out signed byte views; Buffer reads the same memory as unsigned bytes.
  const keep = (out: ArrayBufferView) => chunks.push(Buffer.from(out.buffer, out.byteOffset, out.byteLength));
  for (let i = 0; i < left.length; i += SAMPLES_PER_FRAME) {
    keep(encoder.encodeBuffer(left.subarray(i, i + SAMPLES_PER_FRAME), right.subarray(i, i + SAMPLES_PER_FRAME)));
  }
  keep(encoder.flush());
  const encoded = Buffer.concat(chunks);
  const frames = splitFrames(encoded);

  const first = PRE_ROLL_FRAMES + 2;
  const last = Math.min(PRE_ROLL_FRAMES + SEARCH_FRAMES, frames.length - loopFrames - 2);
  if (last < first) throw new Error('the encoder returned too few frames');
  let start = first;
  for (let s = first; s <= last; s++) {
    if (frames[s].mainDataBegin < frames[start].mainDataBegin) start = s;
    if (frames[start].mainDataBegin === 0) break;
  }
  const run = frames.slice(start, start + loopFrames);
  const from = run[0].offset;
  const to = run[run.length - 1].offset + run[run.length - 1].length;
  const bytes = Buffer.from(encoded.subarray(from, to));
  const offsets = run.map((f) => f.offset - from);
  offsets.push(bytes.length);
  return { bytes, offsets, frameCount: run.length, frameMs: (SAMPLES_PER_FRAME * 1000) / pcm.sampleRate };
}
