import fs from 'node:fs';

const mb = (bytes: number) => Math.round(bytes / 104857.6) / 10;

/**
 * This process's memory in MB, for the log: resident (which counts in full the pages of the
 * Node binary and libraries that every process of the machine shares, some 50 MB), its
 * proportional share (those shared pages divided among the processes that map them: what the
 * process costs the machine; Linux only), and what its JavaScript heap uses of what it holds.
 */
export function memoryReport(): {
  pid: number;
  residentMB: number;
  proportionalMB?: number;
  heapUsedMB: number;
  heapTotalMB: number;
} {
  const { rss, heapUsed, heapTotal } = process.memoryUsage();
  const pss = proportionalSetBytes(process.pid);
  return {
    pid: process.pid,
    residentMB: mb(rss),
    ...(pss === null ? {} : { proportionalMB: mb(pss) }),
    heapUsedMB: mb(heapUsed),
    heapTotalMB: mb(heapTotal),
  };
}

/** A process's proportional set size from /proc; null where the kernel does not tell. */
export function proportionalSetBytes(pid: number): number | null {
  try {
    const kb = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return kb === null ? null : Number(kb[1]) * 1024;
  } catch {
    return null;
  }
}
