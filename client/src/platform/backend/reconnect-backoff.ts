/** The first wait before reconnecting after a drop. */
export const RECONNECT_BASE_MS = 500;
/** The longest wait between two connection attempts. */
export const RECONNECT_MAX_MS = 15_000;

/**
 * How long to wait before connection attempt number `attempt` (0 for the first retry after a
 * drop): the base doubled per failed attempt, capped, then drawn at random from its upper half
 * so that many phones dropped at once by a server restart do not all come back in step.
 * `random` is a number in [0, 1), as from Math.random.
 */
export function reconnectDelay(attempt: number, random: number): number {
  const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** Math.min(Math.max(attempt, 0), 30));
  return Math.round(ceiling / 2 + (ceiling / 2) * random);
}
