import { Injectable, inject } from '@angular/core';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';

/** An account as the operators' account routes show it. */
export interface AccountView {
  uid: string;
  email: string;
  operator: boolean;
  facebook: boolean;
  createdAt: number;
}

/** The operators' account routes. */
@Injectable({ providedIn: 'root' })
export class AccountsApi {
  private readonly http = inject(BackendHttp);

  /** The account with this e-mail address; null when there is none. */
  async find(email: string): Promise<AccountView | null> {
    try {
      return await this.http.call<AccountView>('GET', '/api/console/accounts', { query: { email } });
    } catch (err) {
      if (err instanceof BackendError && err.code === 'not-found') return null;
      throw err;
    }
  }

  /** Grants or takes the operator role; answers the account as it is now. */
  setOperator(uid: string, operator: boolean): Promise<AccountView> {
    return this.http.call<AccountView>('PUT', `/api/console/accounts/${encodeURIComponent(uid)}/operator`, {
      json: { operator },
    });
  }
}
