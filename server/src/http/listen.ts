/**
 * Connections the kernel may hold for the backend before they are accepted (it caps this at its
 * own `somaxconn`). Node's default of 511 drops part of a burst, such as every phone
 * reconnecting at once after a restart.
 */
export const LISTEN_BACKLOG = 4096;
