/*
 * Keeps the connection state and the handlers to tell; the new state is stored before they run, so
 * a handler that reads `online` sees the value it was given.
 */
import type { NetworkStatus } from '../platform/network-status';

/** A connection the test turns off and on with `setOnline`. */
export class FakeNetworkStatus implements NetworkStatus {
  online = true;
  private readonly handlers = new Set<(online: boolean) => void>();

  onChange(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    // Loops over a copy, so a handler that subscribes or unsubscribes while being told does not
    // change who is told this time.
    for (const handler of [...this.handlers]) handler(online);
  }
}
