/**
 * The demo radio's music: a soft chord pad with a bass line and a bell melody, made from
 * numbers alone (no samples). The result is exactly periodic: every note's envelope wraps
 * around the loop's end, so the last sample runs into the first without a seam and the loop can
 * be repeated for as long as a listener stays.
 *
 * Deterministic: the same parameters always give the same samples.
 */

/** MPEG-1 Layer III codes 1152 samples per frame; the loop is a whole number of frames. */
export const SAMPLES_PER_FRAME = 1152;
export const SAMPLE_RATE = 44_100;
/** 612 frames: just under 16 s; its samples split evenly into 4 bars and 32 melody steps. */
export const LOOP_FRAMES = 612;
export const LOOP_SAMPLES = LOOP_FRAMES * SAMPLES_PER_FRAME;

export interface StereoPcm {
  sampleRate: number;
  left: Int16Array;
  right: Int16Array;
}

const midiToHz = (note: number) => 440 * 2 ** ((note - 69) / 12);

// D major: Dmaj9 – Bm7 – Gmaj7 – A7sus4, each a bar of the loop (MIDI note numbers).
const CHORDS: number[][] = [
  [62, 66, 69, 73, 76],
  [59, 62, 66, 69, 74],
  [55, 59, 62, 66, 71],
  [57, 62, 64, 67, 69],
];
const BASS = [38, 35, 31, 33];
// 32 steps of the D major pentatonic over the four bars; 0 is a rest.
const MELODY = [
  81,
  0,
  78,
  76,
  0,
  78,
  0,
  0, //
  74,
  0,
  76,
  78,
  0,
  0,
  71,
  0, //
  74,
  0,
  71,
  69,
  0,
  71,
  74,
  0, //
  76,
  0,
  78,
  0,
  81,
  0,
  0,
  0,
];

const TABLE_SIZE = 4096;

/** One cycle of a mellow tone: odd and even partials falling off fast, like a soft string pad. */
function makeTable(partials: number, falloff: number): Float32Array {
  const table = new Float32Array(TABLE_SIZE + 1);
  for (let i = 0; i <= TABLE_SIZE; i++) {
    const x = (2 * Math.PI * i) / TABLE_SIZE;
    let v = 0;
    for (let h = 1; h <= partials; h++) v += Math.sin(h * x) / h ** falloff;
    table[i] = v;
  }
  return table;
}

function lookup(table: Float32Array, phase: number): number {
  const p = (phase - Math.floor(phase)) * TABLE_SIZE;
  const i = Math.floor(p);
  const frac = p - i;
  return table[i] + (table[i + 1] - table[i]) * frac;
}

/** Raised-cosine attack, flat sustain, raised-cosine release; t and all lengths in seconds. */
function padEnvelope(t: number, attack: number, hold: number, release: number): number {
  if (t < 0) return 0;
  if (t < attack) return 0.5 - 0.5 * Math.cos((Math.PI * t) / attack);
  if (t < attack + hold) return 1;
  const r = t - attack - hold;
  if (r < release) return 0.5 + 0.5 * Math.cos((Math.PI * r) / release);
  return 0;
}

/** A note's sample pair t seconds after its start, written into `out` (no allocation per sample). */
type Voice = (t: number, out: Float64Array) => void;

/** Adds one note to the mix at every position of the loop it touches, wrapping around the end. */
function addNote(
  left: Float32Array,
  right: Float32Array,
  startSample: number,
  lengthSamples: number,
  voice: Voice,
): void {
  const n = left.length;
  const pair = new Float64Array(2);
  for (let k = 0; k < lengthSamples; k++) {
    const idx = (startSample + k) % n;
    voice(k / SAMPLE_RATE, pair);
    left[idx] += pair[0];
    right[idx] += pair[1];
  }
}

/** Synthesises one loop of the demo music as 16-bit stereo PCM, peaking near -6 dBFS. */
export function synthesiseLoop(): StereoPcm {
  const n = LOOP_SAMPLES;
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  const bar = n / CHORDS.length; // samples per chord
  const barSeconds = bar / SAMPLE_RATE;
  const padTable = makeTable(6, 1.6);
  const bassTable = makeTable(3, 2);

  CHORDS.forEach((chord, c) => {
    const attack = 1.2;
    const release = 1.6;
    const hold = barSeconds - attack + 0.2;
    const length = Math.ceil((attack + hold + release) * SAMPLE_RATE);
    chord.forEach((note, v) => {
      const f = midiToHz(note);
      // Two voices a few cents apart, one per side, give the pad its slow shimmer.
      const fl = f * 2 ** (-4 / 1200);
      const fr = f * 2 ** (4 / 1200);
      const pan = (v / (chord.length - 1) - 0.5) * 0.5;
      const gain = 0.11;
      addNote(left, right, c * bar, length, (t, out) => {
        const e = padEnvelope(t, attack, hold, release) * gain;
        const a = lookup(padTable, fl * t + v * 0.13);
        const b = lookup(padTable, fr * t + v * 0.29);
        out[0] = e * (a * (0.75 - pan) + b * 0.25);
        out[1] = e * (b * (0.75 + pan) + a * 0.25);
      });
    });
    const fb = midiToHz(BASS[c]);
    addNote(left, right, c * bar, length, (t, out) => {
      const e = padEnvelope(t, 0.4, hold + 0.8, release) * 0.16;
      out[0] = out[1] = e * lookup(bassTable, fb * t);
    });
  });

  const step = n / MELODY.length;
  MELODY.forEach((note, i) => {
    if (note === 0) return;
    const f = midiToHz(note);
    const length = Math.ceil(2.5 * SAMPLE_RATE);
    const pan = i % 2 === 0 ? -0.2 : 0.2;
    addNote(left, right, Math.round(i * step), length, (t, out) => {
      // A struck bell: near-instant attack, exponential decay, a faint inharmonic partial.
      const e = Math.min(1, t / 0.006) * Math.exp(-t / 0.55) * 0.09;
      const s = Math.sin(2 * Math.PI * f * t) + 0.22 * Math.sin(2 * Math.PI * f * 2.76 * t) * Math.exp(-t / 0.2);
      out[0] = e * s * (1 - pan);
      out[1] = e * s * (1 + pan);
    });
  });

  let peak = 0;
  for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(left[i]), Math.abs(right[i]));
  const scale = peak > 0 ? (0.5 * 32767) / peak : 0;
  const toPcm = (src: Float32Array) => {
    const out = new Int16Array(src.length);
    for (let i = 0; i < src.length; i++) out[i] = Math.round(src[i] * scale);
    return out;
  };
  return { sampleRate: SAMPLE_RATE, left: toPcm(left), right: toPcm(right) };
}
