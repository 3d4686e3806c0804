import fs from 'node:fs';

/**
 * Loopback sockets in TIME_WAIT, from /proc/net/sockstat (IPv4 and IPv6); null where there is no
 * such file.
 */
export function timeWaitSockets(): number | null {
  let total: number | null = null;
  for (const file of ['/proc/net/sockstat', '/proc/net/sockstat6']) {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    const tw = /^TCP6?:.*\btw (\d+)/m.exec(text);
    if (tw !== null) total = (total ?? 0) + Number(tw[1]);
  }
  return total;
}

/** Linux keeps a closed connection's socket in TIME_WAIT for 60 s, whatever tcp_fin_timeout says. */
const TIME_WAIT_MS = 60_000;
const STEP_MS = 1_000;

/**
 * Waits until the sockets an earlier run closed have left TIME_WAIT (at most `atMost` remain),
 * for as long as the kernel keeps them and a few seconds more. A run that connects 100,000
 * sockets right after another closed as many pays for the other's: its connects search for free
 * ports among the old sockets' and the kernel's tables are full of them, so its figures would
 * measure the run before it. Returns how long it waited and how many there were.
 */
export async function awaitTimeWaitGone(atMost: number): Promise<{ waitedMs: number; found: number } | null> {
  const found = timeWaitSockets();
  if (found === null || found <= atMost) return null;
  const started = Date.now();
  const deadline = started + TIME_WAIT_MS + 10_000;
  for (let left = found; left > atMost && Date.now() < deadline; left = timeWaitSockets() ?? 0) {
    await new Promise((resolve) => setTimeout(resolve, STEP_MS));
  }
  return { waitedMs: Date.now() - started, found };
}
