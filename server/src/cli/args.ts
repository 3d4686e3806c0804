/** A mistake in how the command line was typed: told in one line, exit code 2. */
export class UsageError extends Error {}

/** A command that could not be carried out (bad data, missing document): exit code 1. */
export class CommandError extends Error {}

export interface ParsedArgs {
  /** Words that are not options, in order: the command, its sub-command and its arguments. */
  words: string[];
  /** Options given as `--name` (true) or `--name=value` / `--name value` for those that take one. */
  options: Map<string, string | true>;
}

/** Options that take a value; every other `--name` is a switch. */
const VALUED = new Set(['limit', 'title', 'text', 'url', 'data', 'tag', 'uid', 'since', 'note', 'by', 'path']);

export function parseArgs(argv: string[]): ParsedArgs {
  const words: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      words.push(...argv.slice(i + 1));
      break;
    }
    const option = /^--([a-z][a-z-]*)(?:=(.*))?$/s.exec(arg);
    if (!option) {
      words.push(arg);
      continue;
    }
    const [, name, inline] = option;
    if (VALUED.has(name)) {
      const value = inline ?? argv[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value.`);
      options.set(name, value);
    } else {
      if (inline !== undefined) throw new UsageError(`--${name} takes no value.`);
      options.set(name, true);
    }
  }
  return { words, options };
}

/** Refuses options the command does not know, so a typo is not silently ignored. */
export function allowOptions(args: ParsedArgs, allowed: string[]): void {
  for (const name of args.options.keys()) {
    if (!allowed.includes(name)) throw new UsageError(`Unknown option --${name}.`);
  }
}

/** Exactly the arguments a command expects after its own words. */
export function expectArgs(given: string[], names: string[], optional: string[] = []): string[] {
  if (given.length < names.length) throw new UsageError(`Missing ${names.slice(given.length).join(' and ')}.`);
  if (given.length > names.length + optional.length) {
    throw new UsageError(`Too many arguments: ${given.slice(names.length + optional.length).join(' ')}.`);
  }
  return given;
}

/** A whole number from `min` to `max`, or the usage error that names the option. */
export function wholeNumber(raw: string, what: string, min: number, max: number): number {
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new UsageError(`${what} must be a whole number from ${min} to ${max}, got "${raw}".`);
  }
  return value;
}

/** Parses a JSON argument; the message names the argument and the parser's complaint. */
export function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    throw new CommandError(`${what} is not valid JSON: ${(err as Error).message}`);
  }
}
