import type { DocData, Json } from '../store/types.ts';

/** Who is asking: the signed-in account, if any, and whether it holds the operator role. */
export interface Caller {
  uid: string | null;
  operator: boolean;
  /**
   * How the audit trail names a caller that has no account: the command line, by its user's
   * login name or `--by`. Accounts are named by their e-mail address instead.
   */
  name?: string;
}

export type Operation =
  | 'get' // read one document
  | 'query' // read documents of a collection (once or live)
  | 'create' // add a document under a server-chosen id
  | 'set' // create or replace a document at a path
  | 'update' // merge fields into an existing document
  | 'increment' // atomic increment of one field
  | 'delete'
  | 'list-read' // read / follow a realtime list
  | 'list-append'
  | 'list-remove' // take a child out of a realtime list (delete a chat message)
  | 'list-report' // report a child to the moderators
  | 'list-moderate' // time-outs, bans, slow mode and the reports of a list
  | 'upload' // store a file object
  | 'download'
  | 'mark-handled' // mark a form submission done (the inbox)
  | 'account-get' // look an account up (the console's listeners panel)
  | 'account-role'; // grant or take away the operator role

/** Everything the rules may look at to decide one operation. */
export interface AccessRequest {
  caller: Caller;
  op: Operation;
  /** Collection name, realtime list name, or the first folder of a file path. */
  collection: string;
  /** Document id, or the rest of a file path; absent for collection-wide operations. */
  id?: string;
  /** The query's equality filter, for `query`. */
  where?: { field: string; value: Json };
  /** The new data: the whole document for `create`/`set`/`list-append`, the fields for `update`. */
  data?: DocData;
  /** The stored document before the write (null when missing), for writes to an id. */
  existing?: DocData | null;
  /** For `increment`: the field and the amount. */
  increment?: { field: string; by: number };
}

export interface Decision {
  allowed: boolean;
  /** Human-readable reason when refused. */
  reason?: string;
}
