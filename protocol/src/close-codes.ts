/**
 * Close codes of the connections the server ends, by name: the server closes with these and
 * the client reads them (the protocol's description in index.ts says when each is sent and how
 * a client answers it).
 */

/** The connection's unsent output grew past `WS_MAX_BUFFERED_BYTES`: it cannot keep up. */
export const CLOSE_TOO_SLOW = 4008;
/** The output budget of the server process was spent, and this was one of its slowest readers. */
export const CLOSE_OVER_BUDGET = 4009;
/** Refused before its `hello`: its client address holds too many connections already. */
export const CLOSE_TOO_MANY_CONNECTIONS = 4029;
/** Refused before its `hello`: the server process holds as many connections as it may. */
export const CLOSE_SERVER_FULL = 4503;

export type CloseCode =
  typeof CLOSE_TOO_SLOW | typeof CLOSE_OVER_BUDGET | typeof CLOSE_TOO_MANY_CONNECTIONS | typeof CLOSE_SERVER_FULL;
