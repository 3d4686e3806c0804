import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface OtherUser {
  name: string;
  uid: number;
  gid: number;
}

const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');

let found: OtherUser | null | undefined;

/**
 * When the tests run as root (as CI does): `nobody`, as whom a test runs a backend or the
 * command line beside files of root's, as a service's own user runs beside an operator's. Null
 * when not root, or when that user cannot run this checkout's code (a folder on the way that
 * only root may enter).
 */
export function otherUser(): OtherUser | null {
  if (found !== undefined) return found;
  found = null;
  if (process.geteuid?.() !== 0) return found;
  const entry = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find(([name]) => name === 'nobody');
  if (!entry) return found;
  const user = { name: 'nobody', uid: Number(entry[2]), gid: Number(entry[3]) };
  const probe = spawnSync(process.execPath, ['-e', 'require("node:fs").readFileSync(process.argv[1])', MAIN], {
    uid: user.uid,
    gid: user.gid,
  });
  if (probe.status === 0) found = user;
  return found;
}
