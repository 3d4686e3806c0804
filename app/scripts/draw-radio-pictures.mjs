// Draws the live radio's pictures into app/src/assets:
//   bars.png      the level bars, still (shown while the stream does not play)
//   bars.gif      the same bars moving, looping without end
//   vtr_icon.png  the radio icon, 192x192 (media notification cover and the web app manifest)
// Plain Node with no dependencies: a small PNG encoder over zlib and a GIF encoder with its own
// LZW. The output is deterministic, so running it again changes nothing.
//
//   node app/scripts/draw-radio-pictures.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const ASSETS = new URL('../src/assets/', import.meta.url);

// ---- the level bars ---------------------------------------------------------------------------

const BAR_COUNT = 5;
const BAR_WIDTH = 8;
const BAR_GAP = 4;
const BARS_MARGIN = 2;
const BARS_W = BARS_MARGIN * 2 + BAR_COUNT * BAR_WIDTH + (BAR_COUNT - 1) * BAR_GAP;
const BARS_H = 48;
const BAR_MIN = 6;
/** Heights of the still picture, bottom-aligned. */
const STILL_LEVELS = [18, 32, 44, 26, 14];
/** One loop of the moving picture: frames and the delay of each (hundredths of a second). */
const FRAMES = 16;
const FRAME_DELAY_CS = 7;
/** Whole cycles per loop for each bar, so the last frame leads smoothly into the first. */
const BAR_CYCLES = [1, 2, 1, 3, 2];
const BAR_PHASE = [0, 0.9, 2.1, 0.4, 3.0];

/** Bar heights of one frame of the moving picture. */
function movingLevels(frame) {
  return BAR_CYCLES.map((cycles, i) => {
    const wave = 0.5 + 0.5 * Math.sin((2 * Math.PI * cycles * frame) / FRAMES + BAR_PHASE[i]);
    return Math.round(BAR_MIN + (BARS_H - 2 - BAR_MIN) * wave);
  });
}

/** 1 where a bar covers the pixel, 0 elsewhere; row by row. */
function barsMask(levels) {
  const mask = new Uint8Array(BARS_W * BARS_H);
  levels.forEach((level, i) => {
    const left = BARS_MARGIN + i * (BAR_WIDTH + BAR_GAP);
    for (let y = BARS_H - level; y < BARS_H; y++) {
      for (let x = left; x < left + BAR_WIDTH; x++) mask[y * BARS_W + x] = 1;
    }
  });
  return mask;
}

const WHITE = [255, 255, 255];

function barsPng() {
  const mask = barsMask(STILL_LEVELS);
  const rgba = new Uint8Array(BARS_W * BARS_H * 4);
  mask.forEach((on, i) => {
    if (on) rgba.set([...WHITE, 255], i * 4);
  });
  return png(BARS_W, BARS_H, rgba);
}

function barsGif() {
  const frames = Array.from({ length: FRAMES }, (_, f) => barsMask(movingLevels(f)));
  // Colour 0 is transparent, colour 1 the bars; LZW needs at least a 2-bit table.
  return gif(BARS_W, BARS_H, [[0, 0, 0], WHITE, [0, 0, 0], [0, 0, 0]], frames, FRAME_DELAY_CS);
}

// ---- the radio icon ---------------------------------------------------------------------------

const ICON = 192;
const RED = [179, 0, 27];
const CORNER = 40;
const SAMPLES = 4;

const distToSegment = (px, py, ax, ay, bx, by) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
};

const inRoundedSquare = (x, y) => {
  const cx = Math.min(Math.max(x, CORNER), ICON - CORNER);
  const cy = Math.min(Math.max(y, CORNER), ICON - CORNER);
  return Math.hypot(x - cx, y - cy) <= CORNER;
};

/** The V of the logo. */
const V = [
  [62, 52],
  [96, 136],
  [130, 52],
];
const V_STROKE = 22;

/** Broadcast waves on both sides of the V, around the point where its arms meet. */
const WAVE_CENTRE = [96, 96];
const WAVES = [
  { radius: 62, stroke: 9 },
  { radius: 80, stroke: 9 },
];
const WAVE_HALF_ANGLE = (32 * Math.PI) / 180;

function onWave(x, y) {
  const [cx, cy] = WAVE_CENTRE;
  const r = Math.hypot(x - cx, y - cy);
  const angle = Math.atan2(y - cy, x - cx);
  return WAVES.some(({ radius, stroke }) => {
    for (const direction of [0, Math.PI]) {
      let off = Math.abs(angle - direction);
      if (off > Math.PI) off = 2 * Math.PI - off;
      if (off <= WAVE_HALF_ANGLE && Math.abs(r - radius) <= stroke / 2) return true;
      // Round ends.
      for (const end of [direction - WAVE_HALF_ANGLE, direction + WAVE_HALF_ANGLE]) {
        const ex = cx + radius * Math.cos(end);
        const ey = cy + radius * Math.sin(end);
        if (Math.hypot(x - ex, y - ey) <= stroke / 2) return true;
      }
    }
    return false;
  });
}

function onV(x, y) {
  for (let i = 0; i + 1 < V.length; i++) {
    const [[ax, ay], [bx, by]] = [V[i], V[i + 1]];
    if (distToSegment(x, y, ax, ay, bx, by) <= V_STROKE / 2) return true;
  }
  return false;
}

/** Supersampled: each pixel averages SAMPLES x SAMPLES points, so edges are smooth. */
function iconPng() {
  const rgba = new Uint8Array(ICON * ICON * 4);
  for (let py = 0; py < ICON; py++) {
    for (let px = 0; px < ICON; px++) {
      let covered = 0;
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          if (!inRoundedSquare(x, y)) continue;
          const colour = onV(x, y) || onWave(x, y) ? WHITE : RED;
          covered++;
          for (let c = 0; c < 3; c++) sum[c] += colour[c];
        }
      }
      if (covered === 0) continue;
      const i = (py * ICON + px) * 4;
      rgba.set([...sum.map((s) => Math.round(s / covered)), Math.round((255 * covered) / SAMPLES ** 2)], i);
    }
  }
  return png(ICON, ICON, rgba);
}

// ---- PNG --------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), Buffer.from(data)]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** 8-bit RGBA, no interlace; every row with filter 0. */
function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- GIF --------------------------------------------------------------------------------------

/**
 * GIF89a with a global colour table of 4 colours (index 0 transparent), full-canvas frames that
 * are cleared before the next one (disposal 2), and the looping extension (loop count 0: for
 * ever).
 */
function gif(width, height, palette, frames, delayCs) {
  const out = [];
  const u16 = (n) => [n & 0xff, (n >> 8) & 0xff];
  out.push(...Buffer.from('GIF89a', 'latin1'), ...u16(width), ...u16(height));
  // Global table present, 8-bit colour resolution, table size 2^(1+1) = 4.
  out.push(0b1111_0001, 0, 0);
  for (const [r, g, b] of palette) out.push(r, g, b);
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, ...u16(0), 0);
  const minCodeSize = 2;
  for (const indices of frames) {
    // Graphic control: disposal 2, transparent colour 0.
    out.push(0x21, 0xf9, 4, (2 << 2) | 1, ...u16(delayCs), 0, 0);
    out.push(0x2c, ...u16(0), ...u16(0), ...u16(width), ...u16(height), 0);
    out.push(minCodeSize);
    const data = lzw(indices, minCodeSize);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      out.push(block.length, ...block);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Buffer.from(out);
}

/** GIF's variable-length LZW: codes packed least significant bit first, at most 12 bits. */
function lzw(indices, minCodeSize) {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const bytes = [];
  let buffer = 0;
  let bits = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map();
  const emit = (code) => {
    buffer |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      bytes.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  emit(clearCode);
  let current = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = current * 256 + k;
    const known = table.get(key);
    if (known !== undefined) {
      current = known;
      continue;
    }
    emit(current);
    if (nextCode === 4096) {
      emit(clearCode);
      table = new Map();
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
    } else {
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    current = k;
  }
  emit(current);
  emit(endCode);
  if (bits > 0) bytes.push(buffer & 0xff);
  return bytes;
}

// ---- write ------------------------------------------------------------------------------------

const pictures = { 'bars.png': barsPng(), 'bars.gif': barsGif(), 'vtr_icon.png': iconPng() };
for (const [name, bytes] of Object.entries(pictures)) {
  writeFileSync(new URL(name, ASSETS), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
