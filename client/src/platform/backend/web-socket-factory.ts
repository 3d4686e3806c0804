import { InjectionToken } from '@angular/core';

/** The part of a WebSocket the backend connection uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { code?: number }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'close', listener: (event: { code?: number }) => void): void;
}

/** Opens a socket to an address; the browser's WebSocket on the web. */
export type SocketFactory = (url: string) => SocketLike;

/** `readyState` of an open socket, as in the WebSocket standard. */
export const SOCKET_OPEN = 1;

export const SOCKET_FACTORY = new InjectionToken<SocketFactory>('SocketFactory', {
  providedIn: 'root',
  factory: () => (url) => new WebSocket(url),
});
