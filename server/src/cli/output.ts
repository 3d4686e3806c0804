import { terminalSafe } from '../inbox/inbox-text.ts';

/** What a command prints as it stands instead of as JSON: lists meant to be read line by line. */
export class TextOutput {
  readonly text: string;

  constructor(lines: readonly string[]) {
    this.text = lines.map((line) => `${line}\n`).join('');
  }
}

/**
 * A command's result as printed: its text, or its JSON with the characters that would steer a
 * terminal escaped (data typed by anyone, such as a submission, reaches the operator's screen
 * as it parses, never as terminal codes).
 */
export function printable(result: unknown): string {
  if (result instanceof TextOutput) return result.text;
  return `${terminalSafe(JSON.stringify(result, null, 2))}\n`;
}
