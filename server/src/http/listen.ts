import fs from 'node:fs';

/** The kernel's cap on every listen backlog (`net.core.somaxconn`), or null where it cannot be read. */
export function kernelBacklogCap(file = '/proc/sys/net/core/somaxconn'): number | null {
  try {
    const value = Number(fs.readFileSync(file, 'utf8').trim());
    return Number.isInteger(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

/** What the backlog really is (the setting, or the kernel's cap below it), for the start's log. */
export function backlogForLog(
  setting: number,
  cap: number | null = kernelBacklogCap(),
): {
  listenBacklog: number;
  somaxconn: number | null;
  capped: boolean;
} {
  return {
    listenBacklog: cap === null ? setting : Math.min(setting, cap),
    somaxconn: cap,
    capped: cap !== null && cap < setting,
  };
}
