/**
 * The WebSocket protocol at `/ws` between the app and the backend, as types only: the server's
 * schemas and the app's client both use them, so a change here breaks the build on both sides.
 * One connection per device carries every live listener of the app (documents, queries, the
 * chat list), the chat appends and the push channel.
 *
 * Frames are JSON text, one message per frame, each an object with a `type`. A client message
 * larger than the `WS_MAX_MESSAGE_BYTES` setting (64 KB by default) is answered with an error;
 * one four times larger closes the connection (1009). Binary frames are refused.
 *
 * Connection
 *   On connect the server sends  {"type":"hello","protocol":1,"uid":null}
 *   (`uid`: the caller of an `Authorization: Bearer` header on the upgrade request, if any).
 *   The server pings at the WebSocket level every `WS_PING_SECONDS` (30 by default) and drops
 *   a connection that did not answer the previous ping. Subscriptions live as long as the
 *   connection: after a reconnect the client sends `auth` and its subscriptions again (a list
 *   resumes with `after`), so a connection the server closes loses nothing.
 *
 * Close codes (`CloseCode`) of connections the server ends:
 *   4008 "too slow"     the connection's unsent output grew past `WS_MAX_BUFFERED_BYTES`;
 *   4009 "server busy"  the unsent output of all connections of a backend process passed
 *                       `WS_OUTPUT_BUDGET_BYTES`, and this was one of the slowest readers
 *                       (largest backlog first, then the one behind the longest).
 *        After either, reconnect with the usual backoff and subscribe again.
 *   4029 "too many connections from this address"  past `WS_MAX_CONNECTIONS_PER_ADDRESS`;
 *   4503 "server full"  past `WS_MAX_CONNECTIONS`.
 *        Both close a new connection before its `hello`; wait several seconds before trying again.
 *
 * Client → server (`id` is an optional request id of 1–64 characters from [A-Za-z0-9_.:-], echoed
 * in the reply; `sub` is a subscription id of the same form chosen by the client, unique among the
 * connection's open subscriptions):
 *   {"type":"auth","token":"<session token>","id"?}   sign in; no token (or "") = anonymous.
 *        Send it again after every sign-in and sign-out. → {"type":"authed","id"?,"uid":…|null}
 *        Subscriptions the new caller may not hold are ended, each with an `error` naming its
 *        `sub`. A rejected token leaves the connection anonymous and answers an `error`
 *        (code "session-expired" or "invalid-authorization").
 *        The server checks the token again at every ping, and at once when the account's
 *        sessions end or its role changes anywhere (sign-out everywhere, a new password, the
 *        operator role granted or taken): subscriptions the caller may no longer hold end as
 *        above ("permission-denied"); an ended session also sends {"type":"error","code":
 *        "session-expired",…} without an `id` and leaves the connection anonymous.
 *   {"type":"sub-doc","sub":"s1","path":"app-settings/status"}
 *        → {"type":"doc","sub":"s1","exists":true,"id":"status","data":{…},"version":3,"updateTime":…}
 *          at once with the current state, then after changes;
 *          {"type":"doc","sub":"s1","exists":false,"id":"status"} while it does not exist.
 *          A live document is state, not a log: each `doc` carries the newest version, and
 *          versions may be skipped (never repeated or sent out of order). A document that
 *          changes faster than `LIVE_DOC_MAX_HZ` (4 a second by default) is sent at most that
 *          often, the newest version always within one interval of its last change; a reader
 *          that falls behind gets the newest state once it catches up, not every one.
 *   {"type":"sub-query","sub":"q1","collection":"payments","where":{"field":"uid","value":"u1"},
 *    "orderBy"?:"timestamp","direction"?:"asc"|"desc","limit"?:1…100 (default 100)}
 *        → {"type":"query","sub":"q1","docs":[{"id","data","version","updateTime"},…]}
 *          at once, then the whole result again after changes that can alter it (a burst of
 *          changes gives one message; an unchanged result is not sent again). Like a document,
 *          a result is state: a reader that falls behind gets the newest result only.
 *   {"type":"sub-list","sub":"c1","list":"chats","last"?:20,"after"?:"<key>"}
 *        A list is a log: every child appended, and every removal of an earlier child (an
 *        operator deleted a chat message), each an entry under a key of its own. Keys sort as
 *        text in log order. A list is never coalesced: every entry is sent, in order, once.
 *        → first the history, oldest first: the newest `last` (1–1000, default 20) children that
 *          are not removed or, with `after`, every entry after that key (resume: nothing missed,
 *          nothing doubled, and the removals of children sent before); then
 *          {"type":"synced","sub":"c1"}; then every new entry. Entries come as
 *          {"type":"child","sub":"c1","key":"…","value":{…}}                   a child;
 *          {"type":"child-removed","sub":"c1","key":"…","removes":"<key>"}     the child under
 *                    `removes` is gone: drop it (the client may never have had it);
 *          {"type":"children","sub":"c1","entries":[{"key","value"} | {"key","removes"}, …]}
 *                    several entries in a row, in order (a history, a resume page, a burst).
 *          A removed child is never sent again, in a history or in a resume.
 *   {"type":"unsub","sub":"s1"}                           → {"type":"unsubbed","sub":"s1"}
 *   {"type":"append","id":"a1","list":"chats","value":{"uid","name","picture","message","time"}}
 *        → {"type":"appended","id":"a1","key":"…"}; the child itself arrives through `sub-list`.
 *          `uid` must be the caller's own; `name` (at most 100 characters), `picture` ("" or an
 *          http(s) address) and `message` are bounded. A refusal's message is meant for the
 *          sender: codes "chat-banned", "chat-muted" (a time-out), "chat-slow-mode",
 *          "too-many-messages", "permission-denied", "invalid-message", "message-too-long".
 *   {"type":"ping","id"?}                                 → {"type":"pong","id"?}
 *
 * Added by other capabilities of the server, checked and answered like the messages above:
 *   {"type":"push-register","installation":"<installation id>","id"?}
 *        → {"type":"push-registered","id"?,"installation":"…"}; from then on, until the
 *          connection closes, {"type":"push","notification":{"id","title","body",
 *          "additionalData":{…}}} for every notification sent to that installation (to all, or
 *          by one of its tags). Ids are 1–64 letters, digits and "-"; a connection carries one
 *          installation (registering another replaces it). Notifications sent while an
 *          installation is not connected are not delivered later. Send it again after a reconnect.
 *
 * Errors: {"type":"error","code":"…","message":"…","id"?,"sub"?} answers the message that failed
 *   (its `id` echoed, and its `sub` unless that names a subscription that stays open, as for a
 *   duplicate subscribe). A failed subscribe creates no subscription; an `error` carrying the
 *   `sub` of an open subscription means the server has ended it. The codes are `ErrorCode`.
 */

/** The protocol version the server announces in `hello`. */
export type ProtocolVersion = 1;

/** Close codes of connections the server ends; see the protocol's description above. */
export type { CloseCode } from './close-codes.ts';

/** A JSON value as documents and list children hold it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The fields of a document, or the value of a list child. */
export type JsonRecord = { [field: string]: JsonValue };

// Client → server: the connection's own messages.

export type AuthMessage = { type: 'auth'; id?: string; token?: string };

export type SubDocMessage = { type: 'sub-doc'; id?: string; sub: string; path: string };

export type SubQueryMessage = {
  type: 'sub-query';
  id?: string;
  sub: string;
  collection: string;
  orderBy?: string;
  direction?: 'asc' | 'desc';
  limit?: number;
  /** Equality on one top-level field; the value is any JSON value. */
  where?: { field: string; value: unknown };
};

export type SubListMessage = {
  type: 'sub-list';
  id?: string;
  sub: string;
  list: string;
  /** The newest `last` children first; or, with `after`, every child after that key. */
  last?: number;
  after?: string;
};

export type UnsubMessage = { type: 'unsub'; id?: string; sub: string };

/** A chat message; `value` holds `uid`, `name`, `picture`, `message` and `time`. */
export type AppendMessage = { type: 'append'; id: string; list: string; value: unknown };

export type PingMessage = { type: 'ping'; id?: string };

/** The messages that open a subscription. */
export type SubscribeMessage = SubDocMessage | SubQueryMessage | SubListMessage;

/** The client messages the connection handles itself. */
export type CoreClientMessage = AuthMessage | SubscribeMessage | UnsubMessage | AppendMessage | PingMessage;

// Client → server: the push channel's messages.

export type PushRegisterMessage = { type: 'push-register'; id?: string; installation: string };

/** Everything a client may send. */
export type ClientMessage = CoreClientMessage | PushRegisterMessage;

// Server → client.

export type HelloMessage = { type: 'hello'; protocol: ProtocolVersion; uid: string | null };

export type AuthedMessage = { type: 'authed'; id?: string; uid: string | null };

/** A document as a `doc` or `query` message carries it; `updateTime` in ms since the epoch. */
export type DocumentView = { id: string; data: JsonRecord; version: number; updateTime: number };

export type DocMessage =
  | { type: 'doc'; sub: string; exists: true; id: string; data: JsonRecord; version: number; updateTime: number }
  | { type: 'doc'; sub: string; exists: false; id: string };

export type QueryMessage = { type: 'query'; sub: string; docs: DocumentView[] };

/** A child of a list's log. */
export type ListChildEntry = { key: string; value: JsonRecord };

/** The removal of an earlier child, itself an entry of the log under a key of its own. */
export type ListRemovalEntry = { key: string; removes: string };

export type ListEntry = ListChildEntry | ListRemovalEntry;

export type ChildMessage = { type: 'child'; sub: string } & ListChildEntry;

export type ChildRemovedMessage = { type: 'child-removed'; sub: string } & ListRemovalEntry;

/** Several entries of a list in a row, in log order. */
export type ChildrenMessage = { type: 'children'; sub: string; entries: ListEntry[] };

export type SyncedMessage = { type: 'synced'; sub: string };

/** The messages a subscription receives. */
export type SubscriptionMessage =
  DocMessage | QueryMessage | ChildMessage | ChildRemovedMessage | ChildrenMessage | SyncedMessage;

export type UnsubbedMessage = { type: 'unsubbed'; sub: string };

export type AppendedMessage = { type: 'appended'; id: string; key: string };

export type PongMessage = { type: 'pong'; id?: string };

/** A notification as the app receives it; `id` is its key in the server's push list. */
export type PushNotification = { id: string; title: string; body: string; additionalData: JsonRecord };

export type PushMessage = { type: 'push'; notification: PushNotification };

export type PushRegisteredMessage = { type: 'push-registered'; id?: string; installation: string };

export type ErrorCode =
  | 'invalid-json'
  | 'invalid-message'
  | 'unknown-type'
  | 'message-too-large'
  | 'invalid-path'
  | 'unknown-collection'
  | 'invalid-field'
  | 'invalid-query'
  | 'invalid-data'
  | 'invalid-text'
  | 'unknown-list'
  | 'invalid-argument'
  | 'message-too-long'
  | 'document-too-large'
  /** With the message "Missing or insufficient permissions." */
  | 'permission-denied'
  | 'duplicate-subscription'
  | 'unknown-subscription'
  | 'too-many-subscriptions'
  /** The chat's rate limit. */
  | 'too-many-messages'
  /** Chat moderation: a banned sender, a sender in a time-out, a sender waiting out slow mode. */
  | 'chat-banned'
  | 'chat-muted'
  | 'chat-slow-mode'
  /** More than 256 messages of one connection waiting to be handled. */
  | 'too-many-requests'
  | 'session-expired'
  | 'invalid-authorization'
  /**
   * A conditional write (HTTP `If-Match: <version>`) found the document changed since the caller
   * saw it; nothing was written. The answer carries the document as it is now.
   */
  | 'version-conflict'
  /** HTTP 507: anonymous writes have used up the data folder's quota for now (see Retry-After). */
  | 'quota-exceeded'
  /** HTTP 413: an analytics batch over its size limit. */
  | 'batch-too-large'
  /** HTTP 503: the analytics log is catching up with the disk; send again later. */
  | 'busy'
  | 'internal';

/** The body of an HTTP error answer: a code for programs and a message meant for people. */
export type ErrorBody = { error: { code: ErrorCode; message: string } };

/**
 * The 409 answer to a conditional write that lost: `current` is the document as it is now, null
 * when it does not exist, so the caller can show it again.
 */
export type VersionConflictBody = {
  error: { code: 'version-conflict'; message: string; current: DocumentView | null };
};

export type ErrorMessage = { type: 'error'; code: ErrorCode; message: string; id?: string; sub?: string };

/** Everything the server may send. */
export type ServerMessage =
  | HelloMessage
  | AuthedMessage
  | SubscriptionMessage
  | UnsubbedMessage
  | AppendedMessage
  | PongMessage
  | PushMessage
  | PushRegisteredMessage
  | ErrorMessage;

// The scorer's HTTP bodies and the state it keeps.
export type * from './scorer.ts';
export type * from './scorecard.ts';
export type * from './web-push.ts';
