import { normaliseEmail } from '../auth/accounts.ts';
import { ACCOUNTS_PATH, type AuditTrail } from '../audit/trail.ts';
import { PERMISSION_DENIED } from '../documents/service.ts';
import { pathText } from '../documents/paths.ts';
import { badRequest, conflict, forbidden, notFound, unauthorized } from '../http/errors.ts';
import { Inbox, type Handled } from '../inbox/inbox.ts';
import { authorize } from '../rules/evaluate.ts';
import type { AccessRequest, Caller } from '../rules/types.ts';
import type { Account, Store } from '../store/types.ts';

/** An account as the console shows it: never its password hash or session counter. */
export interface AccountView {
  uid: string;
  email: string | null;
  operator: boolean;
  /** Whether a Facebook login is linked. */
  facebook: boolean;
  createdAt: number;
}

const EMAIL_MAX = 320;
const UID = /^[A-Za-z0-9]{1,128}$/;

export function accountView(account: Account): AccountView {
  return {
    uid: account.uid,
    email: account.email,
    operator: account.operator,
    facebook: account.facebookId !== null,
    createdAt: account.createdAt,
  };
}

/**
 * What the operators' console does beyond the documents: find an account, grant or take the
 * operator role, mark a submission done. Each step asks the access rules like every other
 * operation (signed-out callers are told to sign in, others are refused), and each change is
 * recorded in the audit trail.
 */
export class ConsoleService {
  private readonly store: Store;
  private readonly audit: AuditTrail;
  private readonly inbox: Inbox;
  private readonly now: () => number;

  constructor(store: Store, audit: AuditTrail, inbox: Inbox, options: { now?: () => number } = {}) {
    this.store = store;
    this.audit = audit;
    this.inbox = inbox;
    this.now = options.now ?? Date.now;
  }

  /** The account with this e-mail address. */
  async findAccount(caller: Caller, email: string): Promise<AccountView> {
    this.require({ caller, op: 'account-get', collection: ACCOUNTS_PATH });
    const address = email.trim();
    if (address === '' || address.length > EMAIL_MAX) {
      throw badRequest('Give the e-mail address of the account to find.', 'invalid-argument');
    }
    const account = await this.store.getAccountByEmail(normaliseEmail(address));
    if (!account) throw notFound(`There is no account with the e-mail address ${address}.`);
    return accountView(account);
  }

  /**
   * Grants or takes away the operator role. An operator cannot take their own role away, so
   * the last operator can never lock everybody out by a slip; another operator can.
   */
  async setOperator(caller: Caller, uid: string, operator: boolean): Promise<AccountView> {
    if (!UID.test(uid)) throw badRequest('An account is named by its uid: letters and digits.', 'invalid-argument');
    this.require({ caller, op: 'account-role', collection: ACCOUNTS_PATH, id: uid });
    const account = await this.store.getAccount(uid);
    if (!account) throw notFound(`There is no account ${uid}.`);
    if (!operator && caller.uid === uid) {
      throw conflict('You cannot take your own operator role away; another operator can.', 'own-role');
    }
    if (account.operator !== operator) {
      await this.store.updateAccount(uid, { operator });
      await this.audit.recordBy(
        caller,
        'update',
        `${ACCOUNTS_PATH}/${uid}`,
        { operator: account.operator },
        { operator },
      );
    }
    return accountView({ ...account, operator });
  }

  /** Marks a submission done by the signed-in operator (their e-mail address) and now. */
  async markDone(caller: Caller, collection: string, id: string): Promise<{ path: string; handled: Handled }> {
    const path = Inbox.submissionPath(`${collection}/${id}`);
    this.require({ caller, op: 'mark-handled', collection: path.collection, id: path.id });
    const actor = await this.audit.actorOf(caller);
    const marked = await this.inbox.mark(pathText(path), actor.email ?? actor.uid ?? 'operator', this.now());
    if (marked.after !== null) {
      await this.audit.record(actor, 'update', pathText(path), marked.before.data, marked.after.data);
    }
    return { path: pathText(path), handled: marked.handled };
  }

  private require(req: AccessRequest): void {
    if (authorize(req).allowed) return;
    if (req.caller.uid === null && !req.caller.operator) throw unauthorized();
    throw forbidden(PERMISSION_DENIED);
  }
}
