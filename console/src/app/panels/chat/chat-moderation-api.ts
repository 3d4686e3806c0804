import { Injectable, inject } from '@angular/core';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';

import type { ModerationRecord } from './chat-room';

/** How many of the newest moderation records the panel shows. */
export const ACTIONS_SHOWN = 20;

/** One message with open reports, as the backend's queue answers it (the first reported on top). */
export interface ReportedMessage {
  key: string;
  /** The message as it was when first reported; it may be gone from the room since. */
  message: { uid: string | null; name: string | null; message: string | null } | null;
  reports: number;
  /** The uids of the listeners who reported it. */
  reporters: string[];
  firstReportedAt: number;
  lastReportedAt: number;
}

/**
 * The operators' chat moderation routes, through the app's backend client (the session's token,
 * the backend's own refusal messages). Every action is recorded by the backend under the
 * signed-in operator.
 */
@Injectable({ providedIn: 'root' })
export class ChatModerationApi {
  private readonly http = inject(BackendHttp);

  /** Deletes a message for every listener; its open reports are closed with it. */
  async deleteMessage(key: string): Promise<void> {
    await this.http.call('DELETE', `/api/lists/chats/${encodeURIComponent(key)}`);
  }

  async timeout(uid: string, minutes: number): Promise<void> {
    await this.http.call('POST', '/api/moderation/chats/timeout', { json: { uid, minutes } });
  }

  async ban(uid: string): Promise<void> {
    await this.http.call('POST', '/api/moderation/chats/ban', { json: { uid } });
  }

  /** Lifts a ban and a time-out. */
  async unban(uid: string): Promise<void> {
    await this.http.call('POST', '/api/moderation/chats/unban', { json: { uid } });
  }

  /** One message per sender per `seconds`; 0 turns slow mode off. */
  async slowMode(seconds: number): Promise<void> {
    await this.http.call('PUT', '/api/moderation/chats/slow-mode', { json: { seconds } });
  }

  async reports(): Promise<ReportedMessage[]> {
    return (await this.http.call<{ reports: ReportedMessage[] }>('GET', '/api/moderation/chats/reports')).reports;
  }

  /** The newest records, newest first. */
  async actions(last = ACTIONS_SHOWN): Promise<ModerationRecord[]> {
    const answer = await this.http.call<{ actions: ModerationRecord[] }>('GET', '/api/moderation/chats/actions', {
      query: { last: String(last) },
    });
    return answer.actions;
  }
}
