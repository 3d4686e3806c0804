import { Injectable, inject } from '@angular/core';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';

import { doneMarkOf, type DoneMark, type InboxCollection } from './inbox-items';

/** A short-lived address of an issue picture, ready for an `<img>` or a new tab. */
export interface PictureLink {
  url: string;
  expiresAt: number;
}

/** The operators' inbox routes, through the app's backend client. */
@Injectable({ providedIn: 'root' })
export class InboxApi {
  private readonly http = inject(BackendHttp);

  /** Marks a submission done by the signed-in operator; one marked before keeps its first mark. */
  async markDone(collection: InboxCollection, id: string): Promise<DoneMark> {
    const answer = await this.http.call<{ handled: unknown }>(
      'POST',
      `/api/inbox/${encodeURIComponent(collection)}/${encodeURIComponent(id)}/done`,
    );
    const mark = doneMarkOf(answer?.handled);
    if (!mark) throw new Error('The server did not say who marked it done.');
    return mark;
  }

  /** A fresh signed address of an issue picture (the backend answers it relative to itself). */
  async pictureLink(path: string): Promise<PictureLink> {
    const answer = await this.http.call<PictureLink>('GET', '/api/inbox/picture-link', { query: { path } });
    return { url: this.http.url(answer.url), expiresAt: answer.expiresAt };
  }
}
