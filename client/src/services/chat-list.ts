import type { DocData } from '../platform/backend/backend-types';
import type { ListEvent, ListStatus } from '../platform/realtime-list';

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

/** What the Chat tab follows: the chat's events and the listener's status (ListStatus). */
export type ChatFeed = ChatEvent | ListStatus;
