import fs from 'node:fs';

import { CommandError } from './args.ts';

/** Where the install puts the service's settings, and the unit reads them from. */
export const SERVICE_ENV_FILE = '/etc/vantoria/vantoria.env';

/** Names a file of settings for the command line; empty: none, not even the service's. */
export const ENV_FILE_VARIABLE = 'VANTORIA_ENV_FILE';

/**
 * The `NAME=value` lines of an env file as systemd reads an `EnvironmentFile`: blank lines and
 * lines starting with `#` or `;` are skipped, spaces around the name and the value are dropped,
 * and a value wholly in single or double quotes loses them (in double quotes `\"` and `\\`
 * stand for `"` and `\`). The file holds secrets: a fault is told by its line number alone,
 * never with the line's text.
 */
export function parseEnvFile(text: string, file: string): Record<string, string> {
  const values: Record<string, string> = {};
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) return;
    const eq = line.indexOf('=');
    const name = eq < 0 ? '' : line.slice(0, eq).trim();
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) {
      throw new CommandError(`${file}, line ${index + 1}: not a NAME=value line.`);
    }
    let value = line.slice(eq + 1).trim();
    const quote = value[0];
    if (value.length >= 2 && (quote === '"' || quote === "'") && value.endsWith(quote)) {
      value = value.slice(1, -1);
      if (quote === '"') value = value.replace(/\\(["\\])/g, '$1');
    }
    values[name] = value;
  });
  return values;
}

/**
 * The environment the command line works in: the service's settings (the file named by
 * `VANTORIA_ENV_FILE`, or the unit's `SERVICE_ENV_FILE` when there is one), with what the
 * process's own environment sets over them. So an operator on the server reaches the
 * service's database (`VANTORIA_DATA`, `DATABASE_URL`) without repeating its settings.
 * A file that is there but cannot be read stops the command rather than let it fall back to
 * other settings, and so to another database.
 */
export function commandLineEnv(
  env: Record<string, string | undefined>,
  serviceFile = SERVICE_ENV_FILE,
): Record<string, string | undefined> {
  const named = env[ENV_FILE_VARIABLE];
  if (named === '') return env;
  const file = named ?? serviceFile;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (named === undefined && code === 'ENOENT') return env;
    if (code === 'EACCES' || code === 'EPERM') {
      throw new CommandError(
        `The settings in ${file} cannot be read by this user: run the command line as the service's user ` +
          `(sudo -u vantoria …), or name other settings with ${ENV_FILE_VARIABLE} (empty for none).`,
      );
    }
    throw new CommandError(`The settings in ${file} cannot be read (${code ?? String(err)}).`);
  }
  return { ...parseEnvFile(text, file), ...env };
}
