import { Injectable, InjectionToken, inject } from '@angular/core';

import { backendUrl } from './backend/backend-address';
import { BACKEND_ADDRESS } from './backend/backend-http';
import { BackendSession } from './backend/backend-session';
import { InstallationId } from './installation-id';

export type PushTagValue = string | number | boolean;

/** Tags attached to this installation at the push-notification service, for targeting. */
export interface PushTags {
  /** Resolves once the service holds the tags; rejects when they could not be sent. */
  sendTags(tags: Record<string, PushTagValue>): Promise<void>;
}

export const PUSH_TAGS_PATH = '/api/push/tags';

/**
 * Web implementation: the backend's push channel keeps the tags per installation. The request
 * is JSON `{ installation, tags }` to PUSH_TAGS_PATH, with the session token when signed in:
 * the backend accepts a `uid` tag only for the caller's own account.
 */
@Injectable({ providedIn: 'root' })
export class WebPushTags implements PushTags {
  private readonly backend = inject(BACKEND_ADDRESS);
  private readonly installation = inject(InstallationId);
  private readonly session = inject(BackendSession);

  async sendTags(tags: Record<string, PushTagValue>): Promise<void> {
    const installation = await this.installation.get();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.session.token;
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const response = await fetch(backendUrl(this.backend, PUSH_TAGS_PATH), {
      method: 'POST',
      headers,
      body: JSON.stringify({ installation, tags }),
    });
    if (!response.ok) {
      throw new Error(`push tags not accepted (status ${response.status})`);
    }
  }
}

export const PUSH_TAGS = new InjectionToken<PushTags>('PushTags', {
  providedIn: 'root',
  factory: () => inject(WebPushTags),
});
