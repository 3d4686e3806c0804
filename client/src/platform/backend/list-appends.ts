import { Injectable, inject, type OnDestroy } from '@angular/core';
import type { AppendedMessage, AppendMessage, ClientMessage, ServerMessage } from '@vantoria/protocol';
import type { Subscription } from 'rxjs';

import { BackendConnection, type ChannelHandle } from './backend-connection';
import { UNREACHABLE_MESSAGE } from './backend-http';
import { BackendError, type DocData } from './backend-types';

/** The answer to an append on the WebSocket. */
export const APPENDED = 'appended' satisfies AppendedMessage['type'];
/** How long an append may wait for its answer, connecting included, before it counts as failed. */
export const APPEND_TIMEOUT_MS = 15_000;

interface PendingAppend {
  message: AppendMessage;
  /** Sent on the socket that was open then; its answer can only come on that socket. */
  sent: boolean;
  timer: ReturnType<typeof setTimeout>;
  resolve(answer: { key: string }): void;
  reject(error: BackendError): void;
}

const unreachable = () => new BackendError('unavailable', UNREACHABLE_MESSAGE);

/**
 * Appends to the realtime lists on the app's one WebSocket, as the backend's `append` message:
 * it carries the session of the connection, so a chat message costs the backend no token check
 * of its own. An append waits for an open connection, and succeeds when the backend answers with
 * the child's key. One whose connection is lost before the answer fails as unreachable and is
 * never sent again: it may have been stored, and a second copy must not be.
 */
@Injectable({ providedIn: 'root' })
export class ListAppends implements OnDestroy {
  private readonly connection = inject(BackendConnection);
  private readonly pending = new Map<string, PendingAppend>();
  private channel: ChannelHandle | null = null;
  private connectionState: Subscription | null = null;
  private nextId = 1;

  append(list: string, value: DocData): Promise<{ key: string }> {
    return new Promise((resolve, reject) => {
      const id = `append-${this.nextId++}`;
      const append: PendingAppend = {
        message: { type: 'append', id, list, value },
        sent: false,
        timer: setTimeout(() => this.settle(id, unreachable()), APPEND_TIMEOUT_MS),
        resolve,
        reject,
      };
      this.pending.set(id, append);
      // Attaching to an open connection sends it at once (see `opened`).
      this.attach();
      if (!append.sent && this.channel!.send(append.message)) append.sent = true;
    });
  }

  ngOnDestroy(): void {
    for (const id of [...this.pending.keys()]) this.settle(id, unreachable());
  }

  private attach(): void {
    if (this.channel !== null) return;
    this.channel = this.connection.attach({
      types: [APPENDED],
      opened: (send) => this.opened(send),
      deliver: (message) => this.answered(message),
    });
    this.connectionState = this.connection.state$.subscribe((state) => {
      if (state !== 'open') this.lost();
    });
  }

  /** A (new) socket is ready: the appends that were waiting for one go out on it. */
  private opened(send: (message: ClientMessage) => void): void {
    this.lost();
    for (const append of this.pending.values()) {
      send(append.message);
      append.sent = true;
    }
  }

  /** The socket the sent appends went out on is gone, and their answers with it. */
  private lost(): void {
    for (const [id, append] of [...this.pending]) if (append.sent) this.settle(id, unreachable());
  }

  private answered(message: ServerMessage): void {
    if ((message.type !== APPENDED && message.type !== 'error') || typeof message.id !== 'string') return;
    if (message.type === APPENDED) this.settle(message.id, { key: message.key });
    else this.settle(message.id, new BackendError(message.code, message.message));
  }

  private settle(id: string, outcome: { key: string } | BackendError): void {
    const append = this.pending.get(id);
    if (!append) return;
    this.pending.delete(id);
    clearTimeout(append.timer);
    if (outcome instanceof BackendError) append.reject(outcome);
    else append.resolve({ key: outcome.key });
    if (this.pending.size > 0) return;
    // Nothing waits: the connection need not stay open for appends.
    this.connectionState?.unsubscribe();
    this.connectionState = null;
    this.channel?.close();
    this.channel = null;
  }
}
