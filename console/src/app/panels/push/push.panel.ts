import { Component, ElementRef, effect, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';

import {
  APP_PAGES,
  emptyDraft,
  EPISODE_CHOICES,
  episodeChoices,
  sendBody,
  sentSummary,
  TEXT_MAX,
  TITLE_MAX,
  type PageChoice,
  type PushDraft,
  type SendBody,
  type SentAnswer,
} from './push-draft';

/**
 * Push: a notification with a title, a text and the page of the app it opens, to every open app
 * or to those with a tag, through `POST /api/push/send`. Sending to everybody asks once more
 * first. The answer says how many open apps it reached.
 */
@Component({
  selector: 'vc-push',
  templateUrl: './push.panel.html',
  styleUrl: './push.panel.scss',
  imports: [
    FormsModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonInput,
    IonSpinner,
    IonTextarea,
  ],
})
export class PushPanel {
  private readonly http = inject(BackendHttp);
  private readonly db = inject(DOCUMENT_DATABASE);

  readonly pages = APP_PAGES;
  readonly titleMax = TITLE_MAX;
  readonly textMax = TEXT_MAX;
  readonly episodes = signal<PageChoice[] | undefined>(undefined);
  readonly episodesError = signal<string | null>(null);

  draft: PushDraft = emptyDraft();
  /** The body waiting for "Send to everybody"; null while nothing waits. */
  readonly confirming = signal<SendBody | null>(null);
  readonly busy = signal(false);
  readonly notice = signal<string | null>(null);
  readonly sent = signal<string | null>(null);

  private readonly confirmButton = viewChild('confirmButton', { read: ElementRef });

  constructor() {
    void this.loadEpisodes();
    // The question takes the place of "Send": the keyboard's focus goes with it.
    effect(() => (this.confirmButton()?.nativeElement as HTMLElement | undefined)?.focus());
  }

  async loadEpisodes(): Promise<void> {
    this.episodesError.set(null);
    try {
      const feeds = await this.db.query({
        collection: 'feeds',
        orderBy: 'timestamp',
        direction: 'desc',
        limit: EPISODE_CHOICES,
      });
      this.episodes.set(episodeChoices(feeds));
    } catch (err) {
      this.episodes.set([]);
      this.episodesError.set(`The episodes could not be loaded: ${message(err)}`);
    }
  }

  /** Sends to a tag at once; to everybody only after the confirmation. */
  async send(): Promise<void> {
    if (this.busy()) return;
    this.sent.set(null);
    const body = sendBody(this.draft);
    if (typeof body === 'string') {
      this.notice.set(body);
      return;
    }
    this.notice.set(null);
    if (body.tag === undefined) {
      this.confirming.set(body);
      return;
    }
    await this.post(body);
  }

  async confirmEverybody(): Promise<void> {
    const body = this.confirming();
    if (body === null || this.busy()) return;
    await this.post(body);
  }

  cancelEverybody(): void {
    this.confirming.set(null);
  }

  private async post(body: SendBody): Promise<void> {
    this.busy.set(true);
    try {
      const answer = await this.http.call<SentAnswer>('POST', '/api/push/send', { json: body });
      this.sent.set(sentSummary(answer));
      this.confirming.set(null);
      // The audience and the page stay for the next notification; the words do not.
      this.draft = { ...this.draft, title: '', text: '' };
    } catch (err) {
      this.notice.set(message(err));
      this.confirming.set(null);
    } finally {
      this.busy.set(false);
    }
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
