/** Sockets a benchmark's client process opens at once: more only queue in the backlog. */
const CONNECT_AT_ONCE = 200;

/** Opens `count` clients, `CONNECT_AT_ONCE` at a time; rejects with the first that fails. */
export async function connectInBatches<T>(count: number, connect: () => Promise<T>): Promise<T[]> {
  const all: T[] = [];
  for (let i = 0; i < count; i += CONNECT_AT_ONCE) {
    const batch = Math.min(CONNECT_AT_ONCE, count - i);
    all.push(...(await Promise.all(Array.from({ length: batch }, connect))));
  }
  return all;
}

/**
 * A client process's start: opens its clients, hands them to `keep`, then tells its parent
 * `ready`, or `failed` with the reason.
 */
export function connectAndReport<T>(count: number, connect: () => Promise<T>, keep: (opened: T[]) => void): void {
  connectInBatches(count, connect).then(
    (opened) => {
      keep(opened);
      process.send!({ type: 'ready' });
    },
    (err: unknown) => process.send!({ type: 'failed', message: String(err) }),
  );
}
