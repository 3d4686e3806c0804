import { CommandError } from './args.ts';

/** The environment variable a script sets to give an operator's password without a prompt. */
export const PASSWORD_VARIABLE = 'VANTORIA_OPERATOR_PASSWORD';

interface Terminal {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
  on(event: 'data', listener: (chunk: Buffer) => void): unknown;
  removeListener(event: 'data', listener: (chunk: Buffer) => void): unknown;
  resume(): unknown;
  pause(): unknown;
}

/**
 * Reads one line from the terminal without showing it: the terminal is put in raw mode, so
 * nothing typed is echoed, and nothing is printed in its place. The prompt goes to stderr so
 * that stdout stays pure JSON.
 */
export function readHidden(prompt: string, input: Terminal, output: NodeJS.WritableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    output.write(prompt);
    let typed = '';
    const finish = (error: Error | null) => {
      input.removeListener('data', onData);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n' || char === '\u0004') return finish(null);
        if (char === '\u0003') return finish(new CommandError('Cancelled.'));
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.setRawMode?.(true);
    input.resume();
    input.on('data', onData);
  });
}

/**
 * The new operator's password: from the environment when set there (scripts, tests), else typed
 * twice at a hidden prompt. Without either there is no safe way to get one, so it fails.
 */
export async function newPassword(
  env: Record<string, string | undefined>,
  input: Terminal,
  output: NodeJS.WritableStream,
): Promise<string> {
  const fromEnv = env[PASSWORD_VARIABLE];
  if (fromEnv) return fromEnv;
  if (!input.isTTY || !input.setRawMode) {
    throw new CommandError(`No password: set ${PASSWORD_VARIABLE} or run the command in a terminal.`);
  }
  const first = await readHidden('Password for the new operator: ', input, output);
  const again = await readHidden('Repeat the password: ', input, output);
  if (first !== again) throw new CommandError('The two passwords differ.');
  return first;
}
