import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import { CHATS_LIST, type ChatFeed, type ChatMessage } from '@vantoria/client/services/chat-list';
import { CLOCK } from '@vantoria/client/platform/clock';
import { REALTIME_LIST } from '@vantoria/client/platform/realtime-list';

/** The list `chats`, on which a caller builds its query. */
export interface ChatListReference {
  readonly list: string;
  /**
   * The newest `n` messages, oldest first, then every message added later, and the deletion of
   * any message delivered; between them `synced` once the history has come (also when it was
   * empty, and again after each resume) and `waiting` when the backend is out of reach.
   * Unsubscribing detaches the listener.
   */
  limitToLast(n: number): Observable<ChatFeed>;
}

/** The chat room's messages in the realtime database; one instance for the whole app. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly lists = inject(REALTIME_LIST);
  private readonly clock = inject(CLOCK);

  getAllChat(): ChatListReference {
    return { list: CHATS_LIST, limitToLast: (n) => this.lists.followLast<ChatMessage>(CHATS_LIST, n) };
  }

  /** Tries to reach the backend now, for a chat that could not be loaded (its Retry). */
  reconnect(): void {
    this.lists.reconnect();
  }

  /**
   * Appends `{ uid, name, picture, message, time }` under a new key, `time` being now; succeeds
   * once the database holds it and fails with its refusal (a time-out, slow mode...) otherwise.
   */
  async sendChat(uid: string, name: string, picture: string, message: string): Promise<void> {
    const record: ChatMessage = { uid, name, picture, message, time: this.clock.now() };
    await this.lists.append(CHATS_LIST, record);
  }

  /** Reports a message to the moderators; a user reports a message once. */
  reportChat(key: string): Promise<void> {
    return this.lists.report(CHATS_LIST, key);
  }
}
