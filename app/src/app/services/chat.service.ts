import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import type { DocData } from '../platform/backend/backend-types';
import { CLOCK } from '../platform/clock';
import { REALTIME_LIST, type ListEvent } from '../platform/realtime-list';

/** The realtime list of the chat, at the root of the realtime database. */
export const CHATS_LIST = 'chats';

/** One chat message, a child of `chats`; `time` is the sending device's clock in ms. */
export interface ChatMessage extends DocData {
  uid: string;
  name: string;
  /** The sender's picture address; "" for none. */
  picture: string;
  /** As typed; shown as plain text. */
  message: string;
  time: number;
}

/** What a listener on the chat hears, in order: a message, or that a message was deleted. */
export type ChatEvent = ListEvent<ChatMessage>;

/** The list `chats`, on which a caller builds its query. */
export interface ChatListReference {
  readonly list: string;
  /**
   * The newest `n` messages, oldest first, then every message added later, and the deletion of
   * any message delivered. Unsubscribing detaches the listener.
   */
  limitToLast(n: number): Observable<ChatEvent>;
}

/** The chat room's messages in the realtime database; one instance for the whole app. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly lists = inject(REALTIME_LIST);
  private readonly clock = inject(CLOCK);

  getAllChat(): ChatListReference {
    return { list: CHATS_LIST, limitToLast: (n) => this.lists.watchLast<ChatMessage>(CHATS_LIST, n) };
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
