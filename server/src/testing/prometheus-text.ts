/**
 * A strict reader of Prometheus' text exposition format (version 0.0.4), for the tests of what
 * `/metrics` serves: every line must be a well-formed comment, HELP, TYPE or sample, and the
 * whole must hold together as a scraper needs it to (a family's samples in one group, its TYPE
 * before them, no series twice, histograms whose buckets add up). Any fault throws, naming the
 * line; a lenient reader would let through exactly what a scraper drops or misreads.
 */

export type MetricType = 'counter' | 'gauge' | 'histogram' | 'summary' | 'untyped';

export interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
  timestamp?: number;
}

export interface MetricFamily {
  name: string;
  type: MetricType;
  help?: string;
  samples: Sample[];
}

const METRIC_NAME = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/;
const LABEL_NAME = /^[a-zA-Z_][a-zA-Z0-9_]*$/;
const TYPES = new Set<string>(['counter', 'gauge', 'histogram', 'summary', 'untyped']);

export class ExpositionError extends Error {}

/** The sample names a family of each type may hold, besides its own name. */
function familyOf(sampleName: string, families: Map<string, MetricFamily>): MetricFamily | undefined {
  const own = families.get(sampleName);
  if (own) return own;
  for (const suffix of ['_bucket', '_sum', '_count']) {
    if (!sampleName.endsWith(suffix)) continue;
    const family = families.get(sampleName.slice(0, -suffix.length));
    if (family?.type === 'histogram' || (family?.type === 'summary' && suffix !== '_bucket')) return family;
  }
  return undefined;
}

/** A sample value as Go's ParseFloat takes it, and the three special ones. */
function parseValue(text: string, where: string): number {
  if (text === '+Inf' || text === 'Inf') return Infinity;
  if (text === '-Inf') return -Infinity;
  if (text === 'NaN') return NaN;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) throw new ExpositionError(`${where}: bad value "${text}"`);
  return Number(text);
}

/**
 * Reads escaped text from `start` up to the end, or in a label value (`quoted`) up to its closing
 * quote. HELP texts escape `\\` and `\n`; label values `\"` too; any other escape is a fault.
 * Answers the text and the index of its end (the closing quote, or the line's length).
 */
function readEscaped(line: string, start: number, quoted: boolean, where: string): { text: string; end: number } {
  let text = '';
  let i = start;
  for (; i < line.length && !(quoted && line[i] === '"'); i++) {
    if (line[i] !== '\\') {
      text += line[i];
      continue;
    }
    const escaped = line[++i];
    if (escaped === '\\') text += '\\';
    else if (escaped === 'n') text += '\n';
    else if (escaped === '"' && quoted) text += '"';
    else throw new ExpositionError(`${where}: bad escape "\\${escaped ?? ''}"`);
  }
  if (quoted && i >= line.length) throw new ExpositionError(`${where}: unterminated label value`);
  return { text, end: i };
}

/** `{a="1",b="x\"y"}` from `start` (at the brace); answers the labels and the index after `}`. */
function parseLabels(line: string, start: number, where: string): { labels: Record<string, string>; end: number } {
  const labels: Record<string, string> = {};
  let i = start + 1;
  for (;;) {
    if (line[i] === '}') return { labels, end: i + 1 };
    const eq = line.indexOf('=', i);
    if (eq < 0) throw new ExpositionError(`${where}: unterminated labels`);
    const name = line.slice(i, eq);
    if (!LABEL_NAME.test(name)) throw new ExpositionError(`${where}: bad label name "${name}"`);
    if (name.startsWith('__')) throw new ExpositionError(`${where}: label name "${name}" is reserved`);
    if (Object.hasOwn(labels, name)) throw new ExpositionError(`${where}: label "${name}" twice`);
    if (line[eq + 1] !== '"') throw new ExpositionError(`${where}: label "${name}" has no quoted value`);
    const value = readEscaped(line, eq + 2, true, `${where}, label "${name}"`);
    labels[name] = value.text;
    i = value.end + 1;
    if (line[i] === ',') i++;
    else if (line[i] !== '}') throw new ExpositionError(`${where}: expected "," or "}" after label "${name}"`);
  }
}

function parseSample(line: string, where: string): Sample {
  const nameEnd = line.search(/[{ ]/);
  if (nameEnd < 0) throw new ExpositionError(`${where}: a sample without a value`);
  const name = line.slice(0, nameEnd);
  if (!METRIC_NAME.test(name)) throw new ExpositionError(`${where}: bad metric name "${name}"`);
  let labels: Record<string, string> = {};
  let rest: string;
  if (line[nameEnd] === '{') {
    const parsed = parseLabels(line, nameEnd, where);
    labels = parsed.labels;
    rest = line.slice(parsed.end);
  } else {
    rest = line.slice(nameEnd);
  }
  const fields = rest.split(' ').filter((f) => f !== '');
  if (!rest.startsWith(' ') || fields.length < 1 || fields.length > 2) {
    throw new ExpositionError(`${where}: expected " value [timestamp]" after the name and labels`);
  }
  const sample: Sample = { name, labels, value: parseValue(fields[0]!, where) };
  if (fields[1] !== undefined) {
    if (!/^-?\d+$/.test(fields[1])) throw new ExpositionError(`${where}: bad timestamp "${fields[1]}"`);
    sample.timestamp = Number(fields[1]);
  }
  return sample;
}

/** The series key of a sample: its name and labels, in a fixed order. */
const seriesKey = (s: Sample) =>
  `${s.name}{${Object.entries(s.labels)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}=${JSON.stringify(v)}`)
    .join(',')}}`;

/** A histogram's buckets, per label set (le aside), rise to a +Inf bucket equal to its count. */
function checkHistogram(family: MetricFamily): void {
  const groups = new Map<string, { buckets: Array<[number, number]>; count?: number; sum?: number }>();
  for (const sample of family.samples) {
    const { le, ...rest } = sample.labels;
    const key = seriesKey({ ...sample, name: '', labels: rest });
    const group = groups.get(key) ?? { buckets: [] };
    groups.set(key, group);
    if (sample.name === `${family.name}_bucket`) {
      if (le === undefined) throw new ExpositionError(`${family.name}: a bucket without "le"`);
      group.buckets.push([parseValue(le, `${family.name} le`), sample.value]);
    } else if (sample.name === `${family.name}_count`) group.count = sample.value;
    else if (sample.name === `${family.name}_sum`) group.sum = sample.value;
    else throw new ExpositionError(`${family.name}: histogram sample "${sample.name}"`);
  }
  for (const [key, group] of groups) {
    const where = `${family.name}${key}`;
    if (group.count === undefined || group.sum === undefined) throw new ExpositionError(`${where}: no _count or _sum`);
    const last = group.buckets.at(-1);
    if (last?.[0] !== Infinity) throw new ExpositionError(`${where}: no +Inf bucket last`);
    for (let i = 1; i < group.buckets.length; i++) {
      const [le, n] = group.buckets[i]!;
      const [prevLe, prevN] = group.buckets[i - 1]!;
      if (!(le > prevLe) || n < prevN) throw new ExpositionError(`${where}: buckets out of order at le=${le}`);
    }
    if (last[1] !== group.count)
      throw new ExpositionError(`${where}: +Inf bucket ${last[1]} is not _count ${group.count}`);
  }
}

/** Reads a whole scrape; throws an ExpositionError at the first fault. */
export function parseExposition(text: string): Map<string, MetricFamily> {
  if (text !== '' && !text.endsWith('\n')) throw new ExpositionError('the last line does not end with a line feed');
  const families = new Map<string, MetricFamily>();
  /** Families whose group of samples is over: another family's line came after them. */
  const closed = new Set<string>();
  const series = new Set<string>();
  const typed = new Set<string>();
  let current: MetricFamily | null = null;
  const enter = (family: MetricFamily) => {
    if (current === family) return;
    if (closed.has(family.name)) throw new ExpositionError(`${family.name}: its lines are not in one group`);
    if (current) closed.add(current.name);
    current = family;
  };
  const lines = text.split('\n');
  lines.pop();
  lines.forEach((line, index) => {
    const where = `line ${index + 1}`;
    if (line.trim() === '') return;
    if (line.startsWith('#')) {
      const match = /^#\s+(HELP|TYPE)\s+(\S+)(?:\s(.*))?$/.exec(line);
      if (!match) return; // a plain comment
      const [, keyword, name, rest = ''] = match;
      if (!METRIC_NAME.test(name!)) throw new ExpositionError(`${where}: bad metric name "${name}"`);
      let family = families.get(name!);
      if (!family) {
        family = { name: name!, type: 'untyped', samples: [] };
        families.set(name!, family);
      }
      enter(family);
      if (keyword === 'TYPE') {
        if (!TYPES.has(rest)) throw new ExpositionError(`${where}: unknown type "${rest}"`);
        if (family.samples.length > 0) throw new ExpositionError(`${where}: TYPE of ${name} after its samples`);
        if (typed.has(name!)) throw new ExpositionError(`${where}: a second TYPE of ${name}`);
        typed.add(name!);
        family.type = rest as MetricType;
      } else {
        if (family.help !== undefined) throw new ExpositionError(`${where}: a second HELP of ${name}`);
        family.help = readEscaped(rest, 0, false, `${where}, the HELP of ${name}`).text;
      }
      return;
    }
    const sample = parseSample(line, where);
    let family = familyOf(sample.name, families);
    if (!family) {
      family = { name: sample.name, type: 'untyped', samples: [] };
      families.set(sample.name, family);
    }
    enter(family);
    const key = seriesKey(sample);
    if (series.has(key)) throw new ExpositionError(`${where}: series ${key} twice`);
    series.add(key);
    family.samples.push(sample);
  });
  for (const family of families.values()) if (family.type === 'histogram') checkHistogram(family);
  return families;
}

/**
 * What Prometheus' own lint (`promtool check metrics`) says of names and help texts: counters
 * end in `_total`, nothing else does, and every family says what it is.
 */
export function lintExposition(families: Map<string, MetricFamily>): string[] {
  const problems: string[] = [];
  for (const family of families.values()) {
    if (family.help === undefined || family.help === '') problems.push(`${family.name}: no help text`);
    if (family.type === 'counter' && !family.name.endsWith('_total')) {
      problems.push(`${family.name}: a counter should end in "_total"`);
    }
    if (family.type !== 'counter' && family.name.endsWith('_total')) {
      problems.push(`${family.name}: only counters end in "_total"`);
    }
  }
  return problems;
}
