import WebSocket from 'ws';

import { WAIT } from './wait.ts';

export type Message = Record<string, unknown> & { type: string };

/**
 * A WebSocket client for tests: records every message and waits for the ones a test expects.
 * Messages are taken in order; `next` consumes the first unconsumed message that matches. A
 * `children` message (several list entries in one) is recorded as the `child` and
 * `child-removed` messages it stands for, so that tests of a list see every entry alike.
 */
export class TestClient {
  readonly socket: WebSocket;
  readonly received: Message[] = [];
  private taken = new Set<Message>();
  private waiters: Array<() => void> = [];
  closeCode: number | null = null;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Message;
      if (message.type === 'children') {
        for (const entry of message['entries'] as Array<Record<string, unknown>>) {
          this.received.push({ type: 'removes' in entry ? 'child-removed' : 'child', sub: message['sub'], ...entry });
        }
      } else {
        this.received.push(message);
      }
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  /** Opens a connection and waits for the server's `hello`. */
  static async connect(url: string, headers: Record<string, string> = {}): Promise<TestClient> {
    const socket = new WebSocket(url, { headers });
    const client = new TestClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    await client.next((m) => m.type === 'hello');
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Sends a message and waits for its answer (the first message echoing its `id` or `sub`). */
  async request(message: Record<string, unknown>): Promise<Message> {
    this.send(message);
    return this.next(
      (m) => (message.id !== undefined && m.id === message.id) || (message.sub !== undefined && m.sub === message.sub),
    );
  }

  async next(match: (m: Message) => boolean, timeoutMs = WAIT.timeout): Promise<Message> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.find((m) => !this.taken.has(m) && match(m));
      if (found) {
        this.taken.add(found);
        return found;
      }
      if (this.closeCode !== null) throw new Error(`connection closed (${this.closeCode}) while waiting`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching message; got ${JSON.stringify(this.received.slice(-5))}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The messages of a subscription not yet taken, without waiting. */
  pending(sub: string): Message[] {
    return this.received.filter((m) => !this.taken.has(m) && m.sub === sub);
  }

  /** Waits until the connection is quiet for `ms`: every answer to what was sent has arrived. */
  async settle(ms = 100): Promise<void> {
    let count = -1;
    while (count !== this.received.length) {
      count = this.received.length;
      await new Promise((resolve) => setTimeout(resolve, ms));
    }
  }

  async close(): Promise<void> {
    if (this.closeCode !== null) return;
    const closed = new Promise<void>((resolve) => this.socket.once('close', () => resolve()));
    this.socket.close();
    await closed;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
