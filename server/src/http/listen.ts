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

/** How a backend process listened: on a socket of its own, or on one its cluster primary holds. */
export type ListenMode = 'own' | 'shared';

/** Where and how a server listens; `reusePort` is passed through to `net.Server.listen`. */
export interface ListenTarget {
  host: string;
  port: number;
  backlog: number;
  reusePort?: boolean;
  exclusive?: boolean;
}

/**
 * Listens as one of several processes on one port. Each process first asks for a listening
 * socket of its own (`SO_REUSEPORT`, not shared through the cluster primary), so the kernel
 * spreads the connections over the processes and the primary is out of their path. Where the
 * platform has no `SO_REUSEPORT` the listen is made again the plain way, and the cluster primary
 * accepts the connections and hands them out in turn. The backlog applies either way.
 */
export async function listenBesideOthers(
  listen: (target: ListenTarget) => Promise<unknown>,
  target: ListenTarget,
): Promise<ListenMode> {
  try {
    await listen({ ...target, reusePort: true, exclusive: true });
    return 'own';
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOTSUP') throw err;
  }
  await listen(target);
  return 'shared';
}
