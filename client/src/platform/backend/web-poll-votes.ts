import { Injectable, inject } from '@angular/core';

import type { PollVotes, VoteAnswer } from '../poll-votes';
import { BackendHttp } from './backend-http';
import { BackendSession } from './backend-session';
import { BackendError } from './backend-types';
import { DeviceIdentity } from './device-identity';

/** Codes with which the backend refuses a device identity itself, not the vote. */
const REFUSED_DEVICE_ID_CODES: ReadonlySet<string> = new Set(['invalid-device-id', 'device-id-expired']);

const voteAddress = (poll: string) => `/api/polls/${encodeURIComponent(poll)}/vote`;

/**
 * Votes through the backend's vote operation. Signed in, the account votes (its session token
 * goes with the request), so that clearing the phone gives no second vote; signed out, this
 * installation's device identity does. An identity the backend refuses (expired, or made with a
 * key it no longer has) is replaced once and the vote sent again.
 */
@Injectable({ providedIn: 'root' })
export class WebPollVotes implements PollVotes {
  private readonly http = inject(BackendHttp);
  private readonly session = inject(BackendSession);
  private readonly identity = inject(DeviceIdentity);

  async vote(poll: string, option: string): Promise<VoteAnswer> {
    if (this.session.token) return this.send(poll, { option });
    const deviceId = await this.identity.get();
    try {
      return await this.send(poll, { option, deviceId });
    } catch (err: unknown) {
      if (!(err instanceof BackendError) || !REFUSED_DEVICE_ID_CODES.has(err.code)) throw err;
      await this.identity.renew(deviceId);
      return this.send(poll, { option, deviceId: await this.identity.get() });
    }
  }

  private send(poll: string, body: { option: string; deviceId?: string }): Promise<VoteAnswer> {
    // A vote counts once per voter: a repeat after a lost answer is told "already counted".
    return this.http.call<VoteAnswer>('POST', voteAddress(poll), { json: body, repeatable: true });
  }
}
