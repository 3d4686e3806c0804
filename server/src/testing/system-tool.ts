import fs from 'node:fs';
import path from 'node:path';

/**
 * The path of a program of the machine (Debian's nginx, promtool, systemd-analyze), or null when
 * it is not installed. The sbin folders are searched too: an operator's tools live there and a
 * test runner's PATH often lacks them.
 */
export function systemTool(name: string): string | null {
  const folders = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin'];
  for (const folder of folders) {
    if (folder === '') continue;
    const candidate = path.join(folder, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}
