import { TestBed } from '@angular/core/testing';
import type { Observable, Subscription } from 'rxjs';

import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { LOGGER } from '../platform/logger';
import { BACKEND_ADDRESS } from '../platform/backend/backend-http';
import { SOCKET_FACTORY, type SocketLike } from '../platform/backend/web-socket-factory';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeLogger } from './fake-logger';
import type { FakeNgZone } from './fake-ng-zone';

/**
 * Real WebSockets, with a switch for the test: `down` makes new connections fail (they go to a
 * closed port, so the socket really fails), `dropAll` closes every open one from the client side.
 */
export class SocketSwitch {
  readonly opened: WebSocket[] = [];
  down = false;

  readonly factory = (url: string): SocketLike => {
    const socket = new WebSocket(this.down ? url.replace(/:\d+\//, ':1/') : url);
    this.opened.push(socket);
    return socket;
  };

  dropAll(): void {
    for (const socket of this.opened) if (socket.readyState <= WebSocket.OPEN) socket.close();
  }

  get openCount(): number {
    return this.opened.filter((socket) => socket.readyState === WebSocket.OPEN).length;
  }
}

/**
 * A fresh root injector for the backend client, talking to the backend at `url`. Handing in the
 * store of an earlier injector stands for a reload of the app on the same device.
 */
export function configureClient(
  url: string,
  options: { store?: FakeKeyValueStore; sockets?: SocketSwitch; logger?: FakeLogger; zone?: FakeNgZone } = {},
) {
  const store = options.store ?? new FakeKeyValueStore();
  const sockets = options.sockets ?? new SocketSwitch();
  const logger = options.logger ?? new FakeLogger();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: BACKEND_ADDRESS, useValue: { databaseURL: url } },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: LOGGER, useValue: logger },
      { provide: SOCKET_FACTORY, useValue: sockets.factory },
      ...(options.zone ? [options.zone.provider()] : []),
    ],
  });
  return { store, sockets, logger };
}

/** What a live Observable delivered so far. */
export class Recorded<T> {
  readonly values: T[] = [];
  error: unknown = undefined;
  private readonly subscription: Subscription;

  constructor(source: Observable<T>) {
    this.subscription = source.subscribe({
      next: (value) => this.values.push(value),
      error: (error: unknown) => {
        this.error = error;
      },
    });
  }

  get last(): T | undefined {
    return this.values[this.values.length - 1];
  }

  /** Waits until `count` values have arrived. */
  async count(count: number, timeoutMs = 8000): Promise<T[]> {
    await eventually(
      () => this.values.length >= count,
      timeoutMs,
      () => `${this.values.length} of ${count} values`,
    );
    return this.values;
  }

  /** Waits for a value that passes the check, delivered after the first `from` values. */
  async next(check: (value: T) => boolean, from = 0, timeoutMs = 8000): Promise<T> {
    let found: T | undefined;
    await eventually(
      () => {
        found = this.values.slice(from).find(check);
        return found !== undefined;
      },
      timeoutMs,
      () => `no matching value among ${JSON.stringify(this.values.slice(from))}`,
    );
    return found as T;
  }

  async failure(timeoutMs = 8000): Promise<unknown> {
    await eventually(
      () => this.error !== undefined,
      timeoutMs,
      () => 'no error',
    );
    return this.error;
  }

  stop(): void {
    this.subscription.unsubscribe();
  }
}

/** Polls until the condition holds. */
export async function eventually(condition: () => boolean, timeoutMs = 8000, what = () => 'condition'): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms: ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Waits a while for something that must not happen. */
export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
