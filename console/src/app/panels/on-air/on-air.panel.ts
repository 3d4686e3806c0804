import { Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { arrowDown, arrowUp, trash } from 'ionicons/icons';
import type { DocData } from '@vantoria/client/platform/backend/backend-types';
import { DOCUMENT_DATABASE } from '@vantoria/client/platform/document-database';
import { readAppStatus, type StatusMessage } from '@vantoria/client/services/app-status';

import { liveDocument, type LiveDocument, type VersionedDoc } from '../../core/live-document';
import { LiveFigures } from './live-figures';
import { saveWithVersion } from '../../core/save-with-version';
import { MARKUP_HINT } from '../markup-hint';
import { messageList } from './message-list';

export const STATUS_PATH = 'app-settings/status';
export const AUDIO_PATH = 'app-settings/audio';

/** The switches of the status document this panel flips. */
export type StatusSwitch = 'live' | 'poll' | 'twitch';

/** The form of the status fields other than the switches and messages. */
interface StatusFields {
  maxChat: string;
  version: string;
}

interface StreamFields {
  url: string;
  title: string;
}

/**
 * On air: listeners, votes and chat now, the broadcast's switches, the chat size, the latest app version, the stream address
 * and Home's status messages. Everything shown is live: another operator's change appears at
 * once, and a form that is being edited keeps the edits until saved or reset. Every write names
 * the version it was made from; a lost race shows the current value and the message.
 */
@Component({
  selector: 'vc-on-air',
  templateUrl: './on-air.panel.html',
  styleUrl: './on-air.panel.scss',
  imports: [
    FormsModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonSpinner,
    IonTextarea,
    IonToggle,
    LiveFigures,
  ],
})
export class OnAirPanel {
  private readonly db = inject(DOCUMENT_DATABASE);
  readonly status = liveDocument<DocData>(STATUS_PATH);
  readonly audio = liveDocument<DocData>(AUDIO_PATH);
  readonly view = computed(() => readAppStatus(this.status.doc()?.data ?? null));
  readonly icons = { up: arrowUp, down: arrowDown, remove: trash };
  readonly markupHint = MARKUP_HINT;

  /** The outcome line under the panel's title: a lost race or a refusal; null when all went well. */
  readonly notice = signal<string | null>(null);
  readonly busy = signal<string | null>(null);

  readonly fields = signal<StatusFields>({ maxChat: '', version: '' });
  readonly fieldsDirty = signal(false);
  readonly stream = signal<StreamFields>({ url: '', title: '' });
  readonly streamDirty = signal(false);
  readonly messages = signal<StatusMessage[]>([]);
  readonly messagesDirty = signal(false);

  readonly switches: { field: StatusSwitch; label: string; hint: string }[] = [
    { field: 'live', label: 'On air', hint: 'Listeners hear the live stream' },
    { field: 'poll', label: 'Poll', hint: 'Home shows the active poll' },
    { field: 'twitch', label: 'Twitch chat', hint: 'The chat page shows the Twitch chat' },
  ];

  constructor() {
    // Forms follow the stored values until the operator starts editing them.
    effect(() => {
      const view = this.view();
      untracked(() => {
        if (!this.fieldsDirty()) this.fields.set({ maxChat: String(view.maxChat), version: view.version ?? '' });
        if (!this.messagesDirty()) this.messages.set(view.messages);
      });
    });
    effect(() => {
      const data = this.audio.doc()?.data ?? {};
      untracked(() => {
        if (!this.streamDirty()) this.stream.set({ url: text(data['url']), title: text(data['title']) });
      });
    });
  }

  async flip(field: StatusSwitch, toggle: { checked: boolean }): Promise<void> {
    const wanted = toggle.checked;
    const saved = await this.save(this.status, STATUS_PATH, { [field]: wanted }, `switch-${field}`);
    // Whatever happened, the switch shows the stored state.
    if (!saved) toggle.checked = this.view()[field];
  }

  editFields(change: Partial<StatusFields>): void {
    this.fields.update((fields) => ({ ...fields, ...change }));
    this.fieldsDirty.set(true);
  }

  async saveFields(): Promise<void> {
    const maxChat = Number(this.fields().maxChat);
    if (!Number.isInteger(maxChat) || maxChat < 1 || maxChat > 500) {
      this.notice.set('The chat size is a whole number from 1 to 500.');
      return;
    }
    const version = this.fields().version.trim();
    if (!/^\d+(\.\d+)*$/.test(version)) {
      this.notice.set('The app version reads like 1.0.6.');
      return;
    }
    if (await this.save(this.status, STATUS_PATH, { maxChat, version }, 'fields')) this.fieldsDirty.set(false);
  }

  resetFields(): void {
    this.fieldsDirty.set(false);
    const view = this.view();
    this.fields.set({ maxChat: String(view.maxChat), version: view.version ?? '' });
  }

  editStream(change: Partial<StreamFields>): void {
    this.stream.update((stream) => ({ ...stream, ...change }));
    this.streamDirty.set(true);
  }

  async saveStream(): Promise<void> {
    const url = this.stream().url.trim();
    if (!/^(https?:\/\/|\/)\S+$/i.test(url)) {
      this.notice.set('The stream address starts with http://, https:// or / (this server).');
      return;
    }
    const title = this.stream().title.trim();
    if (await this.save(this.audio, AUDIO_PATH, { url, title }, 'stream')) this.streamDirty.set(false);
  }

  resetStream(): void {
    this.streamDirty.set(false);
    const data = this.audio.doc()?.data ?? {};
    this.stream.set({ url: text(data['url']), title: text(data['title']) });
  }

  addMessage(): void {
    this.changeMessages(messageList.add(this.messages()));
  }

  editMessage(index: number, change: Partial<StatusMessage>): void {
    this.changeMessages(messageList.edit(this.messages(), index, change));
  }

  moveMessage(index: number, by: -1 | 1): void {
    this.changeMessages(messageList.move(this.messages(), index, by));
  }

  removeMessage(index: number): void {
    this.changeMessages(messageList.remove(this.messages(), index));
  }

  async saveMessages(): Promise<void> {
    const refused = messageList.linkError(this.messages());
    if (refused !== null) {
      this.notice.set(refused);
      return;
    }
    const messages = messageList.forSaving(this.messages());
    if (await this.save(this.status, STATUS_PATH, { messages }, 'messages')) this.messagesDirty.set(false);
  }

  resetMessages(): void {
    this.messagesDirty.set(false);
    this.messages.set(this.view().messages);
  }

  private changeMessages(messages: StatusMessage[]): void {
    this.messages.set(messages);
    this.messagesDirty.set(true);
  }

  /**
   * Merges `fields` into the document (creating it when missing) if it is still at the version
   * shown. On a lost race the current document is shown and the form it came from is reset to it.
   */
  private async save(live: LiveDocument<DocData>, path: string, fields: DocData, what: string): Promise<boolean> {
    const shown: VersionedDoc = live.doc() ?? { exists: false, data: null, version: 0 };
    this.busy.set(what);
    this.notice.set(null);
    const outcome = await saveWithVersion<DocData>({
      version: shown.version,
      write: (options) => (shown.exists ? this.db.update(path, fields, options) : this.db.set(path, fields, options)),
      reload: (current) => {
        live.adopt(current);
        if (what === 'fields') this.fieldsDirty.set(false);
        if (what === 'messages') this.messagesDirty.set(false);
        if (what === 'stream') this.streamDirty.set(false);
      },
    });
    this.busy.set(null);
    if (outcome.kind === 'saved') {
      live.adopt({ exists: true, data: { ...(shown.data ?? {}), ...fields }, version: shown.version + 1 });
      return true;
    }
    this.notice.set(outcome.message);
    return false;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
