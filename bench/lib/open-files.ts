import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

/**
 * `bash -c` script: raises the open-file limit to $1 (or as far as the hard limit goes) and
 * `exec`s the rest of its arguments, so that the command keeps the shell's pid.
 */
export const RAISE_FILES = 'ulimit -n "$1" 2>/dev/null || ulimit -n "$(ulimit -Hn)"; shift; exec "$@"';

/**
 * Starts a Node script as a child process with an IPC channel and its open-file limit raised to
 * `files`, through the shell's `ulimit` (which needs the right to raise the hard limit; without
 * it the child keeps the hard limit it inherited). The shell `exec`s Node, so the child's pid is
 * Node's own.
 */
export function forkWithFiles(
  script: URL | string,
  args: string[],
  files: number,
  env: NodeJS.ProcessEnv = {},
): ChildProcess {
  const file = script instanceof URL ? script.pathname : script;
  return spawn('bash', ['-c', RAISE_FILES, 'bash', String(files), process.execPath, file, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** The open-file limit of a running process (its soft limit), from /proc. */
export function openFileLimit(pid: number): number {
  const line = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync(`/proc/${pid}/limits`, 'utf8'));
  return line === null || line[1] === 'unlimited' ? Infinity : Number(line[1]);
}

/** A process and every process below it (a cluster's primary and its workers, say). */
export function processTree(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i++) {
    try {
      for (const task of fs.readdirSync(`/proc/${all[i]}/task`)) {
        const children = fs.readFileSync(`/proc/${all[i]}/task/${task}/children`, 'utf8').trim();
        if (children !== '') all.push(...children.split(/\s+/).map(Number));
      }
    } catch {
      // The process ended meanwhile.
    }
  }
  return all;
}

/** Resident memory of one process in bytes (0 once it is gone). */
export function rssBytes(pid: number): number {
  try {
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kb === null ? 0 : Number(kb[1]) * 1024;
  } catch {
    return 0;
  }
}

/** The command line of a process, as one string ('' once it is gone). */
export function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/** A kernel setting from /proc/sys ('?' where it cannot be read). */
export function sysctl(name: string): string {
  try {
    return fs
      .readFileSync(`/proc/sys/${name.replaceAll('.', '/')}`, 'utf8')
      .trim()
      .replace(/\s+/g, '-');
  } catch {
    return '?';
  }
}

/** Linux's capability to raise hard resource limits, such as the open files. */
const CAP_SYS_RESOURCE = 24n;

/** Whether this process may raise its hard open-file limit (root with `CAP_SYS_RESOURCE`). */
export function mayRaiseFileLimit(): boolean {
  try {
    const caps = /^CapEff:\s+([0-9a-f]+)/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    return caps !== null && ((BigInt(`0x${caps[1]}`) >> CAP_SYS_RESOURCE) & 1n) === 1n;
  } catch {
    return false;
  }
}
