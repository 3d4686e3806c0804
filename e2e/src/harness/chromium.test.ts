/*
 * Checks which browser path is chosen, and when choosing fails, by passing a made-up environment
 * and file list, so the result doesn't depend on the machine's own disk or PATH.
 */
import { describe, expect, test } from 'vitest';

import { DEFAULT_CHROMIUM_PATH, resolveChromiumPath } from './chromium.ts';

interface Machine {
  name: string;
  env: NodeJS.ProcessEnv;
  /** Executables that exist. */
  files: string[];
}

describe('resolveChromiumPath', () => {
  // For PATH `/a::/b:/c`, `/a/chromium` is not in the list, the empty entry is skipped, and
  // `/b/chromium` is returned before `/c` is tried.
  test.for<Machine & { found: string }>([
    {
      name: 'the setting wins over the default',
      env: { CHROMIUM_PATH: '/opt/c/chromium', PATH: '/bin' },
      files: ['/opt/c/chromium', DEFAULT_CHROMIUM_PATH],
      found: '/opt/c/chromium',
    },
    {
      name: 'the Debian default without a setting',
      env: { PATH: '/bin' },
      files: [DEFAULT_CHROMIUM_PATH, '/bin/chromium'],
      found: DEFAULT_CHROMIUM_PATH,
    },
    {
      name: 'the first chromium on PATH otherwise',
      env: { PATH: '/a::/b:/c' },
      files: ['/b/chromium', '/c/chromium'],
      found: '/b/chromium',
    },
  ])('$name', ({ env, files, found }) => {
    expect(resolveChromiumPath(env, (f) => files.includes(f))).toBe(found);
  });

  // A wrong setting must throw even though the default exists, so it can't silently fall back to
  // another browser.
  test.for<Machine & { message: RegExp }>([
    {
      name: 'a setting that names nothing',
      env: { CHROMIUM_PATH: '/nowhere/chromium' },
      files: [DEFAULT_CHROMIUM_PATH],
      message: /CHROMIUM_PATH/,
    },
    { name: 'no browser anywhere', env: { PATH: '/bin' }, files: [], message: /no chromium found/ },
  ])('fails clearly on $name', ({ env, files, message }) => {
    expect(() => resolveChromiumPath(env, (f) => files.includes(f))).toThrow(message);
  });
});
