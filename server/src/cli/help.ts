import { PASSWORD_VARIABLE } from './password.ts';
import { SERVICE_ENV_FILE } from './service-env.ts';

/**
 * The text starts right after the opening backtick and ends with a line break, so no blank line
 * comes first and the shell's prompt gets a line of its own. A backtick or a `${` within it has to
 * be escaped. Defaults are repeated as plain numbers: the 100 of `inbox list` must change together
 * with INBOX_LIST_DEFAULT. The test of the user command looks for `user premium <email>
 * true|false` with exactly these single spaces, so realigning that line breaks it. Bounds left out
 * of the text are 1 to 1,000,000 for `--limit` and 1 to 100 characters for `--by`.
 */
export const HELP = `Vantoria's command line, for operators and scripts. Prints JSON.

  npm run cli -- <command>

Documents (paths are collection/id; every write is checked as the backend checks it):
  doc get <path>                  the document's data
  doc set <path> <json>           create or replace a document
  doc update <path> <json>        merge fields into an existing document
  doc add <collection> <json>     add a document under a new id
  doc delete <path>               delete a document
  doc list <collection> [--limit N]
                                  the collection's documents, newest timestamp first
  A <json> of "-" is read from standard input. Writes are recorded in the audit trail by
  your login name, or by the name given with --by <name>.

Chat:
  chat list [N]                   the newest N messages (20 when not given), oldest first
  chat delete <key>               delete a message: it disappears from every open app
  chat timeout <uid> <minutes>    mute a user for that long (0 ends the time-out)
  chat ban <uid>                  stop a user from sending, until unbanned
  chat unban <uid>                let the user send again (ends a time-out too)
  chat slow <seconds>             slow mode: one message per user per that many seconds (0: off)
  chat reports                    the messages listeners reported, the first reported on top
  chat actions [N]                the newest N moderation actions (50 when not given), with
                                  who took them and when

Operators:
  operator add <email>            make the account an operator, creating it when missing;
                                  the new account's password comes from ${PASSWORD_VARIABLE}
                                  or a hidden prompt
  operator remove <email>         take the operator role away

Users:
  user premium <email> true|false set or clear the premium flag of the account's profile

Push notifications (to the apps open now; closed apps do not get them):
  push send --title <text> --text <text> [--url <route>] [--data <json>] [--tag <name>=<value>]
                                  show an alert in every open app, or in those whose tag
                                  <name> reads <value>; tapping "Open" goes to the route
                                  (for example --url /show-episode/ep-03)

Payments (recorded from the provider's signed events; see the README):
  payments list [--uid <uid>] [--since <date>]
                                  the payments, oldest first, with the sums received per day
                                  (refunded and failed ones are listed but not counted)
  payments record <uid> <rupees> [--note <text>]
                                  record a support that came another way (bank transfer, cash)
                                  with status "manual"

Inbox (what the contact forms sent: feedback, issues, request-a-call, ads-request):
  inbox list [collection] [--open] [--limit N]
                                  one line each, newest first: path, time sent, open or
                                  done, sender, gist (--open: not yet done; 100 when not told)
  inbox show <collection>/<id>    the whole submission; for an issue with a picture, an
                                  address that opens it for INBOX_LINK_TTL_SECONDS
  inbox done <collection>/<id> [--by <name>]
                                  mark it handled, by you (--by, or your login name) and now

Audit trail (every write of the operators, the command line's too):
  audit list [--limit N] [--path <collection>/<id>]
                                  one line each, newest first: time, who, op, path, what
                                  changed (before → after); 50 when not told
Scorer:
  scorer show                     the match the console scores: sides, info line, batsmen, bowlers

Backups (the embedded database; on PostgreSQL use pg_dump, see the README):
  backup <file>                   a consistent copy of the database, uploads included, taken
                                  while the backend runs
  restore <file>                  put a backup in place, with the backend stopped; the database
                                  it replaces is kept beside it (vantoria.db.before-restore-…)

Demo and mail:
  seed [--force]                  write the demo content into an empty database
                                  (--force: write it again over the demo's documents)
  outbox                          password-reset mails written to the data folder (no SMTP)

  help                            this text

The command line opens the same store as the server, from the same settings (VANTORIA_DATA,
DATABASE_URL), and works while the server runs: the server's listeners see its writes. It reads
the service's settings from VANTORIA_ENV_FILE, or from ${SERVICE_ENV_FILE} when there is one
(the environment's own variables win; an empty VANTORIA_ENV_FILE reads none), and refuses a data
folder without a database: only seed and restore make one.
`;
